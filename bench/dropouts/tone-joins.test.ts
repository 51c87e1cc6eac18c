import { describe, expect, it } from 'vitest';
import { JOIN_TONE_HZ, measureJoins } from './tone-joins.js';

const RATE = 48_000;
const tone = (from: number, frames: number, gain = 0.25) =>
  Array.from({ length: frames }, (_, n) => Math.round(32767 * gain * Math.sin((2 * Math.PI * JOIN_TONE_HZ * (from + n)) / RATE)));
const silence = (frames: number) => new Array(frames).fill(0);
/** A recording of a tone joined at 1 s, from 20 ms of silence on, with `cut` frames of the tone left out there and `gap` of silence put in. */
function joined(cut: number, gap: number, gainAfter = 0.25): Float32Array {
  const second = RATE;
  return Float32Array.from([...silence(960), ...tone(0, second), ...silence(gap), ...tone(second + cut, second, gainAfter)]);
}

describe('measureJoins', () => {
  it.each([
    ['a join that holds', 0, 0, 0],
    ['40 frames lost', 40, 0, -40],
    ['a 25-frame gap', 0, 25, 25],
    ['a 64-frame block played twice', -64, 0, 64],
  ])('measures %s', (_name, cut, gap, shift) => {
    const [join] = measureJoins(joined(cut, gap), RATE, [1]);
    expect(join!.shift).toBeCloseTo(shift, 0);
    expect(join!.levelStepDb).toBeCloseTo(0, 1);
    // A fault departs from the tone by about its level; a join that holds only by the rounding of 16-bit samples.
    if (gap || cut) expect(join!.clickDb).toBeGreaterThan(-10);
    else expect(join!.clickDb).toBeLessThan(-60);
  });

  it('measures a step in level', () => {
    expect(measureJoins(joined(0, 0, 0.125), RATE, [1])[0]!.levelStepDb).toBeCloseTo(-6, 1);
  });
});
