// The messages between a visualizer host and the sandboxed MilkDrop frame. The frame runs in an
// opaque origin, so neither side can trust the other's window beyond these records: each side
// reads a message only through the reader here and drops anything it does not recognise.
import { WAVE_BYTE_COUNT } from '../../../shared/nimbrel/governor.js';

/** Host to frame. */
export type MilkdropFrameCommand =
  | { type: 'init'; sampleRate: number; dpr: number }
  /** The newest waveform: up to 1024 bytes, 128 is silence. */
  | { type: 'audio'; samples: ArrayLike<number> }
  /** Hold the named preset instead of rotating; null rotates again. */
  | { type: 'preset'; name: string | null }
  /** Send the drawn picture back as "frame" events, at most `fps` a second, while on. */
  | { type: 'capture'; on: boolean; fps: number }
  | { type: 'dispose' };

/** Frame to host. */
export type MilkdropFrameEvent =
  | { type: 'ready' }
  | { type: 'mounted' }
  /** The first picture of the first preset is on the canvas. */
  | { type: 'drawn' }
  | { type: 'failed'; error: string }
  /** One drawn picture, transferred: the receiver owns it and closes it. */
  | { type: 'frame'; bitmap: ImageBitmap };

export const MAX_CAPTURE_FPS = 60;
const MAX_PRESET_NAME = 512;
const MAX_ERROR_TEXT = 2000;

type Fields = Record<string, unknown>;

function record(data: unknown): Fields | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Fields) : null;
}

/** `value` as the samples of an "audio" command (at most 1024 bytes, each 0 to 255), or null. */
export function readWaveSamples(value: unknown): ArrayLike<number> | null {
  if (value instanceof Uint8Array) return value.length <= WAVE_BYTE_COUNT ? value : null;
  if (!Array.isArray(value) || value.length > WAVE_BYTE_COUNT) return null;
  return value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255) ? (value as number[]) : null;
}

/** A command the frame may act on, or null. */
export function readFrameCommand(data: unknown): MilkdropFrameCommand | null {
  const message = record(data);
  switch (message?.type) {
    case 'init': {
      const { sampleRate, dpr } = message;
      if (typeof sampleRate !== 'number' || !Number.isFinite(sampleRate)) return null;
      if (typeof dpr !== 'number' || !Number.isFinite(dpr)) return null;
      return { type: 'init', sampleRate, dpr };
    }
    case 'audio': {
      const samples = readWaveSamples(message.samples);
      return samples ? { type: 'audio', samples } : null;
    }
    case 'preset': {
      const { name } = message;
      if (name === null) return { type: 'preset', name: null };
      return typeof name === 'string' && name.length > 0 && name.length <= MAX_PRESET_NAME ? { type: 'preset', name } : null;
    }
    case 'capture': {
      const { on, fps } = message;
      if (typeof on !== 'boolean' || typeof fps !== 'number' || !Number.isFinite(fps) || fps <= 0) return null;
      return { type: 'capture', on, fps: Math.min(fps, MAX_CAPTURE_FPS) };
    }
    case 'dispose':
      return { type: 'dispose' };
    default:
      return null;
  }
}

function isImageBitmap(value: unknown): value is ImageBitmap {
  return typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap;
}

/** An event the host may act on, or null. */
export function readFrameEvent(data: unknown): MilkdropFrameEvent | null {
  const message = record(data);
  switch (message?.type) {
    case 'ready':
      return { type: 'ready' };
    case 'mounted':
      return { type: 'mounted' };
    case 'drawn':
      return { type: 'drawn' };
    case 'failed':
      return { type: 'failed', error: typeof message.error === 'string' ? message.error.slice(0, MAX_ERROR_TEXT) : 'unknown error' };
    case 'frame':
      return isImageBitmap(message.bitmap) ? { type: 'frame', bitmap: message.bitmap } : null;
    default:
      return null;
  }
}
