import { describe, expect, it } from 'vitest';
import { POSITION_TICK_SECONDS, scrubPosition, scrubStepSeconds } from './scrub-step.js';

describe('scrub step', () => {
  it.each([
    ['a short track on a wide bar moves every tick', 30, 600, POSITION_TICK_SECONDS],
    ['a long track moves once per pixel', 3600, 600, 6],
    ['an unmeasured bar moves every tick', 240, 0, POSITION_TICK_SECONDS],
    ['an unknown duration moves every tick', 0, 600, POSITION_TICK_SECONDS],
    ['a non-finite duration moves every tick', Number.NaN, 600, POSITION_TICK_SECONDS],
  ])('%s', (_, duration, width, step) => {
    expect(scrubStepSeconds(duration, width)).toBeCloseTo(step, 9);
  });

  it('shows the start of the step the position falls in, exact at the step itself', () => {
    expect(scrubPosition(13.9, 6)).toBe(12);
    expect(scrubPosition(0.3, 0.1)).toBeCloseTo(0.3, 9);
    expect(scrubPosition(0, 6)).toBe(0);
  });
});
