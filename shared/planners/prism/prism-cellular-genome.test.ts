/*
 * Pins the cellular plan down with exact figures on one shared busy frame, then with a property
 * test on loose input. A motion packet is planned once from that frame and reused. The cases
 * change one or a few signals at a time, by spreading the frame or the packet, so that a chosen
 * branch or term moves. The expected numbers follow from the planner's coefficients, so a change
 * to a coefficient there needs new figures here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planPrismCellularGenome, type PrismCellularPlan } from './prism-cellular-genome.js';
import { planPrismMotionPacket } from './prism-motion-packet.js';
import { allFinite, busyFrame, looseFrame, looseInput } from '../../test-support/zizov-arbitraries.js';

const rich = planPrismMotionPacket({ frame: busyFrame });
const near = (plan: PrismCellularPlan, expected: Partial<Record<keyof PrismCellularPlan, number>>) => {
  for (const [key, value] of Object.entries(expected)) expect(plan[key as keyof PrismCellularPlan] as number, key).toBeCloseTo(value as number, 5);
};

describe('planPrismCellularGenome', () => {
  it('gives the busy frame with seed abc a sparse spore', () => {
    const plan = planPrismCellularGenome({ frame: busyFrame, motionPacket: rich, seed: 'abc' });
    expect([plan.lane, plan.reason, plan.stemLane, plan.sourceCell, plan.sourceCellStrength]).toEqual(['spore', 'sparse-scene', 'percussion', 'steady', 0]);
    // The salt is the low 16 bits of the seed's hash: 0xe90b, or 59659.
    expect(plan.seedSalt).toBe(0x1a47e90b & 0xffff);
    near(plan, {
      stemContrast: 0.1284, stemFocusY: 0.72, colsScale: 0.76, rowsScale: 0.68, sustain: 0.504, diffusion: 0.22, decay: 0.066, beatPulse: 0.18,
      pulseRadius: 0.21, sparkGate: 0.9948, drawMultiplier: 1.67, saturation: 64, fadeAlpha: 0.3, phaseAdvance: 0.46, bandLift: 0.061,
    });
    // The hash of abc leaves 251 modulo 360 and is about 0.1027 of the 32-bit range, so the hue is
    // 251 + 34 × 0.1027 = 254.49.
    expect(plan.hueDrift).toBeCloseTo(254.49, 2);
  });

  it('takes its base hue and unit from the seed', () => {
    // A frozen packet leads to the dormant branch, whose hue is the bare base hue with no unit or
    // beat term added.
    const hueOf = (seed?: string) => planPrismCellularGenome({ frame: busyFrame, motionPacket: { ...rich, lane: 'frozen' }, seed }).hueDrift;
    expect(hueOf(undefined)).toBe(7);
    expect(hueOf('abc')).toBe(251);
    const sparse = planPrismCellularGenome({ frame: busyFrame, motionPacket: rich });
    expect(sparse.hueDrift).toBeCloseTo(7 + 34 * 0.99354, 2);
    expect(planPrismCellularGenome({ frame: busyFrame, motionPacket: rich, seed: 42 }).seedSalt)
      .toBe(planPrismCellularGenome({ frame: busyFrame, motionPacket: rich, seed: '42' }).seedSalt);
  });

  it('flares on a beat edge and wraps the hue', () => {
    const plan = planPrismCellularGenome({ frame: { ...busyFrame, beatEdge: true }, motionPacket: rich, seed: 'abc' });
    expect([plan.lane, plan.reason]).toEqual(['flare', 'beat-edge']);
    // The beat edge adds 0.14 to the percussion score, which already leads, so contrast grows by
    // (1.7 + 0.22) × 0.14 = 0.2688, from 0.1284 to 0.3972.
    near(plan, {
      stemContrast: 0.3972, colsScale: 1.108, rowsScale: 1.02, sustain: 0.652, diffusion: 0.38, decay: 0.0216, beatPulse: 0.7, pulseRadius: 0.418,
      sparkGate: 0.9826, drawMultiplier: 3.775, hueDrift: 349, saturation: 87, fadeAlpha: 0.18, phaseAdvance: 1.88, bandLift: 0.141,
    });
    // 251 + 58 + 80 × 1 is 389, which wraps to 29.
    expect(planPrismCellularGenome({ frame: { ...busyFrame, beat: 1 }, motionPacket: rich, seed: 'abc' }).hueDrift).toBeCloseTo(29, 10);
  });

  it('grows mycelium on a busier frame', () => {
    // Motion of 0.5 passes the 0.44 limit of the dense branch. With the frame's entropy of 0.5 the
    // hue is 251 + 24 + 66 × 0.5 = 308.
    const plan = planPrismCellularGenome({ frame: { ...busyFrame, motion: 0.5 }, motionPacket: rich, seed: 'abc' });
    expect([plan.lane, plan.reason]).toEqual(['mycelium', 'dense-scene']);
    expect(plan.hueDrift).toBeCloseTo(308, 10);
  });

  it('sporulates under pressure', () => {
    const essential = planPrismMotionPacket({ frame: busyFrame, rendererPressure: 0.8, mode: 'cellular-automata' });
    const plan = planPrismCellularGenome({ frame: busyFrame, motionPacket: essential, rendererPressure: 0.8, seed: 'abc' });
    expect([plan.lane, plan.reason]).toEqual(['spore', 'renderer-pressure']);
    // The figures fit a primitive scale of 0.1748: the column scale is 0.42 + 0.55 × 0.1748 − 0.18
    // × 0.8 = 0.37214. Contrast would fall to 0.1284 − 0.144 and is held at its floor of 0.08.
    near(plan, { colsScale: 0.37214, rowsScale: 0.46518, decay: 0.08785, sparkGate: 0.9976, drawMultiplier: 0.90694, fadeAlpha: 0.408, stemContrast: 0.08 });
    // With no pressure passed in, the packet's essential lane alone selects the branch, and the
    // reason falls to audio because the renderer is below 0.52.
    expect(planPrismCellularGenome({ frame: busyFrame, motionPacket: essential, seed: 'abc' }).reason).toBe('audio-pressure');
  });

  it('lies dormant while paused', () => {
    const frozen = planPrismMotionPacket({ frame: busyFrame, playbackActive: false });
    const plan = planPrismCellularGenome({ frame: busyFrame, motionPacket: frozen, playbackActive: false, seed: 'abc' });
    expect([plan.lane, plan.reason, plan.hueDrift]).toEqual(['dormant', 'paused', 251]);
    near(plan, { colsScale: 0.4692, rowsScale: 0.436, drawMultiplier: 0.5024 });
  });

  it('centres on the source of a coming change', () => {
    const drop = planPrismCellularGenome({ frame: busyFrame, motionPacket: { ...rich, sourceTrajectory: 'bass-drop', sourceTrajectoryPressure: 0.6, sourceConfidence: 0.8 } });
    expect([drop.sourceCell, drop.stemLane]).toEqual(['bass-root', 'percussion']);
    // Strength 0.6 × 0.8 = 0.48 adds 0.2 × 0.48 = 0.096 to the 0.1284 of the plain frame.
    expect(drop.stemContrast).toBeCloseTo(0.2244, 10);
    const pressed = planPrismCellularGenome({
      frame: busyFrame, audioPressure: 0.6, motionPacket: { ...rich, sourceTrajectory: 'bass-drop', sourceTrajectoryPressure: 0.6, sourceConfidence: 0.8 },
    });
    expect(pressed.sourceCell).toBe('steady');
    const air = planPrismCellularGenome({ frame: busyFrame, motionPacket: { ...rich, sourceTrajectory: 'air-open', sourceTrajectoryPressure: 0.5, sourceConfidence: 1 } });
    expect([air.sourceCell, air.stemLane]).toEqual(['air-spore', 'air']);
    // Strength 0.5 gives weight 0.74, so the focus is 0.72 × 0.26 + 0.24 × 0.74.
    expect(air.stemFocusY).toBeCloseTo(0.3648, 10);
    expect(air.stemContrast).toBeCloseTo(0.2184, 10);
    const cut = planPrismCellularGenome({ frame: busyFrame, motionPacket: { ...rich, sourceTrajectory: 'hard-cut', sourceTrajectoryPressure: 1, sourceConfidence: 1 } });
    expect([cut.sourceCell, cut.stemLane]).toEqual(['rupture', 'swarm']);
  });

  it('a silent frame is dormant with a body island', () => {
    const plan = planPrismCellularGenome({ frame: { bass: 0, lowMid: 0, mid: 0, treble: 0, centroid: 0, flux: 0, beat: 0, entropy: 0, motion: 0, rms: 0 }, motionPacket: rich });
    expect([plan.lane, plan.stemLane, plan.stemFocusY]).toEqual(['dormant', 'body', 0.5]);
    // Only the body score is above zero, as it gains 0.1 from a centroid of 0; contrast is 1.7 ×
    // 0.1 + 0.22 × 0.1.
    expect(plan.stemContrast).toBeCloseTo(0.192, 10);
  });

  it('keeps every field within its bounds for any input', () => {
    const packet = looseInput(['lane', 'primitiveScale', 'sourceTrajectory', 'sourceTrajectoryPressure', 'sourceConfidence'], {
      lane: fc.constantFrom('frozen', 'essential', 'live', 'rich'),
      sourceTrajectory: fc.constantFrom('bass-drop', 'air-open', 'presence-lift', 'rhythm-snap', 'hard-cut', 'steady'),
    });
    fc.assert(fc.property(looseInput(['frame', 'audioPressure', 'rendererPressure', 'playbackActive', 'motionPacket', 'seed'], { frame: looseFrame, motionPacket: packet }), (input) => {
      const plan = planPrismCellularGenome(input as never);
      expect(allFinite(plan)).toBe(true);
      expect(plan.hueDrift >= 0 && plan.hueDrift < 360).toBe(true);
      expect(plan.seedSalt >= 0 && plan.seedSalt <= 65535).toBe(true);
      expect(plan.stemContrast >= 0.08 && plan.stemContrast <= 0.95 && plan.stemFocusY >= 0.16 && plan.stemFocusY <= 0.84).toBe(true);
      expect(plan.sparkGate >= 0.972 && plan.sparkGate <= 0.9996 && plan.drawMultiplier >= 0.42 && plan.drawMultiplier <= 4.2).toBe(true);
    }));
  });
});
