import { describe, expect, it } from 'vitest';
import { JOIN_TONE_HZ } from './tone-joins.js';
import { measureCut } from './transport-cuts.js';

const RATE = 48_000;
const LEVEL = 16_384;

/** Half a second of the tone, then silence, its level at each frame shaped by `envelope`, as the sink records it. */
function toneInto(envelope: (n: number) => number): Float32Array {
  return Float32Array.from({ length: RATE }, (_, n) => Math.round(LEVEL * envelope(n) * Math.sin((2 * Math.PI * JOIN_TONE_HZ * n) / RATE + 0.9)));
}

describe('measureCut', () => {
  const half = RATE / 2;
  it.each([
    { heard: 'the tone going on', envelope: () => 1, step: [0.95, 1.05], departure: [-200, -66] },
    // stopped near its crest, as a pause that cuts does
    { heard: 'a cut to silence', envelope: (n: number) => (n < half + 50 ? 1 : 0), step: [10, 40], departure: [-12, 0] },
    // the 5 ms glide's corners are its largest departure: a step of a 240th of the level
    { heard: 'a 5 ms glide to silence', envelope: (n: number) => Math.min(1, Math.max(0, (half + 240 - n) / 240)), step: [0.95, 1.05], departure: [-52, -44] },
  ])('reads $heard', ({ envelope, step, departure }) => {
    const m = measureCut(toneInto(envelope), RATE, LEVEL, 2, RATE);
    expect(m.stepRatio).toBeGreaterThanOrEqual(step[0]!);
    expect(m.stepRatio).toBeLessThanOrEqual(step[1]!);
    expect(m.departureDb).toBeGreaterThanOrEqual(departure[0]!);
    expect(m.departureDb).toBeLessThanOrEqual(departure[1]!);
  });
});
