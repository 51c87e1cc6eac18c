/*
 * Drives the chronograph through whole proof windows with hand-made clocks and checks the exact
 * scores, lanes and biases that come out. Most cases build a fresh state and pass it to a shared
 * frame loop, which starts a window and records frames until the state has no active window. The
 * finished proof then goes to the feedback planner, or the state's ring goes to the summary and
 * soak verdict. A property test at the end feeds arbitrary records through the same path and
 * checks only ranges and the absence of exceptions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wildRecord, wildValue } from '../../test-support/planner-arbitraries.js';
import {
  createMilkdropTransitionChronographState,
  planMilkdropTransitionChronographFeedback,
  planMilkdropTransitionSoakVerdict,
  recordMilkdropTransitionFrame,
  startMilkdropTransitionChronograph,
  summarizeMilkdropTransitionProofRing,
  type MilkdropTransitionChronographState,
} from './milkdrop-transition-chronograph.js';

/**
 * With this blend the window lasts 520 + 620 × 1.6 = 1512 ms, and the pressure of 0.1 is the only
 * penalty in a smooth run.
 */
const ready = { action: 'transition', blendSeconds: 1.6, reason: 'ready', bridge: 'morph-echo', pressure: 0.1 };

/** Runs one proof window from `start` with 16 ms frames, one of them `gapMs` long. */
function runWindow(state: MilkdropTransitionChronographState, start: number, gapMs = 16) {
  const armed = startMilkdropTransitionChronograph(state, { transition: ready, baton: { lane: 'flow' }, now: start });
  let now = start;
  let proof = armed;
  let frames = 0;
  // The recorder clears `active` on the frame that reaches the window length, which is what ends
  // this loop.
  while (state.active) {
    now += frames === 10 ? gapMs : 16;
    frames += 1;
    proof = recordMilkdropTransitionFrame(state, { now, paintMs: 6 });
  }
  return { armed, proof, end: now };
}

describe('the transition chronograph', () => {
  it('arms, scores a smooth window and closes it on time', () => {
    const state = createMilkdropTransitionChronographState();
    const { armed, proof } = runWindow(state, 1000);
    expect(armed).toMatchObject({ lane: 'armed', reason: 'transition-start', pressure: 0.1, mask: 0 });
    // 95 frames of 16 ms give 1520 ms, the first multiple of 16 past 1512, so the window closes at
    // 2520. Gap and paint stay under their allowances, leaving 1 - 0.7 × 0.1 = 0.93.
    expect(proof).toMatchObject({ score: 0.93, reason: 'smooth-window', lane: 'silky', completedAt: 2520, frames: 95, delayBiasMs: 0, blendScale: 1 });
  });

  it('proves a hitch and lets its feedback fade', () => {
    const state = createMilkdropTransitionChronographState();
    const { proof } = runWindow(state, 1000, 70);
    // The 70 ms gap costs (70 - 1.9 × 16.7) / 74 = 0.517, which outweighs the pressure penalty.
    // The delay bias is 420 + 1300 × 0.1 = 550.
    expect(proof).toMatchObject({ score: 0.483, reason: 'loaf-hitch', lane: 'loaf', delayBiasMs: 550, blendScale: 0.706 });
    expect(planMilkdropTransitionChronographFeedback(proof, proof.completedAt)).toMatchObject({ delayBiasMs: 550, minGapBiasMs: 800 });
    // Halfway through the 90 second fade both biases are halved, while the blend scale keeps its
    // full effect until the fade ends.
    expect(planMilkdropTransitionChronographFeedback(proof, proof.completedAt + 45_000)).toMatchObject({ delayBiasMs: 275, minGapBiasMs: 400, blendScale: 0.706 });
    expect(planMilkdropTransitionChronographFeedback(proof, proof.completedAt + 90_000)).toEqual({ delayBiasMs: 0, minGapBiasMs: 0, blendScale: 1, reason: 'no-transition' });
  });

  it('marks a jittery window and a masked beat window', () => {
    const jitter = runWindow(createMilkdropTransitionChronographState(), 1000, 45).proof;
    // A 45 ms gap passes the 42 ms limit for a frame gap but not the 58 ms limit for a hitch.
    expect(jitter).toMatchObject({ score: 0.821, reason: 'frame-gap', lane: 'jitter' });
    expect(planMilkdropTransitionChronographFeedback(jitter, jitter.completedAt)).toMatchObject({ delayBiasMs: 490, minGapBiasMs: 341, blendScale: 0.85 });
    const state = createMilkdropTransitionChronographState();
    startMilkdropTransitionChronograph(state, { transition: { action: 'transition', blendSeconds: 1, reason: 'beat-window', bridge: 'beat-bridge', pressure: 0.2 }, now: 0, semanticBeatEdge: true });
    let proof = state.proof;
    for (let now = 16; state.active; now += 16) proof = recordMilkdropTransitionFrame(state, { now, paintMs: 6 });
    // The beat edge sets the mask to 1, so the credit is 0.2 + 0.08 against a penalty of 0.14, and
    // the sum is capped at 1.
    expect(proof).toMatchObject({ mask: 1, score: 1, reason: 'beat-mask-proof', lane: 'masked', blendScale: 0.94 });
  });

  it('summarises its ring into a soak verdict', () => {
    const state = createMilkdropTransitionChronographState();
    const first = runWindow(state, 1000);
    const second = runWindow(state, first.end + 1000, 70);
    expect(summarizeMilkdropTransitionProofRing(state)).toMatchObject({ count: 2, averageScore: 0.707, silkyRatio: 0.5, worstLane: 'loaf', worstReason: 'loaf-hitch', worstScore: 0.483, p95FrameGapMs: 70 });
    // Two proofs are one short of the three a verdict needs, so confidence is 2 / 3.
    expect(planMilkdropTransitionSoakVerdict(summarizeMilkdropTransitionProofRing(state))).toMatchObject({ lane: 'warming', confidence: 0.667, score: 0.707 });
    runWindow(state, second.end + 1000, 45);
    // From the third proof on, confidence is measured against the ring size, 3 / 16. The hitch is
    // still the worst sample, and its 70 ms gap gives 520 + 4.8 × 70 = 856 for the delay.
    expect(planMilkdropTransitionSoakVerdict(summarizeMilkdropTransitionProofRing(state))).toEqual({ lane: 'degrade', reason: 'loaf-regression', action: 'hold', confidence: 0.188, delayBiasMs: 856, minGapBiasMs: 934, blendScaleCeiling: 0.66, score: 0.745 });
    expect(planMilkdropTransitionSoakVerdict()).toMatchObject({ lane: 'warming', confidence: 0, score: 1 });
  });

  it('keeps the last 16 proofs and names the lowest slot as worst', () => {
    const state = createMilkdropTransitionChronographState();
    let end = 0;
    // Run 1 lands in slot 1, and run 16 wraps round to overwrite slot 0, so both hitches are in
    // the ring at the end.
    for (let i = 0; i < 17; i++) end = runWindow(state, end + 1000, i === 1 || i === 16 ? 70 : 16).end;
    expect(state.proofRing).toMatchObject({ count: 16, writes: 17, cursor: 1 });
    expect(state.proofRing.samples[0]?.lane).toBe('loaf');
    expect(summarizeMilkdropTransitionProofRing(state).worstScore).toBe(0.483);
  });

  it('ignores other actions, drops an open window on a new start and leaves frames outside a window alone', () => {
    const state = createMilkdropTransitionChronographState();
    expect(startMilkdropTransitionChronograph(state, { transition: { action: 'defer' }, now: 5 })).toMatchObject({ lane: 'idle' });
    expect(recordMilkdropTransitionFrame(state, { now: 10 })).toMatchObject({ lane: 'idle' });
    // Frames outside a window still move the frame clock.
    expect(state.previousFrameAt).toBe(10);
    startMilkdropTransitionChronograph(state, { transition: ready, now: 100 });
    recordMilkdropTransitionFrame(state, { now: 116 });
    startMilkdropTransitionChronograph(state, { transition: ready, now: 200 });
    expect(state.active?.frames).toBe(0);
    expect(state.proofRing.writes).toBe(0);
  });

  it('reads a pressure that no number can be made of as none, without throwing', () => {
    const state = createMilkdropTransitionChronographState();
    startMilkdropTransitionChronograph(state, { transition: ready, now: 0 });
    for (const field of ['rendererPressure', 'frameDebt', 'audioHealthPressure']) {
      // `Number` throws a TypeError on an object without a prototype, since it has no way to
      // become a primitive.
      expect(() => recordMilkdropTransitionFrame(state, { now: 16, [field]: Object.create(null) } as never)).not.toThrow();
    }
  });

  it('never throws on wild inputs', () => {
    // Mixing in `ready` lets some runs open a real window; a wild transition would seldom carry
    // the right action.
    fc.assert(fc.property(wildRecord(['now', 'expectedFrameMs', 'semanticBeatEdge', 'transientPressure', 'semanticActivity'], { transition: fc.oneof(wildValue, fc.constant(ready)) }), fc.array(wildRecord(['now', 'paintMs', 'rendererPressure', 'frameDebt', 'loafIncidentPressure', 'codecBacklogPressure', 'audioHealthPressure']), { maxLength: 10 }), (start, frames) => {
      const state = createMilkdropTransitionChronographState();
      startMilkdropTransitionChronograph(state, start as never);
      for (const frame of frames) {
        const proof = recordMilkdropTransitionFrame(state, frame as never);
        expect(proof.score >= 0 && proof.score <= 1 && proof.blendScale >= 0.5 && proof.blendScale <= 1).toBe(true);
      }
      planMilkdropTransitionSoakVerdict(summarizeMilkdropTransitionProofRing(state));
    }));
  });
});
