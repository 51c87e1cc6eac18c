/*
 * Checks the drawing limits chosen from mode, size and options, then the canvas size that follows
 * from them. The size cases run the whole chain of limits, capped ratio and backing size, so a
 * changed cap or budget shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { backingSize, cappedRatio, visualizerLimits } from './viz-surface.js';

describe('visualizer limits', () => {
  it.each([
    ['full size, balanced', { mode: 'spectrum' }, 1000 / 45, 1, 2_100_000],
    ['full size, 4k', { mode: 'spectrum', quality: '4k' }, 1000 / 30, 1.25, 4_200_000],
    ['low wins over 4k', { mode: 'spectrum', quality: '4k', performance: 'low' }, 1000 / 30, 0.75, 1_050_000],
    ['mini without a size is small', { mode: 'mini' }, 1000 / 30, 2, 2_000_000],
    ['a fixed width is small, low or not', { mode: 'spectrum', width: 120, performance: 'low' }, 1000 / 30, 2, 2_000_000],
  ])('%s', (_, input, interval, cap, budget) => {
    // A partial match: the fullSize flag in the result is not compared.
    expect(visualizerLimits(input)).toMatchObject({ frameIntervalMs: interval, ratioCap: cap, pixelBudget: budget });
  });
});

describe('backing size', () => {
  const sized = (w: number, h: number, deviceRatio: number, input: Parameters<typeof visualizerLimits>[0]) => {
    const limits = visualizerLimits(input);
    return backingSize(w, h, cappedRatio(deviceRatio, limits.ratioCap), limits.pixelBudget);
  };

  // In the first row ratio 1.5 is capped to 1.25, giving 4800×2700. That is 12,960,000 pixels
  // against 4,200,000, so both sides shrink by about 0.569 and are floored to 2732×1537.
  it.each([
    ['3840×2160 at 1.5, 4k', 3840, 2160, 1.5, { mode: 'x', quality: '4k' }, [2732, 1537]],
    ['2560×1440 balanced', 2560, 1440, 1, { mode: 'x' }, [1932, 1086]],
    ['1920×1080 balanced', 1920, 1080, 1, { mode: 'x' }, [1920, 1080]],
    ['120×36 at ratio 3', 120, 36, 3, { mode: 'mini', width: 120, height: 36 }, [240, 72]],
    ['a zero-sized canvas', 0, 0, 1, { mode: 'x' }, [2, 2]],
  ] as const)('%s', (_, w, h, ratio, input, expected) => {
    expect(sized(w, h, ratio, input)).toEqual(expected);
  });

  it('takes ratio 1 where the display tells none', () => {
    expect(cappedRatio(undefined, 2)).toBe(1);
    expect(cappedRatio(3, 2)).toBe(2);
  });
});
