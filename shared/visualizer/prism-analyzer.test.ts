/*
 * Checks the Prism audio analyser from its bin ranges up to whole frames, waveform phase, spectrum
 * boost and energy. An analyser takes spectrum, waveform and onset bytes on each call and carries
 * state to the next one, such as the beat's decay, the kick's last state and the held phase angle.
 * Tests therefore create their own analysers, and the order of calls inside a test matters. The
 * helpers are also called directly with synthetic bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  analyzePrismWavePhase, boostPrismFrequencyData, createPrismAudioAnalyzer, PRISM_BAND_COUNT, prismAnalyzerFrameShape,
  prismFrameEnergy, reactivitySettings, waveRms,
} from './prism-analyzer.js';

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);
/**
 * Waveform bytes are centred on 128, so amplitude 100 spans 28 to 228, and 127 reaches 1 to 255
 * without wrapping.
 */
const sine = (length: number, cycles: number, amplitude = 100) =>
  Uint8Array.from({ length }, (_, i) => 128 + Math.round(amplitude * Math.sin((i / length) * Math.PI * 2 * cycles)));

describe('frame shape', () => {
  // The configured FFT size is 2048 in every row, yet the ends follow the bin count: 2048 bins
  // halve the bin width from 23.4 to 11.7 Hz, so the mid end moves from 85 to 170.
  it.each([
    [48000, 1024, [10, 21, 85, 341, 6]],
    [44100, 1024, [11, 23, 92, 371, 7]],
    [48000, 2048, [21, 42, 170, 682, 12]],
    [48000, 256, [2, 5, 21, 85, 4]],
  ])('%s Hz with %s bins', (rate, bins, ends) => {
    const shape = prismAnalyzerFrameShape(rate, 2048, bins);
    expect([shape.bassEnd, shape.lowMidEnd, shape.midEnd, shape.trebleEnd, shape.kickEnd]).toEqual(ends);
    expect(shape.binCount).toBe(bins);
  });

  it('builds 16 ascending Bark bands with at least one bin each', () => {
    const { from, to } = prismAnalyzerFrameShape(48000, 2048, 1024).bandRanges;
    expect(from).toHaveLength(PRISM_BAND_COUNT);
    for (let i = 0; i < PRISM_BAND_COUNT; i++) {
      expect(to[i]).toBeGreaterThan(from[i]);
      if (i > 0) expect(from[i]).toBeGreaterThanOrEqual(from[i - 1]);
    }
    // At 23.4375 Hz per bin, 15500 Hz falls at 661.3, so the last band may end at bin 663 at most.
    expect(to[PRISM_BAND_COUNT - 1]).toBeLessThanOrEqual(Math.ceil(15500 / (48000 / 2048)) + 1);
  });

  it('takes the configured FFT size only when the bin count is not a number', () => {
    // With no usable bin count the FFT size of 4096 decides, giving the same bass end as the row
    // with 2048 bins.
    expect(prismAnalyzerFrameShape(48000, 4096, Number.NaN).bassEnd).toBe(21);
    expect(prismAnalyzerFrameShape(Number.NaN, 0, 0.5).binCount).toBe(1);
  });

  it('an analyser for fftSize 2048 given 2048 bins rebuilds for an FFT of 4096', () => {
    const analyze = createPrismAudioAnalyzer({ sampleRate: 48000, fftSize: 2048 });
    const freq = new Uint8Array(2048);
    freq.fill(200, 0, 21); // exactly the bass range at 4096 points
    const frame = analyze(freq, filled(1024, 128), new Uint8Array(0));
    expect(frame.bass).toBe(1);
    // This is what proves the rebuild: with the ranges for 2048 points, low-mid would cover bins
    // 10 to 20, which are filled, and could not be 0.
    expect(frame.lowMid).toBe(0);
  });
});

describe('one frame', () => {
  it('starts from the documented initial frame', () => {
    const frame = createPrismAudioAnalyzer({})(new Uint8Array(1024), filled(1024, 128), new Uint8Array(16));
    expect(frame).toMatchObject({ bass: 0, rms: 0, beat: 0, beatEdge: false, centroid: 0, entropy: 0, scene: 'silence' });
    expect(frame.phasePolarity).toBe(0.5);
  });

  it('a band of all 128 is 0.7427, all 255 is 1', () => {
    const analyze = createPrismAudioAnalyzer({ sampleRate: 48000, fftSize: 2048 });
    // The figure equals (128 / 255)^0.72 × 1.22.
    expect(analyze(filled(1024, 128), [], []).bass).toBeCloseTo(0.7427, 4);
    expect(analyze(filled(1024, 255), [], []).treble).toBe(1);
  });

  it('16 equal bands have entropy 1; all energy in the lowest band gives centroid 0.03125', () => {
    const analyze = createPrismAudioAnalyzer({ sampleRate: 48000, fftSize: 2048 });
    expect(analyze(filled(1024, 200), [], []).entropy).toBeCloseTo(1, 10);
    const low = new Uint8Array(1024);
    const shape = prismAnalyzerFrameShape(48000, 2048, 1024);
    low.fill(200, shape.bandRanges.from[0], shape.bandRanges.to[0]);
    // A second analyser keeps the loud frame above from influencing this measurement.
    const fresh = createPrismAudioAnalyzer({ sampleRate: 48000, fftSize: 2048 });
    const frame = fresh(low, [], []);
    // 0.03125 is 0.5 / 16, the middle of the first of 16 bands on a 0..1 scale.
    expect(frame.centroid).toBeCloseTo(0.03125, 6);
    expect(frame.entropy).toBe(0);
  });

  it('a single hard hit decays the beat by half per frame', () => {
    const analyze = createPrismAudioAnalyzer({ sampleRate: 48000, fftSize: 2048 });
    const hit = analyze(filled(1024, 255), sine(1024, 4, 127), filled(16, 255));
    expect(hit.beat).toBe(1);
    expect(hit.beatEdge).toBe(true);
    const silence = new Uint8Array(1024);
    // The listed numbers only set how many silent frames run. Each beat is read at once, since the
    // frame record is reused. Halving is exact in floating point, so the comparison needs no
    // tolerance.
    const seen = [0.5, 0.25, 0.125].map(() => analyze(silence, filled(1024, 128), new Uint8Array(16)).beat);
    expect(seen).toEqual([0.5, 0.25, 0.125]);
  });

  it('raises the beat edge once while the kick stays high', () => {
    const analyze = createPrismAudioAnalyzer({ sampleRate: 48000, fftSize: 2048 });
    // The edge needs a low frame before it can fire again: the third and fourth frames stay high
    // and give none, while the 0 in the fifth lets the sixth fire.
    const edges = [0, 255, 255, 255, 0, 255].map((kick) => analyze(new Uint8Array(1024), [], filled(16, kick)).beatEdge);
    expect(edges).toEqual([false, true, false, false, false, true]);
  });

  it('returns one frame record, rewritten in place', () => {
    const analyze = createPrismAudioAnalyzer({});
    const a = analyze(filled(1024, 10), [], []);
    const b = analyze(filled(512, 200), [], []);
    // A caller that needs values from an earlier frame must copy them before the next call.
    expect(a).toBe(b);
    expect(b.bass).toBe(1);
  });

  it('keeps every field within its limits for any bytes', () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 2100 }),
      fc.array(fc.oneof(fc.double(), fc.integer({ min: -300, max: 600 })), { maxLength: 300 }),
      fc.constantFrom(undefined, null, 'text', 5, {}),
    );
    // Up to six frames pass through one analyser, so a bad value that leaked into its state would
    // show in a later frame. The inputs include non-arrays, out-of-range numbers and NaN, and the
    // config is arbitrary too.
    fc.assert(
      fc.property(fc.array(fc.tuple(bytes, bytes, bytes), { minLength: 1, maxLength: 6 }), fc.anything(), (frames, config) => {
        const analyze = createPrismAudioAnalyzer(config as never);
        for (const [freq, wave, onset] of frames) {
          const frame = analyze(freq as never, wave as never, onset as never);
          for (const key of ['bass', 'lowMid', 'mid', 'treble', 'rms', 'beat', 'kick', 'centroid', 'flux', 'entropy', 'motion',
            'phaseCoherence', 'phaseDrift', 'phasePolarity'] as const) {
            // NaN fails this as well, because both comparisons with it are false.
            expect(frame[key] >= 0 && frame[key] <= 1).toBe(true);
          }
          expect(frame.bands.every((v) => v >= 0 && v <= 1)).toBe(true);
          expect(['silence', 'impact', 'fluid', 'bright', 'dense', 'drift']).toContain(frame.scene);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('waveform phase', () => {
  it('a short array gives the neutral result with harmonic 0', () => {
    // The previous angle 2 and harmonic 4 are dropped here, whereas silence of sufficient length
    // keeps them.
    expect(analyzePrismWavePhase([1, 2, 3], 2, 4)).toEqual({ coherence: 0, drift: 0, polarity: 0.5, angle: 0, harmonic: 0 });
  });

  it('silence keeps the previous angle and harmonic', () => {
    expect(analyzePrismWavePhase(filled(1024, 128), 1.25, 2)).toEqual({ coherence: 0, drift: 0, polarity: 0.5, angle: 1.25, harmonic: 2 });
    expect(analyzePrismWavePhase(filled(1024, 128)).angle).toBe(0);
  });

  it('finds the dominant harmonic with the angle of a direct sum', () => {
    const wave = sine(1024, 4);
    const phase = analyzePrismWavePhase(wave);
    let x = 0, y = 0;
    // Correlates the centred samples with a cosine and a sine of four cycles; atan2 of the two
    // sums is the expected angle, close to π/2 for a pure sine.
    for (let i = 0; i < wave.length; i++) {
      const c = (wave[i] - 128) / 128;
      x += c * Math.cos((i / 1024) * Math.PI * 2 * 4);
      y += c * Math.sin((i / 1024) * Math.PI * 2 * 4);
    }
    expect(phase.harmonic).toBe(4);
    expect(phase.angle).toBeCloseTo(Math.atan2(y, x), 9);
    expect(phase.drift).toBe(0);
    expect(phase.coherence).toBeGreaterThan(0.5);
  });

  it('measures drift after silence against the angle held from before it', () => {
    const analyze = createPrismAudioAnalyzer({});
    const first = analyze([], sine(1024, 2), []);
    expect(first.phaseDrift).toBe(0);
    analyze([], filled(1024, 128), []);
    const after = analyze([], sine(1024, 2), []);
    // Both sines have the same angle, so drift is 0 only if silence held it. Measured from angle
    // 0, it would be about 0.5.
    expect(after.phaseDrift).toBeCloseTo(0, 9);
    expect(waveRms(filled(1024, 128))).toBe(0);
  });

  it('reads samples that are not numbers as silence, even ones that cannot be turned into a number', () => {
    // Converting this object to a number throws a TypeError, so the function must get past it
    // without failing.
    expect(waveRms([{ toString: '' }] as unknown as number[])).toBe(0);
    expect(waveRms([128, 'x', 255] as unknown as number[])).toBeGreaterThan(0);
  });

  it('after a too-short waveform measures drift against angle 0, without the harmonic-change term', () => {
    const analyze = createPrismAudioAnalyzer({});
    analyze([], sine(1024, 1), []);
    analyze([], [128, 140], []);
    const wave = sine(1024, 4);
    const { angle } = analyzePrismWavePhase(wave);
    // The short waveform resets the angle and harmonic to 0. Sine and cosine wrap the angle into
    // -π..π, and dividing by π makes it a 0..1 share, here about 0.5. Going from harmonic 1 to 4
    // adds nothing, because the 1 was forgotten in between.
    expect(analyze([], wave, []).phaseDrift).toBeCloseTo(Math.abs(Math.atan2(Math.sin(angle), Math.cos(angle))) / Math.PI, 9);
  });
});

describe('spectrum boost and energy', () => {
  // Boosting happens in place, so the result is read back from the same array; its length of index
  // + 1 puts the byte in the last bin.
  const boosted = (byte: number, index: number, mode?: string) => {
    const arr = new Uint8Array(index + 1);
    arr[index] = byte;
    boostPrismFrequencyData(arr, mode);
    return arr[index];
  };

  // The last two rows show that an unknown or absent mode behaves as punch: byte 128 at bin 0
  // gives 252 in all three cases.
  it.each([
    [128, 0, 'truth', 155], [128, 0, 'punch', 252], [128, 0, 'wild', 255],
    [64, 400, 'truth', 88], [64, 400, 'punch', 163], [64, 400, 'wild', 251],
    [128, 0, 'unknown', 252], [128, 0, undefined, 252],
  ])('byte %s at bin %s in %s mode gives %s', (byte, index, mode, expected) => {
    expect(boosted(byte, index, mode)).toBe(expected);
  });

  it('keeps 0 and 255 in every mode', () => {
    for (const mode of ['truth', 'punch', 'wild']) {
      expect(boosted(0, 10, mode)).toBe(0);
      expect(boosted(255, 10, mode)).toBe(255);
    }
    expect(reactivitySettings('nonsense')).toEqual(reactivitySettings('punch'));
  });

  it('energy is 0..1', () => {
    expect(prismFrameEnergy(undefined)).toBe(0);
    // Six full-scale inputs together give 1, and a missing frame gives 0 instead of throwing.
    expect(prismFrameEnergy({ bass: 1, lowMid: 1, mid: 1, treble: 1, rms: 1, motion: 1 })).toBeCloseTo(1, 12);
  });
});
