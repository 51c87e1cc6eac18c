/*
 * Pins the route gate, the post priority, the slice budget and the in-slice checkpoint to exact
 * results, mostly through tables whose rows hold an input followed by the fields expected back.
 * The planners are called directly with plain objects and the rows share no state, so a row can be
 * added or moved on its own. Many rows sit on a threshold or change one field of a neighbouring
 * row, which shows which rule wins when several apply. A property test then feeds the gate
 * arbitrary field values and checks only the form of the delay.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wildRecord } from '../../test-support/planner-arbitraries.js';
import { planRouteBackgroundGate, planRouteBackgroundPostPriority, type RouteGateInput } from './route-background-gate.js';
import { planRouteWorkCheckpoint, planRouteWorkMicrobudget } from './route-work-microbudget.js';

/**
 * Names handed to wildRecord for the property test. The list is kept by hand, so a field added to
 * the gate input must be added here too.
 */
const GATE_KEYS = ['taskStrategy', 'taskLane', 'rendererMode', 'rendererPressure', 'rendererScannerPressure', 'rendererCooldownMs', 'rendererReason', 'rendererAttributionLane', 'rendererAttributionConfidence', 'rendererIncidentLane', 'rendererIncidentPressure', 'rendererIncidentCooldownMs', 'rendererFrameDebtReason', 'rendererInteractionLatencyMs', 'inputPending', 'documentHidden', 'musicTransientPressure', 'musicBeatEdge', 'musicSemanticActivity', 'musicAudioHealthPressure', 'codecDecoderQueueSize', 'musicMaskMode', 'musicMaskScore', 'musicMaskExposureScore', 'musicMaskYieldDelayMs', 'musicMaskUiSliceMs', 'musicMaskCreditMs'];
/**
 * A score of 0.6 clears the 0.56 minimum for a burst. The rows using it on the catalog and
 * background lanes leave renderer pressure, audio health and decoder queue unset, so there the
 * credit decides.
 */
const burst = { musicMaskMode: 'burst', musicMaskScore: 0.6 };
/**
 * Confidence 0.6 passes the 0.55 needed for blame and pressure 0.7 stays under 0.84, so idle
 * catalog work may still run in shed mode. The two rows after the plain one each break a single
 * condition.
 */
const blamedVisualizer = { rendererMode: 'shed', rendererAttributionLane: 'visualizer', rendererAttributionConfidence: 0.6, rendererPressure: 0.7 };

describe('planRouteBackgroundGate', () => {
  // Columns are input, action, reason and delay. Lyrics blamed at incident pressure 0.5 wait 540 +
  // 0.5 * 540 = 810, and catalog blamed for renderer load waits 650 + 500 = 1150. The latency rows
  // 219, 220, 260 and 320 stand at the edges of the delay steps.
  it.each<[RouteGateInput, string, string, number]>([
    [{}, 'run', 'route-ready', 0],
    [{ taskStrategy: 'manual', taskLane: 'playback', documentHidden: true }, 'defer', 'manual', 0],
    [{ documentHidden: true, taskLane: 'catalog' }, 'defer', 'document-hidden', 1600],
    [{ documentHidden: true, taskLane: 'playback', rendererMode: 'panic' }, 'defer', 'renderer-panic', 1800],
    [{ rendererMode: 'panic', taskLane: 'lyrics' }, 'run', 'route-ready', 0],
    [{ rendererMode: 'panic', taskLane: 'lyrics', rendererAttributionLane: 'catalog', rendererAttributionConfidence: 0.55 }, 'run', 'culprit-unrelated', 0],
    [{ rendererMode: 'panic', taskLane: 'lyrics', rendererAttributionLane: 'lyrics', rendererAttributionConfidence: 0.55 }, 'defer', 'renderer-panic', 1800],
    [{ taskLane: 'catalog', rendererAttributionLane: 'catalog', rendererAttributionConfidence: 0.6, rendererPressure: 0.32 }, 'defer', 'renderer-culprit', 1150],
    [{ taskStrategy: 'immediate', inputPending: true }, 'run', 'route-ready', 0],
    [{ taskStrategy: 'idle-delay', inputPending: true }, 'defer', 'input-pending', 160],
    [{ taskLane: 'catalog', rendererInteractionLatencyMs: 219 }, 'run', 'route-ready', 0],
    [{ taskLane: 'catalog', rendererInteractionLatencyMs: 220 }, 'defer', 'renderer-interactive', 520],
    [{ taskLane: 'catalog', rendererInteractionLatencyMs: 260 }, 'defer', 'renderer-interactive', 720],
    [{ taskLane: 'catalog', rendererInteractionLatencyMs: 320 }, 'defer', 'renderer-interactive', 900],
    [{ taskLane: 'lyrics', rendererIncidentLane: 'lyrics', rendererIncidentPressure: 0.5 }, 'defer', 'loaf-incident', 810],
    [{ taskLane: 'catalog', ...burst, musicMaskCreditMs: 7 }, 'defer', 'auditory-credit', 160],
    [{ taskLane: 'catalog', ...burst, musicMaskCreditMs: 7, musicMaskYieldDelayMs: 200 }, 'defer', 'auditory-credit', 200],
    [{ taskLane: 'catalog', ...burst, musicMaskCreditMs: 8 }, 'run', 'auditory-mask', 0],
    [{ taskLane: 'codec', ...burst, musicMaskCreditMs: 8, musicTransientPressure: 0.72 }, 'defer', 'music-transient', 680],
    [{ taskLane: 'codec', musicMaskMode: 'shelter', musicMaskYieldDelayMs: 260 }, 'defer', 'auditory-shelter', 980],
    [{ taskLane: 'codec', musicMaskMode: 'protect', musicMaskYieldDelayMs: 260 }, 'defer', 'auditory-exposure', 780],
    [{ taskLane: 'catalog', taskStrategy: 'idle-delay', ...blamedVisualizer }, 'run', 'culprit-unrelated', 0],
    [{ taskLane: 'catalog', taskStrategy: 'idle-delay', ...blamedVisualizer, rendererFrameDebtReason: 'interactive-loaf' }, 'defer', 'renderer-interactive', 1200],
    [{ taskLane: 'catalog', taskStrategy: 'idle-delay', ...blamedVisualizer, rendererPressure: 0.84 }, 'defer', 'renderer-shed', 1200],
    [{ rendererMode: 'watch', rendererPressure: 0.5, taskStrategy: 'idle-delay' }, 'defer', 'renderer-watch', 650],
    [{ rendererMode: 'watch', rendererPressure: 0.5, taskStrategy: 'immediate' }, 'run', 'route-ready', 0],
    [{ taskLane: 'background', codecDecoderQueueSize: 8 }, 'defer', 'decoder-queue', 960],
    [{ taskLane: 'codec', musicAudioHealthPressure: 0.8 }, 'defer', 'audio-health', 980],
  ])('%j', (input, action, reason, delayMs) => {
    expect(planRouteBackgroundGate(input)).toEqual({ action, reason, delayMs });
  });

  it('posts by lane and strategy', () => {
    // Manual outranks the lane, so even playback is posted at the lowest priority.
    expect(planRouteBackgroundPostPriority({ taskStrategy: 'manual', taskLane: 'playback' })).toBe('background');
    expect(planRouteBackgroundPostPriority({ taskLane: 'playback' })).toBe('user-blocking');
    expect(planRouteBackgroundPostPriority({ taskLane: 'lyrics' })).toBe('user-visible');
    expect(planRouteBackgroundPostPriority()).toBe('background');
  });

  it('never throws; delays are whole and run means no delay', () => {
    fc.assert(fc.property(wildRecord(GATE_KEYS), (input) => {
      // The cast lets wrongly typed values past the compiler, so normalisation has to cope with
      // them at run time.
      const decision = planRouteBackgroundGate(input as never);
      expect(Number.isInteger(decision.delayMs) && decision.delayMs >= 0).toBe(true);
      if (decision.action === 'run') expect(decision.delayMs).toBe(0);
    }));
  });
});

describe('planRouteWorkMicrobudget', () => {
  // Columns are slice, longest burst, cooldown, yield flag and reason. With a planned slice of 14,
  // a credit of 10 cuts the slice to 10 and the burst stays at its floor of 24, while a credit of
  // 20 keeps 14 and doubles it to 28. A credit of 7 misses the minimum of 8, so the task falls
  // through to the plain background budget.
  it.each<[RouteGateInput, number, number, number, boolean, string]>([
    [{}, 12, 24, 0, false, 'clear'],
    [{ taskStrategy: 'manual' }, 0, 0, 0, false, 'clear'],
    [{ taskLane: 'playback', documentHidden: true, rendererMode: 'panic' }, 16, 32, 0, false, 'playback-critical'],
    [{ taskLane: 'lyrics', rendererPressure: 0.7 }, 8, 18, 180, true, 'lyrics-visible'],
    [{ taskLane: 'lyrics', rendererPressure: 0.7, rendererCooldownMs: 1000 }, 8, 18, 420, true, 'lyrics-visible'],
    [{ taskLane: 'lyrics', rendererPressure: 0.95 }, 5, 10, 900, true, 'renderer-cooldown'],
    [{ taskLane: 'catalog', rendererInteractionLatencyMs: 200 }, 3, 6, 520, true, 'interaction-latency-airlock'],
    [{ taskLane: 'codec', musicMaskMode: 'shelter', rendererCooldownMs: 2000 }, 2, 4, 1500, true, 'auditory-shelter-airlock'],
    [{ taskLane: 'codec', musicMaskMode: 'shelter' }, 2, 4, 980, true, 'auditory-shelter-airlock'],
    [{ taskLane: 'background', ...burst, musicMaskUiSliceMs: 14, musicMaskCreditMs: 10 }, 10, 24, 24, true, 'auditory-mask-burst'],
    [{ taskLane: 'background', ...burst, musicMaskUiSliceMs: 14, musicMaskCreditMs: 20 }, 14, 28, 24, true, 'auditory-mask-burst'],
    [{ taskLane: 'background', ...burst, musicMaskUiSliceMs: 14, musicMaskCreditMs: 7 }, 8, 18, 120, true, 'background-trickle'],
    [{ taskLane: 'catalog' }, 10, 22, 80, true, 'catalog-trickle'],
    [{ taskLane: 'codec' }, 6, 12, 180, true, 'codec-airlock'],
    [{ rendererPressure: 0.4 }, 12, 24, 120, true, 'clear'],
  ])('%j', (input, sliceMs, maxBurstMs, cooldownMs, shouldYieldAfterRun, reason) => {
    expect(planRouteWorkMicrobudget(input)).toEqual({ sliceMs, maxBurstMs, cooldownMs, shouldYieldAfterRun, reason });
  });

  it('lets the gate run a task that the budget slices under latency', () => {
    // Latency 200 lies between the budget's limit of 180 and the gate's 220, so the task may start
    // but gets only the 3 ms slice pinned in the table above.
    expect(planRouteBackgroundGate({ taskLane: 'catalog', rendererInteractionLatencyMs: 200 }).action).toBe('run');
  });
});

describe('planRouteWorkCheckpoint', () => {
  const microbudget = { sliceMs: 8, cooldownMs: 80 };
  // With 8 ms budgeted, 5 elapsed leaves 3. At 8 elapsed nothing is left and the pause is the
  // budget's 80 ms cooldown. A gate deferral brings its own delay instead, yet still reports the
  // time left, as the panic and manual rows show.
  it.each([
    [{ elapsedMs: 5, microbudget }, false, 'slice-open', 0, 3],
    [{ elapsedMs: 8, microbudget }, true, 'slice-expired', 80, 0],
    [{ elapsedMs: 5, microbudget, rendererMode: 'panic' }, true, 'renderer-panic', 1800, 3],
    [{ taskStrategy: 'manual', elapsedMs: 0, microbudget }, true, 'manual', 0, 8],
    [{ elapsedMs: 1 } as never, true, 'slice-expired', 0, 0],
  ])('%j', (input, shouldYield, reason, delayMs, timeRemainingMs) => {
    expect(planRouteWorkCheckpoint(input)).toEqual({ shouldYield, reason, delayMs, timeRemainingMs });
  });
});
