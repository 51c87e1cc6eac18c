import type { ExclusiveSampleFormat } from '../../shared/playback/exclusive-format.js';
import { BYTES_PER_SAMPLE } from './exclusive-decoder.js';

// What the device was given, as floats at full scale 1, kept by the frame
// number at which it will render, so the tap shows what is heard rather
// than what was just decoded. Nothing here allocates per tick: samples are
// read through views of the bytes, and every window is built in one array.

export const TAP_WINDOW_FRAMES = 2048;

export interface TapRing {
  format: ExclusiveSampleFormat;
  channels: number;
  frames: number;
  samples: Float32Array;
  /** The array every window is built in: a window is valid until the next one. */
  window: Float32Array;
}

/** 4 s of audio, at least 4 windows. */
export function createTapRing(format: ExclusiveSampleFormat, sampleRate: number, channels: number): TapRing {
  const frames = Math.max(4 * TAP_WINDOW_FRAMES, Math.ceil(sampleRate * 4));
  return { format, channels, frames, samples: new Float32Array(frames * channels), window: new Float32Array(TAP_WINDOW_FRAMES * channels) };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Converts `count` samples of `bytes` from sample `first` into `out` from `at` (no wrap). */
function convertRun(format: ExclusiveSampleFormat, bytes: Uint8Array, first: number, count: number, out: Float32Array, at: number): void {
  const size = BYTES_PER_SAMPLE[format];
  const offset = bytes.byteOffset + first * size;
  // A typed view needs its element alignment and the machine's byte order; else a DataView reads.
  const viewable = LITTLE_ENDIAN && offset % size === 0;
  if (format === 's24') {
    let o = first * 3;
    for (let i = 0; i < count; i += 1, o += 3) {
      const unsigned = bytes[o]! | (bytes[o + 1]! << 8) | (bytes[o + 2]! << 16);
      out[at + i] = (unsigned > 8388607 ? unsigned - 16777216 : unsigned) / 8388608;
    }
  } else if (format === 'f32' && viewable) {
    out.set(new Float32Array(bytes.buffer, offset, count), at);
  } else if (viewable) {
    const source = format === 's16' ? new Int16Array(bytes.buffer, offset, count) : new Int32Array(bytes.buffer, offset, count);
    const scale = format === 's16' ? 1 / 32768 : 1 / 2147483648;
    for (let i = 0; i < count; i += 1) out[at + i] = source[i]! * scale;
  } else {
    const view = new DataView(bytes.buffer, offset, count * size);
    for (let i = 0; i < count; i += 1) {
      out[at + i] = format === 's16' ? view.getInt16(i * 2, true) / 32768 : format === 's32' ? view.getInt32(i * 4, true) / 2147483648 : view.getFloat32(i * 4, true);
    }
  }
}

/** Records the whole frames of `bytes` from `firstFrame` on; answers how many frames that was. */
export function recordIntoTap(ring: TapRing, bytes: Uint8Array, firstFrame: number): number {
  const frameBytes = BYTES_PER_SAMPLE[ring.format] * ring.channels;
  const frames = Math.floor(bytes.length / frameBytes);
  const count = frames * ring.channels;
  const size = ring.samples.length;
  // Runs up to the ring's end, then on from its start (two at most for a run shorter than the ring).
  let at = (firstFrame % ring.frames) * ring.channels;
  for (let done = 0; done < count; at = 0) {
    const run = Math.min(count - done, size - at);
    convertRun(ring.format, bytes, done, run, ring.samples, at);
    done += run;
  }
  return frames;
}

/**
 * The window of frames that ended at `end`, zeros in front where fewer exist; null when there is
 * nothing yet. It is the ring's one window array, overwritten by the next call.
 */
export function tapWindow(ring: TapRing, end: number): Float32Array | null {
  const start = Math.max(0, end - TAP_WINDOW_FRAMES);
  const n = end - start;
  if (n <= 0) return null;
  const { channels, samples, window: out } = ring;
  const first = start % ring.frames;
  const head = Math.min(n, ring.frames - first);
  const at = (TAP_WINDOW_FRAMES - n) * channels;
  if (at > 0) out.fill(0, 0, at);
  out.set(samples.subarray(first * channels, (first + head) * channels), at);
  if (head < n) out.set(samples.subarray(0, (n - head) * channels), at + head * channels);
  return out;
}
