// A streaming windowed-sinc resampler for decoded tracks whose rate is not the context's.
// Output sample k is the band-limited value of the input at k * from / to, so a track of N
// input samples gives ceil(N * to / from) output samples and no delay: joins stay aligned.
// Beyond either end the filter sees the signal mirrored about its end sample (point symmetry,
// so the value and the slope go on) rather than silence: a track cut from continuous sound
// that meets a track of another rate at a gapless join has no step there for the filter to
// ring on, and a track that starts or ends on silence is mirrored to silence.

import { takePlane } from './pcm-plane-pool.js';

const HALF_TAPS = 32;
const PHASES = 256;

export interface Resampler {
  /** Takes planar input and answers the planar output it completes. */
  push(input: Float32Array[]): Float32Array[];
  /** Ends the stream: the output still owed, computed with the input mirrored after its last sample. */
  finish(): Float32Array[];
  /** Output samples the input pushed so far is still owed: what `finish` would answer now, or what more input completes first. */
  owed(): number;
}

function blackmanHarris(t: number): number {
  const x = Math.PI * t;
  return 0.35875 + 0.48829 * Math.cos(x) + 0.14128 * Math.cos(2 * x) + 0.01168 * Math.cos(3 * x);
}

/** Taps for every phase step from 0 to 1 (inclusive), each for offsets -H+1 .. H. */
function buildTable(cutoff: number): Float32Array {
  const width = 2 * HALF_TAPS;
  const table = new Float32Array((PHASES + 1) * width);
  for (let p = 0; p <= PHASES; p += 1) {
    const frac = p / PHASES;
    for (let j = 0; j < width; j += 1) {
      const d = j - HALF_TAPS + 1 - frac;
      const arg = Math.PI * cutoff * d;
      const sinc = d === 0 ? 1 : Math.sin(arg) / arg;
      table[p * width + j] = cutoff * sinc * blackmanHarris(d / HALF_TAPS);
    }
  }
  return table;
}

export function createResampler(fromRate: number, toRate: number, channels: number): Resampler {
  const step = fromRate / toRate;
  // Below the lower Nyquist frequency, with room for the window's transition band.
  const table = buildTable(Math.min(1, toRate / fromRate) * 0.95);
  const width = 2 * HALF_TAPS;
  const taps = new Float32Array(width);
  /**
   * Input not yet consumed: the first `held` samples of each channel's buffer, the first of them
   * input index `base` (silence before the stream). The buffers grow when an input does not fit
   * and are reused otherwise, as is the scratch the output is computed into: a track's planes
   * pass through without leaving garbage behind.
   */
  let pending: Float32Array[] = Array.from({ length: channels }, () => new Float32Array(4 * HALF_TAPS));
  let held = HALF_TAPS;
  let base = -HALF_TAPS;
  let scratch: Float32Array[] = [];
  let received = 0;
  let produced = 0;
  /** The lead before the first input holds its mirror image (filled once enough input is in for the first output). */
  let led = false;

  /** Input sample `index` of channel `c`, clamped to what is held of it. */
  const heldAt = (c: number, index: number) => pending[c]![Math.min(Math.max(index - base, -base, 0), held - 1)]!;

  /** Fills the lead (input indices base .. -1) with the first input mirrored about its first sample. */
  function mirrorLead(): void {
    led = true;
    if (received === 0) return;
    pending.forEach((channel, c) => {
      const first = heldAt(c, 0);
      for (let i = base; i < 0; i += 1) channel[i - base] = 2 * first - heldAt(c, -i);
    });
  }

  function render(limit: number): Float32Array[] {
    const room = Math.max(0, Math.ceil((limit - produced * step) / step) + 1);
    if ((scratch[0]?.length ?? -1) < room) scratch = Array.from({ length: channels }, () => new Float32Array(room));
    let count = 0;
    for (; count < room; count += 1) {
      const x = produced * step;
      if (x >= limit) break;
      const whole = Math.floor(x);
      const start = whole - HALF_TAPS + 1 - base;
      if (start + width > held) break;
      const phase = (x - whole) * PHASES;
      const p = Math.floor(phase);
      const mix = phase - p;
      const lo = p * width;
      const hi = Math.min(p + 1, PHASES) * width;
      for (let j = 0; j < width; j += 1) taps[j] = table[lo + j]! + (table[hi + j]! - table[lo + j]!) * mix;
      for (let c = 0; c < channels; c += 1) {
        const src = pending[c]!;
        let sum = 0;
        for (let j = 0; j < width; j += 1) sum += src[start + j]! * taps[j]!;
        scratch[c]![count] = sum;
      }
      produced += 1;
    }
    // Half a window more than the filter needs stays held: the mirror at the end reaches that far back.
    const keepFrom = Math.max(0, Math.floor(produced * step) - 2 * HALF_TAPS + 1 - base);
    if (keepFrom > 0) {
      for (const channel of pending) channel.copyWithin(0, keepFrom, held);
      held = Math.max(0, held - keepFrom);
      base += keepFrom;
    }
    // Into planes the audio thread gave back where there are some: these are what it is sent.
    return scratch.map((values) => {
      const plane = takePlane(count);
      plane.set(values.subarray(0, count));
      return plane;
    });
  }

  function append(input: Float32Array[]): void {
    const added = input[0]?.length ?? 0;
    if (pending[0]!.length < held + added) {
      const size = Math.max(2 * pending[0]!.length, held + added);
      pending = pending.map((channel) => {
        const grown = new Float32Array(size);
        grown.set(channel.subarray(0, held));
        return grown;
      });
    }
    pending.forEach((channel, c) => channel.set(input[c] ?? input[0]!, held));
    held += added;
  }

  return {
    push(input) {
      append(input);
      received += input[0]?.length ?? 0;
      if (!led && received > HALF_TAPS) mirrorLead();
      return render(received);
    },
    finish() {
      if (!led) mirrorLead();
      const last = received - 1;
      append(Array.from({ length: channels }, (_, c) => {
        if (received === 0) return new Float32Array(HALF_TAPS + 1);
        const end = heldAt(c, last);
        return Float32Array.from({ length: HALF_TAPS + 1 }, (_, k) => 2 * end - heldAt(c, last - k - 1));
      }));
      return render(received);
    },
    owed() {
      let end = produced;
      while (end * step < received) end += 1;
      return end - produced;
    },
  };
}
