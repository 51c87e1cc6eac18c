/*
 * Drives a real frame governor with simulated frame times and records the marker each time it
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { createFrameGovernor } from '../nimbrel/governor.js';
import { governorMarker } from './governor-marker.js';

describe('governor marker', () => {
  it('walks from cruise to the floor under a full-size overload', () => {
    const governor = createFrameGovernor({ costBudgetMs: 12 });
    const shown: string[] = [governorMarker(governor)];
    // Fifteen simulated seconds at 45 frames per second, each frame costing 40 ms against a 12 ms
    // budget.
    for (let t = 0; t < 15_000; t += 1000 / 45) {
      governor.endFrame(t, 40);
      const marker = governorMarker(governor);
      if (marker !== shown.at(-1)) shown.push(marker);
    }
    expect(shown).toEqual(['cruise@1', 'trimming@0.85', 'trimming@0.7', 'trimming@0.55', 'floor@0.55']);
    expect(governor.intervalMs(1000 / 45)).toBeCloseTo(1000 / 30, 6);
  });
});
