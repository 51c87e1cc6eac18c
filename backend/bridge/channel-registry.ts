import { errorMessage } from '../../shared/text/text-helpers.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { checkArguments } from './argument-check.js';
import { BRIDGE_MEMBERS } from './bridge-members.js';
import type { BridgeSender, ChannelHandlers } from './channel-types.js';
import { APP_INFO_CHANNEL, BRIDGE_CONTRACT, DROP_PATHS_CHANNEL, type CallChannel } from './contract/index.js';
import type { CallKind, CallSpec } from './contract/schema-kit.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { refusedRequestNotice } from '../../shared/records/store-writes.js';
import { isWriteRefusal, writeTroubleOf } from '../storage/write-trouble.js';

export type ChannelDirection = CallKind | 'event';

/** The answer to a request whose handler failed in a way nobody meant. */
export const REQUEST_FAILED = 'KorVel could not finish that request.';

/** A handler as the registry calls it, once the arguments have passed the contract. */
type CheckedHandler = (args: unknown, sender: BridgeSender) => unknown;

export interface ChannelRow {
  channel: string;
  /** The page-side member that speaks on this channel ("" for the synchronous info request). */
  method: string;
  direction: ChannelDirection;
  handler: CheckedHandler | null;
}

/** Events the back-end pushes to the pages. */
export const PUSHED_EVENTS = [
  'library:scan-progress',
  'library:watch-gap',
  'tracks:analysis-progress',
  'player:command',
  'app:open-files',
  'app:quitting',
  'exclusive:event',
  'exclusive:tap',
  'window-state',
  'detached-viz:opened',
  'detached-viz:closed',
  'detached-viz:crashed',
  'detached-viz:open-failed',
  'displays:changed',
  'transport:command',
  'nimbrel:frame-port',
  'dialog:open',
  'network:backoff',
  'app:store-write-trouble',
] as const;

/** The notices that only one window may send. */
const NOTICE_SENDERS: Record<string, string> = {
  'playback:state': 'main',
  'detached-viz:renderer-ready': 'detached-viz',
  'network:reachability': 'main',
  'open:pending-files-opened': 'main',
  'app:saved-for-quit': 'main',
};

const CALLS: Readonly<Record<string, CallSpec>> = BRIDGE_CONTRACT.calls;

// `transport:command` is both a request (projector → back-end) and an event
// (back-end → main window), so requests and events are keyed apart.
function buildCallRows(): Map<string, ChannelRow> {
  const rows = new Map<string, ChannelRow>();
  for (const [, method, kind, channel] of BRIDGE_MEMBERS) {
    if (channel && (kind === 'request' || kind === 'notice')) rows.set(channel, { channel, method, direction: kind, handler: null });
  }
  rows.set(APP_INFO_CHANNEL, { channel: APP_INFO_CHANNEL, method: '', direction: 'sync-request', handler: null });
  rows.set(DROP_PATHS_CHANNEL, { channel: DROP_PATHS_CHANNEL, method: 'getDroppedFilePaths', direction: 'request', handler: null });
  return rows;
}

function buildEventRows(): ChannelRow[] {
  return PUSHED_EVENTS.map((channel) => {
    const subscriber = BRIDGE_MEMBERS.find(([, , kind, c]) => kind === 'subscribe' && c === channel);
    return { channel, method: subscriber?.[1] ?? '', direction: 'event', handler: null };
  });
}

/** Logged with its stack for support; the page only learns that the request failed. */
function logFailure(kind: 'request' | 'notice', channel: string, error: unknown): void {
  console.error(`[korvel] ${kind} ${channel} failed:`, error);
  writeDiagnosticEvent(`bridge-${kind}-failed`, { channel, error: error instanceof Error ? error : new Error(errorMessage(error)) });
}

/**
 * The one table of bridge channels. Services plug their handlers in as they
 * come up; every request's arguments are checked against the contract before
 * its handler runs, and a channel whose service is not part of this build
 * answers with a plain sentence instead of hanging or crashing.
 */
export class ChannelRegistry {
  private readonly table = buildCallRows();
  private readonly events = buildEventRows();

  rows(): ChannelRow[] {
    return [...this.table.values(), ...this.events];
  }

  plug(handlers: ChannelHandlers): void {
    for (const [channel, handler] of Object.entries(handlers)) {
      const row = this.table.get(channel);
      if (!row || !handler) throw new Error(`No bridge channel ${channel} to plug a handler into`);
      row.handler = handler as CheckedHandler;
    }
  }

  async request(channel: string, args: unknown, sender: BridgeSender): Promise<unknown> {
    const row = this.table.get(channel);
    if (!row || (row.direction !== 'request' && row.direction !== 'sync-request')) {
      throw new UserFacingError(`Unknown bridge request: ${channel}`);
    }
    if (!row.handler) throw new UserFacingError(`${row.method || channel} is not available in this build of KorVel.`);
    try {
      // The check walks what the page sent, so it fails inside the same boundary as the handler.
      const checked = checkArguments(CALLS[channel as CallChannel]!, args);
      if (!checked.ok) throw new UserFacingError(checked.problem);
      return await row.handler(checked.args, sender);
    } catch (error) {
      if (error instanceof UserFacingError) throw error;
      logFailure('request', channel, error);
      // A file the disk would not take (a cover, an export) is the user's to know of.
      if (isWriteRefusal(error)) throw new UserFacingError(refusedRequestNotice(writeTroubleOf(error)));
      throw new Error(REQUEST_FAILED);
    }
  }

  /** One-way messages: never answered; bad arguments and failures stay on this side. */
  notice(channel: string, args: unknown, sender: BridgeSender): void {
    const row = this.table.get(channel);
    if (!row || row.direction !== 'notice' || !row.handler) return;
    const from = NOTICE_SENDERS[channel];
    if (from && sender.windowLabel !== from) return;
    try {
      const checked = checkArguments(CALLS[channel as CallChannel]!, args);
      if (!checked.ok) return;
      const result = row.handler(checked.args, sender);
      if (result instanceof Promise) result.catch((error) => logFailure('notice', channel, error));
    } catch (error) {
      logFailure('notice', channel, error);
    }
  }
}
