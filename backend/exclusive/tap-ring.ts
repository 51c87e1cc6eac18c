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

function sampleAt(bytes: Uint8Array, view: DataView, offset: number, format: ExclusiveSampleFormat): number {
  switch (format) {
    case 's16':
      return view.getInt16(offset, true) / 32768;
    case 's32':
      return view.getInt32(offset, true) / 2147483648;
    case 'f32':
      return view.getFloat32(offset, true);
    case 's24': {
      const unsigned = bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16);
      return (unsigned > 8388607 ? unsigned - 16777216 : unsigned) / 8388608;
    }
  }
}

/** Records the whole frames of `bytes` from `firstFrame` on; answers how many frames that was. */
export function recordIntoTap(ring: TapRing, bytes: Uint8Array, firstFrame: number): number {
  const sampleBytes = BYTES_PER_SAMPLE[ring.format];
  const frameBytes = sampleBytes * ring.channels;
  const frames = Math.floor(bytes.length / frameBytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < frames; i += 1) {
    const slot = ((firstFrame + i) % ring.frames) * ring.channels;
    for (let c = 0; c < ring.channels; c += 1) ring.samples[slot + c] = sampleAt(bytes, view, i * frameBytes + c * sampleBytes, ring.format);
  }
  return frames;
}

/** The window of frames that ended at `end`, zeros in front where fewer exist; null when there is nothing yet. */
export function tapWindow(ring: TapRing, end: number): Float32Array | null {
  const start = Math.max(0, end - TAP_WINDOW_FRAMES);
  const n = end - start;
  if (n <= 0) return null;
  const out = new Float32Array(TAP_WINDOW_FRAMES * ring.channels);
  for (let i = 0; i < n; i += 1) {
    const slot = ((start + i) % ring.frames) * ring.channels;
    out.set(ring.samples.subarray(slot, slot + ring.channels), (TAP_WINDOW_FRAMES - n + i) * ring.channels);
  }
  return out;
}
