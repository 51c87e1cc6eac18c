/*
 * Checks how a look becomes render parameters and how two looks are blended. The evaluation tests
 * pass a look, a frame and a section seed through `evaluateLook` and compare the clamped record;
 * the smaller functions for features, curves and LFOs are also called directly. The blend tests
 * look at object identity as well as values, since the output look is rewritten in place over many
 * frames and must not write into its inputs.
 */
import { describe, expect, it } from 'vitest';
import { applyCurve, classicLook, createRenderParams, evaluateLook, featureValue, lfoValue } from './look-model.js';
import { blendBinding, blendLooks, cloneLook } from './look-blend.js';
import { generateNimbrelLook } from './generator.js';
import { zeroFrame } from './test-support/frames.js';
import type { BoundParam, LookConfig } from './types.js';

/**
 * Each call gets a new parameter record, so no smoothed q value carries over. Tests that need the
 * previous frame's q values keep their own record.
 */
const evaluate = (look: LookConfig, seed = 0, frame = zeroFrame()) => evaluateLook(look, frame, seed, createRenderParams());

describe('evaluateLook', () => {
  it('evaluates the classic look on a silent frame', () => {
    const out = evaluate(classicLook());
    // With the audio features at 0 only the bases remain. Seed 0 gives rotation direction 1, a
    // section spin of 0.0028 × 0.5 = 0.0014 and hue direction -1.
    expect(out.zoom).toBeCloseTo(0.0018, 12);
    expect(out.rotate).toBeCloseTo(0.0014, 12);
    expect(out.hueCycle).toBeCloseTo(-0.0028, 12);
    expect(out).toMatchObject({ swirl: 0.012, decay: 0.89, warpScale: 2.5, mirror: 4, mirrorMix: 0.7, waveMode: 1, waveIntensity: 0.7, centreX: 0.5, echoAlpha: 0, transition: 1 });
    // Seed 1 flips both directions: floor(7) is odd, so rotation is -1 × 0.0028, and the hue turns
    // positive. The mirror index is 13 % 6 = 1, which picks 6 from the set.
    const late = evaluate(classicLook(), 1);
    expect(late.rotate).toBeCloseTo(-0.0028, 12);
    expect(late.hueCycle).toBeCloseTo(0.0028, 12);
    expect(late.mirror).toBe(6);
  });

  it.each([
    [0.4, 1],
    [20, 16],
    [6.5, 7],
  ])('a mirror value of %d without a set gives %d', (base, mirror) => {
    const look = { ...classicLook(), mirror: { base } };
    // The set takes precedence over the `mirror` parameter, so it has to go before the base is
    // used. 0.4 rounds to 0 and is raised to 1; 6.5 rounds up to 7.
    delete look.mirrorSet;
    expect(evaluate(look).mirror).toBe(mirror);
  });

  it.each([
    ['bars', 4],
    ['off', 0],
    ['constructor', 0],
    ['spiral', 0],
  ])('waveform mode %j evaluates to %d', (mode, waveMode) => {
    const look = classicLook();
    // 'constructor' exists on every plain object's prototype, so it would be found by a bare
    // lookup or an `in` test; only the table's own keys count.
    look.waveform.mode = mode;
    expect(evaluate(look).waveMode).toBe(waveMode);
  });

  it.each([
    [-0.2, 0],
    [0.4, 0.4],
    [1.5, 1],
    ['text', 1],
  ])('_transition %j gives transition %d', (value, transition) => {
    expect(evaluate({ ...classicLook(), _transition: value as number }).transition).toBe(transition);
  });

  it('q channels: at most eight, smoothing capped at 0.99, bindings read lower channels of this frame', () => {
    const channel = (base: number) => ({ base });
    const look: LookConfig = { ...classicLook(), q: Array.from({ length: 10 }, (_, i) => channel(i + 1)) };
    const out = createRenderParams();
    evaluateLook(look, zeroFrame(), 0, out);
    expect([...out.q]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // `out` is reused on purpose: q1 still holds 1 from the call before. Smoothing of 1.5 is
    // capped at 0.99, giving 0.99 + 0.04 = 1.03, and q2 reads that new value, not the old 1.
    look.q = [{ base: 4, smooth: 1.5 }, { base: 0, bindings: [{ feature: 'q1', gain: 1 }] }];
    evaluateLook(look, zeroFrame(), 0, out);
    expect(out.q[0]).toBeCloseTo(0.99 * 1 + 0.01 * 4, 12);
    expect(out.q[1]).toBeCloseTo(out.q[0], 12);
    expect(out.q[2]).toBe(0);
    delete look.q;
    evaluateLook(look, zeroFrame(), 0, out);
    expect([...out.q]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('a value that is not finite takes its initial value instead of freezing the picture', () => {
    // A gain of Infinity makes the decay sum infinite. It falls back to 0.88 and not to the upper
    // limit of 0.97.
    const look = { ...classicLook(), zoom: { base: Number.NaN }, decay: { base: 0.9, bindings: [{ feature: 'energy', gain: Infinity }] } };
    const out = evaluate(look, 0, zeroFrame({ energy: 1 }));
    expect(out.zoom).toBe(0);
    expect(out.decay).toBe(0.88);
  });

  it('clamps every generated look into the render ranges', () => {
    const loud = zeroFrame({ kick: 1, bass: 1, snare: 1, hat: 1, energy: 1, novelty: 1, width: 1, pan: -1, beatPhase: 0.99 });
    for (let seed = 0; seed < 100; seed++) {
      // Features at full scale push the sums outward, and a seed far above 1 also exercises the
      // wrap of the mirror index.
      const out = evaluate(generateNimbrelLook(seed).config, 9.96, loud);
      expect(out.zoom).toBeGreaterThanOrEqual(-0.12);
      expect(out.zoom).toBeLessThanOrEqual(0.25);
      expect(out.decay).toBeGreaterThanOrEqual(0.78);
      expect(out.decay).toBeLessThanOrEqual(0.97);
      expect(Object.values(out).every((v) => typeof v !== 'number' || Number.isFinite(v))).toBe(true);
    }
  });
});

describe('features, curves and LFOs', () => {
  it.each([
    ['sine', 0],
    ['tri', -1],
    ['saw', -1],
    ['square', 1],
    ['wobble', 0],
  ])('%s starts the beat at %d and is silenced by amp 0', (shape, value) => {
    expect(lfoValue({ rate: 1, shape }, 0)).toBeCloseTo(value, 12);
    // Compared with `===` because -1 × 0 is -0, which `toBe(0)` would reject.
    expect(lfoValue({ rate: 1, shape, amp: 0 }, 0) === 0).toBe(true);
  });

  it.each([
    ['linear', 0.3, 0.3],
    ['quad', 0.5, 0.25],
    ['sqrt', -1, 0],
    ['pulse', 0.5, 1],
    ['pulse', 1, 0],
    ['inv', 0, 1],
    ['other', 0.3, 0.3],
  ])('curve %s of %d is %d', (curve, x, y) => {
    expect(applyCurve(x, curve)).toBeCloseTo(y, 12);
  });

  it('reads the frame, the section seed and the q array', () => {
    const frame = zeroFrame({ pan: -0.5 });
    expect(featureValue('pan', frame, 0)).toBe(-0.5);
    expect(featureValue('sectionSeed', frame, 3.5)).toBe(3.5);
    expect(featureValue('q2', frame, 0, [1, 2])).toBe(2);
    // Without a q array the q features read as 0, just as an unknown name does.
    expect(featureValue('q2', frame, 0)).toBe(0);
    expect(featureValue('nonsense', frame, 0)).toBe(0);
    expect(featureValue('const', frame, 0)).toBe(1);
  });
});

describe('blends', () => {
  it('drops bindings that blend to exactly 0 and scales one-sided ones', () => {
    const out: BoundParam = { base: 0 };
    // The gains meet halfway: 0.2 + (-0.4 × 0.5) = 0, so the binding is dropped while the list
    // itself stays, empty.
    blendBinding(out, { base: 0, bindings: [{ feature: 'kick', gain: 0.2 }] }, { base: 1, bindings: [{ feature: 'kick', gain: -0.2 }] }, 0.5);
    expect(out).toEqual({ base: 0.5, bindings: [] });
    // A feature bound on one side only counts as gain 0 on the other: 0.8 × 0.25 = 0.2. The curve
    // comes from `b`, as `a` has no such binding.
    blendBinding(out, { base: 0 }, { base: 0, bindings: [{ feature: 'bass', gain: 0.8, curve: 'pulse' }] }, 0.25);
    expect(out.bindings).toEqual([{ feature: 'bass', gain: 0.2, curve: 'pulse' }]);
    blendBinding(out, { base: 0 }, { base: 0, bindings: [{ feature: 'bass', gain: 0.8 }] }, 0);
    expect(out.bindings).toEqual([]);
  });

  it('takes discrete choices from the nearer look, b from t = 0.5 on', () => {
    const a = generateNimbrelLook(1).config;
    const b = generateNimbrelLook(2).config;
    const out = cloneLook(a);
    blendLooks(out, a, b, 0.5);
    expect(out).toMatchObject({ name: b.name, seed: b.seed, archetype: b.archetype, spinFromSection: b.spinFromSection });
    // The mirror set is handed over by reference, hence `toBe`; the q channels are copied, hence
    // `toEqual` below.
    expect(out.mirrorSet).toBe(b.mirrorSet);
    expect(out.waveform.mode).toBe(b.waveform.mode);
    expect(out.q).toEqual(b.q);
  });

  it('reuses its own palette record and never writes into an input palette', () => {
    const a = generateNimbrelLook(1).config;
    const b = { ...generateNimbrelLook(2).config, palette: null };
    const aPalette = structuredClone(a.palette);
    const out = cloneLook(a);
    const cloned = out.palette;
    // The first blend makes a palette record of its own instead of writing into the one that came
    // with `out`.
    blendLooks(out, a, b, 0.2);
    expect(out.palette).toEqual(a.palette);
    expect(out.palette).not.toBe(cloned);
    const owned = out.palette;
    blendLooks(out, a, b, 0.7);
    expect(out.palette).toBeNull();
    // After the null palette the same owned record comes back, so nothing new is allocated.
    blendLooks(out, a, a, 0.3);
    expect(out.palette).toBe(owned);
    expect(a.palette).toEqual(aPalette);
  });

  it('blends optional parameters against their defaults and drops those neither side has', () => {
    const a = classicLook();
    const b = { ...classicLook(), echoAlpha: { base: 0.6 }, centreX: { base: 0.7 } };
    const out = cloneLook(a);
    blendLooks(out, a, b, 0.5);
    // A missing `echoAlpha` counts as 0 and a missing centre as 0.5, so halfway gives 0.3 and 0.6.
    expect(out.echoAlpha).toEqual({ base: 0.3, bindings: [] });
    expect(out.centreX!.base).toBeCloseTo(0.6, 12);
    blendLooks(out, a, a, 0.5);
    expect(out.echoAlpha).toBeUndefined();
  });

  it('cloneLook copies every nested record', () => {
    const look = { ...generateNimbrelLook(5).config, _transition: 0.3 };
    const copy = cloneLook(look);
    // Equal content is checked first; the identity checks after it show that the nested records
    // are new ones.
    expect(copy).toEqual(look);
    expect(copy.zoom).not.toBe(look.zoom);
    expect(copy.palette!.bg).not.toBe(look.palette!.bg);
    expect(copy.waveform.intensity).not.toBe(look.waveform.intensity);
  });
});
