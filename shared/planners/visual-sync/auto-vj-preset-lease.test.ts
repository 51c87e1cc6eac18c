/*
 * Checks the preset switch decision as a table of small changes to one neutral request, each with
 * its expected action and reason. Because the planner returns at its first matching gate, many
 * rows set two conditions at once to fix which gate comes first. Two further tests cover the
 * values echoed in the plan and the ranges kept under generated input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord } from '../../test-support/planner-arbitraries.js';
import { planAutoVjPresetLease, type PresetLeaseInput } from './auto-vj-preset-lease.js';

/**
 * An activity of 0.5 clears the 0.48 salience gate but stays below the 0.62 of a semantic commit,
 * so the unchanged request ends at 'ready'.
 */
const base = { currentPreset: 'spectrum', nextPreset: 'galaxy', semanticActivity: 0.5 };

describe('planAutoVjPresetLease', () => {
  // Several rows sit on a boundary. Audio of 0.95 weighs 0.741 against a limit of 0.74. A minimum
  // switch time of 12,000 ms makes the cost timeout 36,000 ms, so 35,999 still defers. With no
  // elapsed time given, the wait counts as infinite and the timeout has already passed. With
  // renderer pressure at 0.9 a strong transient still skips the airlocks, but is reported as a
  // semantic commit because 0.9 is over 0.84.
  it.each<[PresetLeaseInput, string, string]>([
    [{}, 'commit', 'ready'],
    [{ semanticActivity: 0.4 }, 'hold', 'low-salience'],
    [{ elapsedMs: 1000, minSwitchMs: 2000 }, 'hold', 'low-salience'],
    [{ audioPressure: 0.95 }, 'defer', 'pressure-airlock'],
    [{ audioPressure: 0.95, semanticBeatEdge: true }, 'commit', 'beat-masked'],
    [{ semanticActivity: 0, transientPressure: 0.82, rendererPressure: 0.9 }, 'commit', 'semantic-commit'],
    [{ semanticActivity: 0, transientPressure: 0.82, rendererPressure: 0.8 }, 'commit', 'beat-masked'],
    [{ presetCost: 0.7 }, 'commit', 'cost-timeout'],
    [{ presetCost: 0.7, elapsedMs: 20_000 }, 'defer', 'cost-memory-airlock'],
    [{ presetCost: 0.7, elapsedMs: 36_000, minSwitchMs: 12_000 }, 'commit', 'cost-timeout'],
    [{ presetCost: 0.7, elapsedMs: 35_999, minSwitchMs: 12_000 }, 'defer', 'cost-memory-airlock'],
    [{ presetCost: 0.7, presetCostConfidence: 0.3, elapsedMs: 20_000 }, 'commit', 'ready'],
    [{ presetCost: 0.7, elapsedMs: 20_000, semanticActivity: 0.9 }, 'commit', 'semantic-commit'],
    [{ sonicSlackPermit: 'preheat' }, 'commit', 'ready'],
    [{ sonicSlackPermit: 'preheat', sidecar: 'shader', warmStatus: 'pending' }, 'defer', 'sonic-slack-preheat'],
    [{ sonicSlackPermit: 'park' }, 'defer', 'sonic-slack-airlock'],
    [{ sidecar: 'milkdrop', warmStatus: 'none' }, 'defer', 'preheat-airlock'],
    [{ sidecar: 'milkdrop', warmStatus: 'loaded', performance: 'low' }, 'defer', 'low-tier-heavy'],
    [{ documentHidden: true, semanticBeatEdge: true }, 'defer', 'document-hidden'],
    [{ documentHidden: true, nextPreset: 'spectrum' }, 'hold', 'same-preset'],
    [{ playbackActive: false }, 'hold', 'idle'],
  ])('%j', (change, action, reason) => {
    const plan = planAutoVjPresetLease({ ...base, ...change });
    expect(plan).toMatchObject({ action, reason });
  });
  it('echoes what it weighed with its defaults', () => {
    const plan = planAutoVjPresetLease({ ...base, audioPressure: 0.95, sonicSlackDelayMs: 12.6 });
    // The full comparison also fixes the fallbacks: no cost means confidence 0, and absent slack
    // fields read as 'commit', 'none' and 'open'. The delay is rounded from 12.6 to 13.
    expect(plan).toEqual({ action: 'defer', reason: 'pressure-airlock', preset: 'galaxy', sidecar: 'none', warmStatus: 'none', pressure: 0.741, salience: 0.5, presetCost: 0, presetCostConfidence: 0, presetCostReason: 'unknown', sonicSlackPermit: 'commit', sonicSlackReason: 'none', sonicSlackLane: 'open', sonicSlackDelayMs: 13 });
  });
  it('never throws', () => {
    const keys = ['currentPreset', 'nextPreset', 'sidecar', 'warmStatus', 'audioPressure', 'rendererPressure', 'frameDebt', 'semanticActivity', 'transientPressure', 'semanticBeatEdge', 'elapsedMs', 'minSwitchMs', 'presetCost', 'presetCostConfidence', 'presetCostReason', 'costAirlockTimeoutMs', 'sonicSlackPermit', 'sonicSlackReason', 'sonicSlackLane', 'sonicSlackDelayMs', 'documentHidden', 'playbackActive', 'performance'];
    fc.assert(fc.property(wildRecord(keys), (input) => {
      const plan = planAutoVjPresetLease(input as never);
      // Only the echoed numbers are checked here; which action comes out for such input is left
      // open.
      expect(inRange(plan.pressure, 0, 1) && inRange(plan.salience, 0, 1) && plan.sonicSlackDelayMs >= 0).toBe(true);
    }));
  });
});
