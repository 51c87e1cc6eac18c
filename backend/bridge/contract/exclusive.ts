import * as v from 'valibot';
import { arg, builtByBackEnd, event, lookupId, nothing, request, rowId, seconds } from './schema-kit.js';

// Bit-perfect output through the native audio module.

/** One block of the PCM the module plays, for the page's meters. */
export interface ExclusiveTapFrame {
  pcm: number[];
  channels: number;
  sampleRate: number;
}

export type ExclusivePlayResult = { ok: true; chained: boolean; negotiated: unknown } | { ok: false; error: string };

export const exclusiveArea = {
  calls: {
    'exclusive:supported': request([], builtByBackEnd<boolean>()),
    'exclusive:list-devices': request([], builtByBackEnd<unknown[]>()),
    'exclusive:play': request([arg('track id', rowId), arg('start', v.optional(seconds, 0))], builtByBackEnd<ExclusivePlayResult>()),
    'exclusive:pause': request([], nothing),
    'exclusive:resume': request([], nothing),
    'exclusive:stop': request([], nothing),
    'exclusive:seek': request([arg('position', v.optional(seconds, 0))], nothing),
    'exclusive:prepare-next': request([arg('track id', v.nullable(lookupId))], nothing),
  },
  events: {
    'exclusive:event': event<unknown>(),
    'exclusive:tap': event<ExclusiveTapFrame>(),
  },
} as const;
