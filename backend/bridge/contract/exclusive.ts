import * as v from 'valibot';
import type { NegotiatedFormat } from '../../../shared/playback/exclusive-format.js';
import { arg, builtByBackEnd, event, nothing, request } from './schema-kit.js';

// Bit-perfect output through the native audio module.

/** One device as the native module lists it; the id is the device's name in lower-case hexadecimal. */
export interface ExclusiveDeviceInfo {
  id: string;
  name: string;
  isDefault: boolean;
}

/** The 2048 frames that ended at the playhead, full scale 1; sent as a binary frame. */
export interface ExclusiveTapFrame {
  pcm: Float32Array;
  channels: number;
  sampleRate: number;
}

export type ExclusiveOutputEvent =
  | { type: 'state'; trackId: number; playing: boolean; negotiated: NegotiatedFormat; positionSec: number; durationSec: number | null }
  | { type: 'position'; trackId: number; positionSec: number; durationSec: number | null; underruns: number; bufferedFrames: number }
  | { type: 'boundary'; trackId: number; positionSec: number; durationSec: number | null }
  | { type: 'ended'; trackId: number }
  | { type: 'device-lost'; trackId: number; positionSec: number }
  | { type: 'error'; trackId: number; message: string };

export type ExclusivePlayResult = { ok: true; chained: boolean; negotiated: NegotiatedFormat } | { ok: false; error: string };

const toNumber = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN);

// These channels convert instead of refusing: a play always answers a record,
// so whatever a page sends is turned into a number here and the handler
// decides what it names. An id that is no number names no track.
// The page's types still say what it should send.
const trackIdFrom = (value: unknown): number | null => (value === null || value === undefined ? null : toNumber(value));
const anyTrackId = v.pipe(v.custom<number>(() => true), v.transform<number, number | null>(trackIdFrom));
const anyTrackIdOrNull = v.pipe(v.custom<number | null>(() => true), v.transform<number | null, number | null>(trackIdFrom));
/** Seconds; anything that is not a number counts as 0. */
const anySeconds = v.pipe(
  v.custom<number | undefined>(() => true),
  v.transform<number | undefined, number>((value) => {
    const seconds = toNumber(value);
    return Number.isFinite(seconds) ? Math.min(1e7, Math.max(0, seconds)) : 0;
  }),
);

export const exclusiveArea = {
  calls: {
    'exclusive:supported': request([], builtByBackEnd<boolean>()),
    'exclusive:list-devices': request([], builtByBackEnd<ExclusiveDeviceInfo[]>()),
    'exclusive:play': request([arg('track id', anyTrackId), arg('start', anySeconds)], builtByBackEnd<ExclusivePlayResult>()),
    'exclusive:pause': request([], nothing),
    'exclusive:resume': request([], nothing),
    'exclusive:stop': request([], nothing),
    'exclusive:seek': request([arg('position', anySeconds)], nothing),
    'exclusive:prepare-next': request([arg('track id', anyTrackIdOrNull)], nothing),
  },
  events: {
    'exclusive:event': event<ExclusiveOutputEvent>(),
    'exclusive:tap': event<ExclusiveTapFrame>(),
  },
} as const;
