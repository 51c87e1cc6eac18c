/*
 * Checks how the UI work pulse planner sizes a slice of work, how long it delays the next one and
 * which reason it gives. A first test fixes the defaults and when a slice should yield. One table
 * then lists inputs that trigger a named reason, and a second lists near misses that must fall
 * through to ordinary work. The property test at the end keeps slices and delays whole and bounded
 * for generated input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inRange, wildRecord } from '../../test-support/planner-arbitraries.js';
import { planUiWorkPulse, type UiPulseInput } from './ui-work-pulse.js';

describe('planUiWorkPulse', () => {
  // Yielding depends on both lane and elapsed time. With no lane, 12 ms is enough to yield, and
  // home yields with no time given. The atlas lane uses animation frames and holds on at 9 ms but
  // yields at 10.
  it('cooperates by default and yields for a named lane or a long slice', () => {
    expect(planUiWorkPulse()).toEqual({ shouldYield: false, method: 'scheduler-yield', priority: 'user-visible', sliceMs: 16, delayMs: 0, reason: 'cooperative' });
    expect(planUiWorkPulse({ elapsedMs: 12 }).shouldYield).toBe(true);
    expect(planUiWorkPulse({ lane: 'home' }).shouldYield).toBe(true);
    expect(planUiWorkPulse({ lane: 'atlas', elapsedMs: 9 })).toMatchObject({ method: 'animation-frame', shouldYield: false });
    expect(planUiWorkPulse({ lane: 'atlas', elapsedMs: 10 }).shouldYield).toBe(true);
  });

  // Rows with several signals fix their priority: a hidden document beats pending input, and
  // pending input beats a 300 ms latency. Others show a reason growing stricter, as when latency
  // of 180 gives 3 ms slices and a 112 ms delay but 260 gives 2 and 160. An incident cooldown of
  // 300 becomes the delay, while the incident rows without one expect 120. Health of 0.6 with
  // renderer pressure of 0.5 is a stress fuse only while audio is active; otherwise it is plain
  // audio-health.
  it.each<[UiPulseInput, string, number, number]>([
    [{ documentHidden: true, inputPending: true }, 'document-hidden', 4, 160],
    [{ inputPending: true, interactionLatencyMs: 300 }, 'input-pending', 4, 0],
    [{ interactionLatencyMs: 180 }, 'interaction-latency', 3, 112],
    [{ interactionLatencyMs: 260 }, 'interaction-latency', 2, 160],
    [{ rendererReason: 'interaction-latency', rendererPressure: 0.5 }, 'interaction-latency', 3, 112],
    [{ auditoryMaskMode: 'shelter', auditoryMaskUiSliceMs: 5, auditoryMaskYieldDelayMs: 100 }, 'auditory-shelter', 3, 128],
    [{ auditoryMaskMode: 'park', rendererPressure: 0.7 }, 'auditory-shelter', 2, 160],
    [{ auditoryMaskMode: 'protect', auditoryMaskLane: 'pressure-shelter' }, 'auditory-exposure', 3, 96],
    [{ rendererIncidentLane: 'catalog', rendererIncidentPressure: 0.5, rendererIncidentCooldownMs: 300, lane: 'library' }, 'loaf-incident-airlock', 3, 300],
    [{ rendererIncidentLane: 'visualizer', rendererIncidentPressure: 0.62, lane: 'home' }, 'loaf-incident-airlock', 3, 120],
    [{ rendererIncidentLane: 'codec', rendererIncidentPressure: 0.4, lane: 'x' }, 'loaf-incident-airlock', 3, 120],
    [{ codecPlaybackCorrelationCoupled: true, codecPlaybackCorrelationScore: 0.6 }, 'codec-playback-correlation', 3, 132],
    [{ codecPlaybackCorrelationCoupled: true, codecPlaybackCorrelationScore: 0.8 }, 'codec-playback-correlation', 2, 180],
    [{ audioActive: true, audioHealthPressure: 0.6, rendererPressure: 0.5 }, 'audio-stress-fuse', 2, 72],
    [{ audioHealthPressure: 0.6, rendererPressure: 0.5 }, 'audio-health', 3, 72],
    [{ audioActive: true, audioHealthPressure: 0.3, codecPlaybackCorrelationCoupled: true, codecPlaybackCorrelationScore: 0.5, visualPressure: 0.4 }, 'audio-stress-fuse', 3, 64],
    [{ codecPressure: 0.38 }, 'codec-airlock', 3, 96],
    [{ codecPressure: 0.38, longAnimationFrameMs: 120 }, 'codec-airlock', 2, 128],
    [{ scannerPressure: 0.9 }, 'scanner-airlock', 2, 160],
    [{ loafInputOverlap: true, longAnimationFrameMs: 80 }, 'interaction-loaf-recovery', 3, 128],
    [{ longAnimationFrameMs: 80, audioActive: true }, 'loaf-recovery', 4, 64],
    [{ auditoryMaskExposureScore: 0.7, auditoryMaskScore: 0.5 }, 'auditory-exposure', 3, 96],
    [{ auditoryMaskExposureScore: 0.85, auditoryMaskScore: 0.5 }, 'auditory-exposure', 3, 180],
    [{ audioHealthPressure: 0.8 }, 'audio-health', 2, 128],
    [{ audioHealthPressure: 0.5, audioActive: true }, 'audio-health', 5, 24],
    [{ auditoryMaskMode: 'burst', auditoryMaskCreditMs: 20, auditoryMaskScore: 0.6 }, 'auditory-mask-burst', 12, 0],
    [{ auditoryMaskMode: 'burst', auditoryMaskCreditMs: 10, auditoryMaskPreheatScore: 0.7 }, 'auditory-mask-burst', 10, 0],
    [{ auditoryMaskMode: 'burst', auditoryMaskCreditMs: 40, auditoryMaskSidecarPreheat: 'eager', auditoryMaskUiSliceMs: 18 }, 'auditory-mask-burst', 16, 0],
    [{ auditoryMaskMode: 'burst', auditoryMaskCreditMs: 7, audioActive: true }, 'audio-live', 8, 0],
    [{ rendererPressure: 0.62 }, 'renderer-pressure', 6, 8],
    [{ audioActive: true }, 'audio-live', 12, 0],
    [{ audioActive: true, rendererPressure: 0.35 }, 'audio-live', 8, 0],
  ])('%j gives %s', (input, reason, sliceMs, delayMs) => {
    // Every row here expects a yield, including those whose delay is 0.
    expect(planUiWorkPulse(input)).toMatchObject({ reason, sliceMs, delayMs, shouldYield: true });
  });

  // Most of these differ from a row above by one detail. The catalog incident is ignored for
  // quick-play though it holds back library, visualizer pressure of 0.6 falls short where 0.62
  // triggers, and an overlapping frame of 79 ms misses where 80 counts. A mask score of 0.55 in
  // place of 0.5 is enough to cover an exposure of 0.7, and renderer pressure of 0.48 cancels a
  // burst.
  it.each<UiPulseInput>([
    { rendererIncidentLane: 'catalog', rendererIncidentPressure: 0.5, lane: 'quick-play' },
    { rendererIncidentLane: 'visualizer', rendererIncidentPressure: 0.6, lane: 'home' },
    { codecPlaybackCorrelationCoupled: true, codecPlaybackCorrelationScore: 0.44 },
    { scannerPressure: 0.9, lane: 'quick-play' },
    { loafInputOverlap: true, longAnimationFrameMs: 79 },
    { longAnimationFrameMs: 80 },
    { auditoryMaskExposureScore: 0.7, auditoryMaskScore: 0.55 },
    { auditoryMaskMode: 'burst', auditoryMaskCreditMs: 20, auditoryMaskScore: 0.6, rendererPressure: 0.48 },
  ])('%j falls through to plain work', (input) => {
    // Any of the three ordinary reasons passes, so these rows prove that the special case was not
    // taken, not which ordinary one was.
    expect(['cooperative', 'audio-live', 'renderer-pressure']).toContain(planUiWorkPulse(input).reason);
  });

  it('never throws and keeps slices and delays whole and bounded', () => {
    const keys = ['rendererPressure', 'visualPressure', 'codecPressure', 'codecPlaybackCorrelationScore', 'codecPlaybackCorrelationCoupled', 'scannerPressure', 'audioHealthPressure', 'longAnimationFrameMs', 'loafInputOverlap', 'interactionLatencyMs', 'rendererReason', 'rendererIncidentLane', 'rendererIncidentPressure', 'rendererIncidentCooldownMs', 'elapsedMs', 'lane', 'auditoryMaskMode', 'auditoryMaskLane', 'auditoryMaskScore', 'auditoryMaskExposureScore', 'auditoryMaskPreheatScore', 'auditoryMaskUiSliceMs', 'auditoryMaskYieldDelayMs', 'auditoryMaskCreditMs', 'auditoryMaskSidecarPreheat', 'documentHidden', 'inputPending', 'audioActive'];
    fc.assert(fc.property(wildRecord(keys), (input) => {
      const plan = planUiWorkPulse(input as never);
      // The range starts at 1, so a slice always leaves some time to work. The largest slice in
      // the table is 16, reached by a burst that asked for 18.
      expect(Number.isInteger(plan.sliceMs) && inRange(plan.sliceMs, 1, 18)).toBe(true);
      // The ceiling is far above the table's longest delay of 300 ms, leaving room for extreme
      // values among the generated cooldown and yield delays.
      expect(Number.isInteger(plan.delayMs) && inRange(plan.delayMs, 0, 2000)).toBe(true);
    }));
  });
});
