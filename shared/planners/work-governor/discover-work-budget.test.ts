/*
 * Checks the five row limits of a plan against hand-worked numbers, from an absent request through
 * low-end, seeded, fractional and NaN ones, so a changed base or scale bound breaks rows here.
 */
import { describe, expect, it } from 'vitest';
import { planDiscoverQueryBudget, type DiscoverQueryBudgetRequest } from './discover-work-budget.js';

describe('planDiscoverQueryBudget', () => {
  // In the low-end row with limit 4 the scale is 0.75, so 2200 gives 1650 and the half rounds up
  // to 1700.
  it.each<[DiscoverQueryBudgetRequest | undefined, number[]]>([
    [undefined, [6000, 3000, 4000, 6000, 12000]],
    [{ limit: 12, seedTrackActive: true }, [6300, 3000, 4000, 6300, 12600]],
    [{ lowEndMode: true, limit: 4 }, [2400, 1200, 1700, 2400, 3200]],
    [{ lowEndMode: true, limit: 40, seedTrackActive: true }, [4500, 2200, 3000, 4500, 6000]],
    [{ lowEndMode: true, limit: 1 }, [2400, 1200, 1700, 2400, 3200]],
    [{ limit: Number.NaN }, [6000, 3000, 4000, 6000, 12000]],
    [{ limit: 12.9 }, [6000, 3000, 4000, 6000, 12000]],
    // 18 / 12 = 1.5, capped at 1.35.
    [{ limit: 18 }, [8100, 4100, 5400, 8100, 16200]],
  ])('plans %j', (request, limits) => {
    const b = planDiscoverQueryBudget(request);
    expect([b.highSignalLimit, b.freshLimit, b.underplayedLimit, b.albumLimit, b.dnaLimit]).toEqual(limits);
  });
});
