/*
 * Checks the long-frame ledger by passing the state of one call into the next, as a caller must,
 * with `now` given by hand so that ageing is exact. The cases cover scoring and fading, inputs
 * that leave no record, repeat offenders, pruning by age and count, and the folding of script
 * names. A final generated test feeds arbitrary state and input and expects finite numbers, with
 * pressure and reliefs within 0..1.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allFinite, inRange, wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import { loafIncidentScore, loafOffenderKey, planLoafIncidentLedger, recordLoafIncident } from './loaf-incident-ledger.js';

describe('recordLoafIncident', () => {
  it('scores a visualizer long frame and lets it fade', () => {
    // Full severity at 180 ms times 0.55 + 0.45 * 0.8 gives 0.91, and the cooldown is 420 + 720 *
    // 0.91, rounded to 1075.
    const recorded = recordLoafIncident(null, { now: 1000, lane: 'visualizer', confidence: 0.8, durationMs: 180, sample: 'canvas.js' });
    expect(recorded.pressure).toBeCloseTo(0.91, 10);
    expect(recorded).toMatchObject({ action: 'visualizer-trim', cooldownMs: 1075, lane: 'visualizer', sample: 'canvas.js' });
    expect(recorded.visualRelief).toBeCloseTo(0.7296, 10);
    expect(recorded.scannerRelief).toBeCloseTo(0.1638, 10);
    // Six of the twelve seconds have passed, so half of the pressure is left.
    const later = planLoafIncidentLedger(recorded.state, 7000);
    expect(later.pressure).toBeCloseTo(0.455, 10);
    expect(later.cooldownMs).toBe(748);
  });

  it('records nothing for a weak, unknown, lane-less or tiny incident but still reads earlier ones', () => {
    const first = recordLoafIncident(null, { now: 0, lane: 'catalog', confidence: 1, blockingDurationMs: 60 });
    expect(first.state.incidents[0].score).toBeCloseTo(0.5, 10);
    for (const input of [
      { now: 10, lane: 'catalog' as const, confidence: 0.34, durationMs: 200 },
      { now: 10, lane: 'unknown' as const, confidence: 1, durationMs: 200 },
      { now: 10, confidence: 1, durationMs: 200 } as never,
      { now: 10, lane: 'catalog' as const, confidence: 1, durationMs: 50 },
    ]) {
      // Each call starts from the same first state, so the rejected inputs don't build on each
      // other.
      const plan = recordLoafIncident(first.state, input);
      expect(plan.state.incidents).toHaveLength(1);
      expect(plan.lane).toBe('catalog');
    }
  });

  it('sums a repeat offender and lengthens its cooldown', () => {
    let state = null as ReturnType<typeof recordLoafIncident>['state'] | null;
    let plan = null as ReturnType<typeof recordLoafIncident> | null;
    for (const [now, hash] of [[0, 'a1b2c3d4e5'], [2000, 'ffee009988'], [4000, '0123456789abc']] as const) {
      // The number and the hash differ per round but fold to one key, so the three incidents count
      // as one offender.
      plan = recordLoafIncident(state, { now, lane: 'background', confidence: 1, blockingDurationMs: 49.2, sample: `scan-worker-${now}.${hash}.js` });
      state = plan.state;
    }
    expect(plan!.state.incidents[0].score).toBeCloseTo(0.41, 10);
    // The summed pressure is capped at 1, and two repeats add 520 ms to 420 + 720.
    expect(plan).toMatchObject({ pressure: 1, repeatCount: 3, cooldownMs: 1660, offenderKey: 'background:scan-worker-#.#.js' });
  });

  it('prunes at 12 s and keeps the newest 12', () => {
    const plan = recordLoafIncident(null, { now: 0, lane: 'lyrics', confidence: 1, durationMs: 180 });
    // At exactly 12 s the record is still stored but has decayed to zero, so the plan reads clear;
    // one millisecond later it is dropped.
    expect(planLoafIncidentLedger(plan.state, 12_000)).toMatchObject({ lane: 'unknown', pressure: 0, action: 'clear' });
    expect(planLoafIncidentLedger(plan.state, 12_000).state.incidents).toHaveLength(1);
    expect(planLoafIncidentLedger(plan.state, 12_001).state.incidents).toHaveLength(0);
    let state = plan.state;
    // Fourteen records at times 0 to 13 leave those at 2 to 13.
    for (let i = 1; i <= 13; i += 1) state = recordLoafIncident(state, { now: i, lane: 'lyrics', confidence: 1, durationMs: 180 }).state;
    expect(state.incidents).toHaveLength(12);
    expect(state.incidents[0].at).toBe(2);
  });

  it('counts an incident from the future at full strength', () => {
    const plan = recordLoafIncident(null, { now: 5000, lane: 'codec', confidence: 1, durationMs: 180 });
    // The negative age counts as 0, so nothing has faded.
    expect(planLoafIncidentLedger(plan.state, 1000).pressure).toBe(1);
  });

  it('folds hashes and numbers out of the offender key', () => {
    expect(loafOffenderKey('catalog', 'Bundle-1a2b3c4d.js')).toBe(loafOffenderKey('catalog', 'bundle-99ffee00aa.js'));
    expect(loafOffenderKey('background', 'worker 12')).toBe(loafOffenderKey('background', 'worker   7'));
    expect(loafOffenderKey('layout', '  ')).toBe('layout');
    expect(loafIncidentScore(0.34, 500, 0, 0)).toBe(0);
  });

  it('never throws on wild state or input', () => {
    fc.assert(fc.property(wildValue, wildRecord(['now', 'lane', 'confidence', 'durationMs', 'blockingDurationMs', 'forcedStyleAndLayoutMs', 'sample']), (state, input) => {
      const plan = recordLoafIncident(state as never, input as never);
      expect(allFinite(plan)).toBe(true);
      expect(inRange(plan.pressure, 0, 1) && inRange(plan.visualRelief, 0, 1) && inRange(plan.scannerRelief, 0, 1)).toBe(true);
    }));
  });
});
