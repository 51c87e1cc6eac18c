/*
 * Checks the scrubber's arithmetic in the order it is used: the redraw step for a duration and a
 * bar width, the position snapped down to that step, and the transforms drawn for a position.
 * Tables pin single results, while two longer runs walk 3000 ticks and compare neighbours with the
 * count of level bar steps. The functions keep no state, so neither a page nor a player is set up.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_STEPS_PER_SECOND } from '../widgets/widget-rules.js';
import { POSITION_STEP_SECONDS, SCRUB_THUMB_PX, scrubDrawing, scrubPosition, scrubStepSeconds } from './scrub-step.js';

describe('scrub step', () => {
  // Columns are duration, bar width and expected step. In the third row a pixel is worth 1.25
  // steps, and the ceiling makes that 2. The fourth row is worth exactly 2, where a trace of
  // rounding error must not push the ceiling to 3.
  it.each([
    ['a short track on a wide bar moves with each step of the level bars', 30, 600, POSITION_STEP_SECONDS],
    ['a long track moves once per pixel', 3600, 600, 6],
    ['a pixel that is not whole steps rounds up to the next step', 300 * 1.25 * POSITION_STEP_SECONDS, 300, 2 * POSITION_STEP_SECONDS],
    ['a pixel of exactly two steps stays two steps', 300 * 2 * POSITION_STEP_SECONDS, 300, 2 * POSITION_STEP_SECONDS],
    ['an unmeasured bar moves with each step of the level bars', 240, 0, POSITION_STEP_SECONDS],
    ['an unknown duration moves with each step of the level bars', 0, 600, POSITION_STEP_SECONDS],
    ['a non-finite duration moves with each step of the level bars', Number.NaN, 600, POSITION_STEP_SECONDS],
  ])('%s', (_, duration, width, step) => {
    expect(scrubStepSeconds(duration, width)).toBeCloseTo(step, 9);
  });

  it('shows the start of the step the position falls in, exact at the step itself', () => {
    expect(scrubPosition(13.9, 6)).toBe(12);
    // In floating point 0.6 / 0.2 comes out just under 3, so a bare floor would show 0.4; the
    // small allowance in `scrubPosition` keeps it at the third step.
    expect(scrubPosition(0.6, 0.2)).toBeCloseTo(0.6, 9);
    expect(scrubPosition(0, 6)).toBe(0);
  });

  // Columns are duration, width and bar rate. 215.3 s on 412 px is about 0.52 s a pixel: at rate 2
  // that is 1.05 steps, rounded up to 2, and at rate 1 it is one step, so both give 1 s.
  it.each([[30, 600, 2], [150, 297, 2], [215.3, 412, 2], [3600, 611, 2], [30, 600, 1], [215.3, 412, 1], [3600, 611, 1]])(
    'moves only when the level bars step too (%s s on %s px, %s steps a second), so both change in one frame',
    (duration, width, rate) => {
      const step = scrubStepSeconds(duration, width, rate);
      // Positions as the engine's tick reports them: a tenth of a second apart, never on the grid.
      const ticks = Array.from({ length: 3000 }, (_, i) => i * 0.1 + 0.0137);
      for (let i = 1; i < ticks.length; i += 1) {
        const [before, now] = [ticks[i - 1]!, ticks[i]!];
        // The rule runs one way: the bars may step while the scrubber stands still, so only ticks
        // that move the scrubber are tested.
        if (scrubPosition(now, step) === scrubPosition(before, step)) continue;
        expect(Math.floor(now * rate)).not.toBe(Math.floor(before * rate));
      }
    },
  );

  it('turns the clock to its next second only where the level bars step too, so the clock draws no frame of its own', () => {
    const ticks = Array.from({ length: 3000 }, (_, i) => i * 0.1 + 0.0137);
    for (let i = 1; i < ticks.length; i += 1) {
      const [before, now] = [ticks[i - 1]!, ticks[i]!];
      // Holds as long as a second is a whole number of bar steps, since each turn of the second is
      // then also a turn of the bars.
      if (Math.floor(now) === Math.floor(before)) continue;
      expect(Math.floor(now * LEVEL_STEPS_PER_SECOND)).not.toBe(Math.floor(before * LEVEL_STEPS_PER_SECOND));
    }
  });

  // Halfway on 412 px, the share is 0.5: the fill sits at (0.5 - 1) * 100 = -50%, and the thumb at
  // half of 412 - 12, which is 200 px. The strings are compared exactly, so the decimals count
  // too.
  it.each([
    ['the start: the fill out of sight, the thumb at the left end', 0, 200, 412, '-100.000%', '0.00px'],
    ['halfway: half the fill, the thumb halfway along its travel', 100, 200, 412, '-50.000%', `${((412 - SCRUB_THUMB_PX) / 2).toFixed(2)}px`],
    ['the end: the whole fill, the thumb against the right end', 200, 200, 412, '0.000%', `${(412 - SCRUB_THUMB_PX).toFixed(2)}px`],
    ['past the end stands at the end', 250, 200, 412, '0.000%', `${(412 - SCRUB_THUMB_PX).toFixed(2)}px`],
    ['before the start stands at the start', -3, 200, 412, '-100.000%', '0.00px'],
    ['an unknown duration stands at the start', 30, 0, 412, '-100.000%', '0.00px'],
    ['a position that is not a number stands at the start', Number.NaN, 200, 412, '-100.000%', '0.00px'],
    ['a bar narrower than the thumb keeps the thumb at the left end', 100, 200, 8, '-50.000%', '0.00px'],
  ])('draws %s', (_, position, duration, width, fill, thumb) => {
    expect(scrubDrawing(position, duration, width)).toEqual({ fill: `translateX(${fill})`, thumb: `translateX(${thumb})` });
  });
});
