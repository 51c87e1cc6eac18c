import { errorMessage } from '../../shared/text-helpers.js';
import { BRIDGE_MEMBERS } from './bridge-members.js';
import type { BridgeSender, ChannelHandler, ChannelHandlers } from './channel-types.js';

export type ChannelDirection = 'request' | 'notice' | 'sync-request' | 'event';

export interface ChannelRow {
  channel: string;
  /** The page-side member that speaks on this channel ("" for the synchronous info request). */
  method: string;
  direction: ChannelDirection;
  handler: ChannelHandler | null;
}

/** Events the back-end pushes to the pages. */
export const PUSHED_EVENTS = [
  'library:scan-progress',
  'player:command',
  'app:open-files',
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
] as const;

/** The two notices are the only channels that care who sent them. */
const NOTICE_SENDERS: Record<string, string> = {
  'playback:state': 'main',
  'detached-viz:renderer-ready': 'detached-viz',
};

export const APP_INFO_CHANNEL = 'app:get-info-sync';

// `transport:command` is both a request (projector → back-end) and an event
// (back-end → main window), so requests and events are keyed apart.
function buildCallRows(): Map<string, ChannelRow> {
  const rows = new Map<string, ChannelRow>();
  for (const [, method, kind, channel] of BRIDGE_MEMBERS) {
    if (channel && (kind === 'request' || kind === 'notice')) rows.set(channel, { channel, method, direction: kind, handler: null });
  }
  rows.set(APP_INFO_CHANNEL, { channel: APP_INFO_CHANNEL, method: '', direction: 'sync-request', handler: null });
  return rows;
}

function buildEventRows(): ChannelRow[] {
  return PUSHED_EVENTS.map((channel) => {
    const subscriber = BRIDGE_MEMBERS.find(([, , kind, c]) => kind === 'subscribe' && c === channel);
    return { channel, method: subscriber?.[1] ?? '', direction: 'event', handler: null };
  });
}

/**
 * The one table of bridge channels. Services plug their handlers in as they
 * come up; a channel whose service is not part of this build answers with a
 * plain sentence instead of hanging or crashing.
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
      if (!row) throw new Error(`No bridge channel ${channel} to plug a handler into`);
      row.handler = handler;
    }
  }

  async request(channel: string, args: unknown, sender: BridgeSender): Promise<unknown> {
    const row = this.table.get(channel);
    if (!row || (row.direction !== 'request' && row.direction !== 'sync-request')) {
      throw new Error(`Unknown bridge request: ${channel}`);
    }
    if (!row.handler) throw new Error(`${row.method || channel} is not available in this build of KorVel.`);
    try {
      return await row.handler(Array.isArray(args) ? args : [], sender);
    } catch (error) {
      throw new Error(errorMessage(error));
    }
  }

  /** One-way messages: never answered, and a failure stays on this side. */
  notice(channel: string, args: unknown, sender: BridgeSender): void {
    const row = this.table.get(channel);
    if (!row || row.direction !== 'notice' || !row.handler) return;
    const from = NOTICE_SENDERS[channel];
    if (from && sender.windowLabel !== from) return;
    try {
      const result = row.handler(Array.isArray(args) ? args : [], sender);
      if (result instanceof Promise) result.catch((error) => console.error(`[korvel] notice ${channel} failed:`, errorMessage(error)));
    } catch (error) {
      console.error(`[korvel] notice ${channel} failed:`, errorMessage(error));
    }
  }
}
