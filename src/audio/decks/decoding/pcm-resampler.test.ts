/*
 * Feeds sine tones through the resampler as one mono channel and compares the output with the same
 * sine evaluated at the target rate. Signals go in by chunks and the pieces are joined again, so
 * state carried between pushes is tested along with the filter. Separate cases look at output
 * length, the edges where the filter meets mirrored input, and frequencies the lower rate cannot
 * hold.
 */
import { describe, expect, it } from 'vitest';
import { createResampler } from './pcm-resampler.js';

function sine(frequency: number, rate: number, length: number, fromSeconds = 0): Float32Array {
  return Float32Array.from({ length }, (_, i) => Math.sin(2 * Math.PI * frequency * (i / rate + fromSeconds)));
}

/** Runs a whole mono signal through in chunks of the given sizes, cycling. */
function resample(input: Float32Array, from: number, to: number, chunkSizes: number[]): Float32Array {
  const resampler = createResampler(from, to, 1);
  const parts: Float32Array[] = [];
  // The last chunk may be short: `subarray` stops at the end of the input while `at` steps past
  // it, which ends the loop.
  for (let at = 0, n = 0; at < input.length; n += 1) {
    const size = chunkSizes[n % chunkSizes.length]!;
    parts.push(resampler.push([input.subarray(at, at + size)])[0]!);
    at += size;
  }
  parts.push(resampler.finish()[0]!);
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

/**
 * An index beyond `out` gives NaN, which `Math.max` carries to the end, so the caller's limit
 * fails rather than passing.
 */
function peakError(out: Float32Array, expected: (i: number) => number, from: number, to: number): number {
  let worst = 0;
  for (let i = from; i < to; i += 1) worst = Math.max(worst, Math.abs(out[i]! - expected(i)));
  return worst;
}

describe('streaming resampler', () => {
  it.each([
    [44_100, 48_000],
    [48_000, 44_100],
    [96_000, 48_000],
  ])('%i Hz to %i Hz: ceil(N * to / from) samples, in phase with the ideal signal', (from, to) => {
    // At 44,100 to 48,000 Hz this length gives 32,665.03, so 32,666 samples are expected; no
    // listed pair divides evenly.
    const input = sine(1000, from, 30_011);
    const out = resample(input, from, to, [4096, 1152, 1]);
    expect(out.length).toBe(Math.ceil((input.length * to) / from));
    // away from the two ends, where the window meets the mirrored signal
    const error = peakError(out, (i) => Math.sin((2 * Math.PI * 1000 * i) / to), 128, out.length - 128);
    expect(error).toBeLessThan(1e-3);
  });

  it('gives the same samples however the input is cut into chunks', () => {
    const input = sine(3000, 44_100, 9_000);
    const whole = resample(input, 44_100, 48_000, [9_000]);
    // The first 7 samples are too few for the filter's window, so that push completes no output.
    const pieces = resample(input, 44_100, 48_000, [7, 1024, 333]);
    expect(pieces.length).toBe(whole.length);
    expect(peakError(pieces, (i) => whole[i]!, 0, whole.length)).toBeLessThan(1e-6);
  });

  it('tells the output still owed for the input so far: what finishing gives, or more input completes first', () => {
    const input = sine(1000, 44_100, 5_003);
    const rest = sine(1000, 44_100, 4_000);
    const resampler = createResampler(44_100, 48_000, 1);
    const done = resampler.push([input])[0]!.length;
    const owed = resampler.owed();
    // 5,003 inputs make 5,446 outputs: 5,411 come from the push and 35 are owed.
    expect(done + owed).toBe(Math.ceil((input.length * 48_000) / 44_100));
    // `finish` appends mirrored samples to the stream it ends, so a twin is finished and the first
    // can take more input.
    const twin = createResampler(44_100, 48_000, 1);
    twin.push([input]);
    expect(twin.finish()[0]!.length).toBe(owed);
    expect(resampler.push([rest])[0]!.length).toBeGreaterThan(owed);
  });

  // A tone cut into two tracks, one of which is resampled: at the join the resampled half must
  // meet the other without the click a filter rings with when it sees the sound stop dead.
  it.each([
    ['ends', 44_100, 48_000],
    ['ends', 48_000, 44_100],
    ['starts', 44_100, 48_000],
    ['starts', 96_000, 48_000],
  ])('a track cut from a steady tone %s at a join from %i Hz to %i Hz on the tone', (end, from, to) => {
    const hz = 220;
    const length = 20_011;
    // The cut falls near the tone's peak, where a stop to silence is the largest step.
    const offset = end === 'starts' ? 1 / (4 * hz) - 3 / from : 0;
    const out = resample(sine(hz, from, length, offset), from, to, [4096, 1152, 1]);
    const ideal = (i: number) => Math.sin(2 * Math.PI * hz * (i / to + offset));
    const edge = end === 'starts' ? [0, 64] : [out.length - 64, out.length];
    expect(peakError(out, ideal, edge[0]!, edge[1]!)).toBeLessThan(2e-3);
  });

  it('ends a track that falls silent in silence', () => {
    const input = new Float32Array(5_000);
    input.set(sine(1000, 44_100, 4_000));
    const out = resample(input, 44_100, 48_000, [1024]);
    // The last 800 outputs span about 735 of the 1,000 silent inputs, so their windows reach only
    // zeros and the match can be exact.
    expect(peakError(out, () => 0, out.length - 800, out.length)).toBe(0);
  });

  it('removes a tone above the lower rate\'s Nyquist frequency when it goes down', () => {
    // Unfiltered, 30 kHz would fold to 18 kHz at full strength.
    const out = resample(sine(30_000, 96_000, 20_000), 96_000, 48_000, [2048]);
    expect(peakError(out, () => 0, 128, out.length - 128)).toBeLessThan(0.01);
  });
});
