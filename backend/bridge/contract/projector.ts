import * as v from 'valibot';
import type { QueueMode } from '../../../shared/playback/playback-controls.js';
import { arg, builtByBackEnd, event, finiteNumber, flag, lookupId, notice, nothing, options, request, text } from './schema-kit.js';

// The detached visualizer window on another display, and the transport verbs
// it (and the LAN remote) sends to the main window.

export const TRANSPORT_CMDS = ['play', 'pause', 'togglePlay', 'next', 'prev', 'seek', 'setVolume'] as const;
export type TransportVerb = (typeof TRANSPORT_CMDS)[number];

/**
 * What the main window receives: `arg` is the seek position or the volume; the desktop's media
 * controls also set the queue mode, which no page and no remote sends.
 */
export type TransportCommand = { cmd: TransportVerb; arg?: number } | { cmd: 'setMode'; arg: QueueMode };

/** One display as the projector control lists it; the work area leaves out task bars and docks. */
export interface DetachedDisplay {
  id: number;
  label: string;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
  internal: boolean;
  primary: boolean;
}

const openOptions = v.optional(options({ displayId: v.optional(v.nullable(lookupId)), fullscreen: v.optional(flag) }), {});

export const projectorArea = {
  calls: {
    'detached-viz:list-displays': request([], builtByBackEnd<DetachedDisplay[]>()),
    'detached-viz:open': request([arg('options', openOptions)], nothing),
    'detached-viz:close': request([], nothing),
    'detached-viz:move-to-display': request([arg('display id', lookupId)], nothing),
    'detached-viz:set-fullscreen': request([arg('fullscreen', flag)], nothing),
    'detached-viz:toggle-fullscreen': request([], builtByBackEnd<boolean>()),
    'detached-viz:is-fullscreen': request([], builtByBackEnd<boolean>()),
    // A verb outside the set is dropped, not refused: the LAN remote shares the rule.
    'transport:command': request([arg('verb', text(32)), arg('value', v.optional(finiteNumber))], nothing),
    'detached-viz:is-open': request([], builtByBackEnd<boolean>()),
    'detached-viz:renderer-ready': notice([]),
  },
  events: {
    'detached-viz:opened': event<void>(),
    'detached-viz:closed': event<void>(),
    'detached-viz:crashed': event<{ reason?: string }>(),
    'detached-viz:open-failed': event<{ reason?: string }>(),
    'displays:changed': event<void>(),
    'transport:command': event<TransportCommand>(),
    /**
     * The pairing nonce of a new frame channel, given to the main page and the projector's
     * page alike: the main page offers its channel's far end to the pages' shared broker
     * under it, the projector claims it there.
     */
    'nimbrel:frame-port': event<{ nonce: string }>(),
  },
} as const;
