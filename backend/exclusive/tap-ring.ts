import type { ExclusiveSampleFormat } from '../../shared/exclusive-format.js';
import { BYTES_PER_SAMPLE } from './exclusive-decoder.js';

// What the device was given, as floats at full scale 1, kept by the frame
// number at which it will render, so the tap shows what is heard rather
// than what was just decoded.

export const TAP_WINDOW_FRAMES = 2048;

export interface TapRing {
  format: ExclusiveSampleFormat;
  channels: number;
  frames: number;
  samples: Float32Array;
}

/** 4 s of audio, at least 4 windows. */
export function createTapRing(format: ExclusiveSampleFormat, sampleRate: number, channels: number): TapRing {
  const frames = Math.max(4 * TAP_WINDOW_FRAMES, Math.ceil(sampleRate * 4));
  return { format, channels, frames, samples: new Float32Array(frames * channels) };
}

/** Reads `count` samples of one format from `bytes` into `out` from `outAt`, wrapping at its end. */
function readSamples(format: ExclusiveSampleFormat, bytes: Uint8Array, count: number, out: Float32Array, outAt: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = out.length;
  let slot = outAt;
  for (let i = 0; i < count; i += 1) {
    let value: number;
    if (format === 's16') value = view.getInt16(i * 2, true) / 32768;
    else if (format === 's32') value = view.getInt32(i * 4, true) / 2147483648;
    else if (format === 'f32') value = view.getFloat32(i * 4, true);
    else {
      const o = i * 3;
      const unsigned = bytes[o]! | (bytes[o + 1]! << 8) | (bytes[o + 2]! << 16);
      value = (unsigned > 8388607 ? unsigned - 16777216 : unsigned) / 8388608;
    }
    out[slot] = value;
    slot = slot + 1 === size ? 0 : slot + 1;
  }
}

/** Records the whole frames of `bytes` from `firstFrame` on; answers how many frames that was. */
export function recordIntoTap(ring: TapRing, bytes: Uint8Array, firstFrame: number): number {
  const frameBytes = BYTES_PER_SAMPLE[ring.format] * ring.channels;
  const frames = Math.floor(bytes.length / frameBytes);
  readSamples(ring.format, bytes, frames * ring.channels, ring.samples, (firstFrame % ring.frames) * ring.channels);
  return frames;
}

/** The window of frames that ended at `end`, zeros in front where fewer exist; null when there is nothing yet. */
export function tapWindow(ring: TapRing, end: number): Float32Array | null {
  const start = Math.max(0, end - TAP_WINDOW_FRAMES);
  const n = end - start;
  if (n <= 0) return null;
  const { channels, samples } = ring;
  const out = new Float32Array(TAP_WINDOW_FRAMES * channels);
  // At most two runs: up to the ring's end, then on from its start.
  const first = start % ring.frames;
  const head = Math.min(n, ring.frames - first);
  const at = (TAP_WINDOW_FRAMES - n) * channels;
  out.set(samples.subarray(first * channels, (first + head) * channels), at);
  if (head < n) out.set(samples.subarray(0, (n - head) * channels), at + head * channels);
  return out;
}
