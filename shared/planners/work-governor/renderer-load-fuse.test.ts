/*
 * Checks the load fuse from a single sample to a plan, then the merging of samples and the folding
 * of reliefs into a finished plan. The table fixes exact pressures, so a changed weight or
 * threshold in the fuse shows up as a changed number. Property tests cover what a table cannot:
 * pressures stay within 0..1 on malformed input, and reliefs can be folded in one at a time or
 * together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord } from '../../test-support/planner-arbitraries.js';
import { applyRendererLoadRelief, mergeRendererLoadFuseInputs, planRendererLoadFuse } from './renderer-load-fuse.js';

describe('planRendererLoadFuse', () => {
  // Columns are mode, reason, then overall, visual and scanner pressure. For the 90 ms frame, 0.42
  // + 0.52 * 40 / 80 = 0.68, and the scanner gets 0.68 of that. The 160 ms task has a pressure of
  // only 0.88 but panics through its duration limit. Codec pressure alone reports "frame-debt",
  // since all runtime signals tie at zero and debt is compared first.
  it.each([
    [{ documentHidden: true, longTaskMs: 400 }, 'clear', 'hidden', 0, 0, 0],
    [{ playbackActive: false, longTaskMs: 400 }, 'clear', 'idle', 0, 0, 0],
    [{ longAnimationFrameMs: 90 }, 'shed', 'loaf', 0.68, 0.68, 0.4624],
    [{ longAnimationFrameMs: 90, loafAttributionLane: 'visualizer', loafAttributionConfidence: 0.9 }, 'shed', 'visualizer-loaf', 0.68, 0.82688, 0.4153984],
    [{ longAnimationFrameMs: 90, loafAttributionLane: 'catalog', loafAttributionConfidence: 0.9 }, 'shed', 'catalog-loaf', 0.68, 0.54536, 0.750285],
    [{ longTaskMs: 160 }, 'panic', 'long-task', 0.88, 0.88, 0.5984],
    [{ frameGapMs: 40 }, 'clear', 'frame-gap', 0.270909, 0, 0],
    [{ frameGapMs: 40, fullscreenVisualizer: true }, 'watch', 'frame-gap', 0.330909, 0.330909, 0.225018],
    [{ codecPressure: 1 }, 'watch', 'frame-debt', 0.52, 0.52, 0.68],
    [{ codecPressure: 0.3 }, 'clear', 'frame-debt', 0.156, 0, 0],
    [{ codecPressure: 0.28 }, 'clear', 'smooth', 0.1456, 0, 0],
    [{ frameDebt: 0.5, codecPressure: 0.5 }, 'watch', 'codec-fused', 0.56, 0.56, 0.3808],
    [{ longTaskMs: 100, loafAttributionLane: 'codec', loafAttributionConfidence: 0.5 }, 'watch', 'codec-shadow', 0.596364, 0.626182, 0.634531],
  ] as const)('%j', (sample, mode, reason, pressure, visual, scanner) => {
    const plan = planRendererLoadFuse(sample);
    expect(plan.mode).toBe(mode);
    expect(plan.reason).toBe(reason);
    // Expected values are rounded to about six decimals, hence the tolerance.
    expect(plan.pressure).toBeCloseTo(pressure, 5);
    expect(plan.visualPressure).toBeCloseTo(visual, 5);
    expect(plan.scannerPressure).toBeCloseTo(scanner, 5);
  });

  it('never throws and keeps pressures in 0..1', () => {
    // wildRecord gets the field names the planner reads, so the malformed values reach its own
    // checks.
    const keys = ['longAnimationFrameMs', 'longTaskMs', 'frameGapMs', 'interactionLatencyMs', 'frameDebt', 'codecPressure', 'fullscreenVisualizer', 'documentHidden', 'playbackActive', 'loafAttributionLane', 'loafAttributionConfidence', 'loafAttributionSample'];
    fc.assert(fc.property(wildRecord(keys), (sample) => {
      const plan = planRendererLoadFuse(sample as never);
      expect(inRange(plan.pressure, 0, 1) && inRange(plan.visualPressure, 0, 1) && inRange(plan.scannerPressure, 0, 1)).toBe(true);
    }));
  });
});

describe('mergeRendererLoadFuseInputs', () => {
  it('merges playback flags and keeps the first of equal attributions', () => {
    // A sample without the flag does not cancel an explicit false; only a true does.
    expect(mergeRendererLoadFuseInputs([{ playbackActive: false }, {}]).playbackActive).toBe(false);
    expect(mergeRendererLoadFuseInputs([{ playbackActive: false }, {}, { playbackActive: true }]).playbackActive).toBe(true);
    const merged = mergeRendererLoadFuseInputs([
      { loafAttributionLane: 'lyrics', loafAttributionConfidence: 0.6, longTaskMs: Number.NaN },
      { loafAttributionLane: 'codec', loafAttributionConfidence: 0.6, longTaskMs: 70 },
    ]);
    // NaN counts as 0 and then loses to 70. The equal confidence of the second sample does not
    // displace the lyrics lane.
    expect(merged).toEqual({ loafAttributionLane: 'lyrics', loafAttributionConfidence: 0.6, loafAttributionSample: '', longTaskMs: 70 });
    // Without samples no field is invented, so playbackActive stays missing and the fuse does not
    // read it as idle.
    expect(mergeRendererLoadFuseInputs([])).toEqual({});
  });
});

describe('applyRendererLoadRelief', () => {
  it('lifts a hidden plan by its relief', () => {
    // The relief of 0.5 raises the overall pressure into the watch range and brings that mode's
    // cooldown of 650, while the reason stays "hidden".
    const plan = applyRendererLoadRelief({ plan: planRendererLoadFuse({ documentHidden: true }), visualRelief: 0.5 });
    expect(plan).toEqual({ mode: 'watch', reason: 'hidden', pressure: 0.5, visualPressure: 0.5, scannerPressure: 0, cooldownMs: 650 });
  });
  it('folding two reliefs equals folding their maximum', () => {
    // Long frames of 0 to 200 ms cover starting plans from clear to panic.
    fc.assert(fc.property(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), fc.integer({ min: 0, max: 200 }), (v1, s1, v2, s2, loaf) => {
      const plan = planRendererLoadFuse({ longAnimationFrameMs: loaf });
      const twice = applyRendererLoadRelief({ plan: applyRendererLoadRelief({ plan, visualRelief: v1, scannerRelief: s1 }), visualRelief: v2, scannerRelief: s2 });
      // Exact equality can hold because folding only takes maxima and does no adding. Callers may
      // thus apply reliefs in any grouping.
      expect(twice).toEqual(applyRendererLoadRelief({ plan, visualRelief: Math.max(v1, v2), scannerRelief: Math.max(s1, s2) }));
    }));
  });
});
