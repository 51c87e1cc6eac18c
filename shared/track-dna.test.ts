/*
 * Checks the audio fingerprint against synthetic signals whose features can be worked out by hand:
 * sines, seeded noise, silence and clicks. Samples go through the whole analysis at its default
 * frame of 2048 and hop of 1024 unless a case overrides them. The transform, the similarity
 * measures, the check of stored records and the PCM conversion are also tested alone, with
 * hand-made records standing in for analysed audio.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_DNA_TARGET_SAMPLE_RATE as RATE,
  computeTrackDna,
  dnaCosineSimilarity,
  dnaDistance,
  dnaToVector,
  emptyTrackDna,
  fftInPlace,
  isValidTrackDna,
  pcmFromInt16,
  type TrackDna,
} from './track-dna.js';

const sine = (seconds: number, hz = 1000, amplitude = 0.5, rate = RATE) =>
  Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

/** Reproducible noise, so the test does not depend on Math.random. */
function noise(length: number, seed = 1): Float32Array {
  // A linear congruential generator: the state stays an unsigned 32-bit integer, and dividing by
  // 2^31 then subtracting 1 spreads it over about -1 to 1.
  let state = seed;
  return Float32Array.from({ length }, () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 31 - 1;
  });
}

const dna = (overrides: Partial<TrackDna>): TrackDna => ({ ...emptyTrackDna(), ...overrides });

describe('computeTrackDna', () => {
  // 2047 is one sample short of a frame, the longest input that still yields nothing.
  it.each([[0], [2047]])('gives the empty record for %i samples', (length) => {
    expect(computeTrackDna(new Float32Array(length), { sampleRate: RATE })).toEqual(emptyTrackDna());
  });

  it('analyses one frame from 2048 samples', () => {
    const record = computeTrackDna(sine(2048 / RATE), { sampleRate: RATE });
    // Time is counted in hops, not frame lengths: 1024 / 22050 = 0.046 s. A single frame has no
    // deviation in loudness and no earlier frame to rise from, hence the two zeros.
    expect(record).toMatchObject({ framesAnalyzed: 1, secondsAnalyzed: 0.046, dynamicRange: 0, onsetDensity: 0 });
  });

  it('fingerprints a steady 1 kHz sine', () => {
    const record = computeTrackDna(sine(3), { sampleRate: RATE });
    // 66150 samples leave room for 62 whole hops after the first frame, so 63 frames, and 63 ×
    // 1024 / 22050 = 2.926 s.
    expect(record.framesAnalyzed).toBe(63);
    expect(record.secondsAnalyzed).toBe(2.926);
    // The sine's RMS of 0.5 / √2 is scaled by the Hann window's √(3/8) to about 0.2165, then
    // doubled by the record.
    expect(record.rms).toBeCloseTo(0.433, 3);
    expect(record.dynamicRange).toBeCloseTo(0, 3);
    // The centroid sits at the tone, and 1000 Hz over the Nyquist frequency of 11025 Hz is 0.0907.
    expect(record.brightness).toBeCloseTo(0.0907, 3);
    expect(record.flatness).toBeCloseTo(0, 1);
    record.bands.forEach((band, i) => expect(band).toBeCloseTo(i === 2 ? 1 : 0, 3));
    expect(record.rolloff).toBeCloseTo(94 / 11025, 5);
  });

  it('stops at 60 seconds: 1290 frames over 59.907 s', () => {
    const long = noise(61 * RATE);
    const record = computeTrackDna(long, { sampleRate: RATE });
    expect(record).toMatchObject({ framesAnalyzed: 1290, secondsAnalyzed: 59.907 });
    expect(computeTrackDna(long.subarray(0, 60 * RATE), { sampleRate: RATE })).toEqual(record);
  });

  it('gives zero features for digital silence, with the frames counted', () => {
    const record = computeTrackDna(new Float32Array(RATE), { sampleRate: RATE });
    // Silent frames add nothing to the spectral sums but still count as frames, so 22050 samples
    // give 20 of them.
    expect(record).toEqual({ ...emptyTrackDna(), framesAnalyzed: 20, secondsAnalyzed: 0.929 });
    expect(dnaCosineSimilarity(record, computeTrackDna(noise(RATE), { sampleRate: RATE }))).toBe(0);
  });

  it('keeps every feature of noise between 0 and 1 and flatter than a sine', () => {
    const record = computeTrackDna(noise(5 * RATE), { sampleRate: RATE });
    for (const value of [...dnaToVector(record)]) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThanOrEqual(1);
    }
    expect(record.flatness).toBeGreaterThan(0.5);
    // Each frame with energy adds band shares that sum to 1, so their average over the frames does
    // too.
    expect(record.bands.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 6);
  });

  it('counts onsets of clicks: denser clicks, higher density', () => {
    const clicks = (perSecond: number) => {
      const samples = new Float32Array(10 * RATE);
      for (let t = 0.1; t < 10; t += 1 / perSecond) samples.fill(0.9, Math.round(t * RATE), Math.round(t * RATE) + 64);
      return computeTrackDna(samples, { sampleRate: RATE }).onsetDensity;
    };
    // Eight onsets a second is full density, so one click a second gives about 1/8. The tolerance
    // is wide because the first and last flux values can't count as peaks.
    expect(clicks(1)).toBeCloseTo(1 / 8, 1);
    expect(clicks(4)).toBeGreaterThan(clicks(2));
    expect(clicks(2)).toBeGreaterThan(clicks(1));
  });

  it('gives onset density 0 for three frames or fewer', () => {
    // Three frames give two flux values, and a peak needs a neighbour on both sides.
    expect(computeTrackDna(noise(2048 + 2 * 1024), { sampleRate: RATE }).onsetDensity).toBe(0);
  });

  it('is deterministic', () => {
    const samples = noise(2 * RATE, 7);
    expect(computeTrackDna(samples, { sampleRate: RATE })).toEqual(computeTrackDna(samples, { sampleRate: RATE }));
  });

  // The band edges are in Hz, so 3000 falls in 1500–4000 and 6000 in 4000–11025 at this rate too;
  // only the bins they map to change.
  it.each([
    [3000, 3],
    [6000, 4],
  ])('places a %i Hz sine at 44.1 kHz in band %i, dividing brightness by that rate', (hz, band) => {
    const record = computeTrackDna(sine(1, hz, 0.5, 44100), { sampleRate: 44100 });
    expect(record.bands[band]).toBeCloseTo(1, 2);
    expect(record.brightness).toBeCloseTo(hz / 22050, 2);
  });

  it.each([0, -1, NaN, Infinity, undefined])('refuses the sample rate %s', (sampleRate) => {
    expect(() => computeTrackDna(new Float32Array(4096), { sampleRate: sampleRate as number })).toThrow(
      'computeTrackDna requires a positive sampleRate.',
    );
  });

  it.each([0, -1024, 0.5, NaN])('refuses the hop size %s instead of looping forever', (hopSize) => {
    expect(() => computeTrackDna(new Float32Array(4096), { sampleRate: RATE, hopSize })).toThrow(
      'computeTrackDna requires a positive whole hopSize.',
    );
  });

  it('refuses a frame size that is not a power of two', () => {
    // The error comes from the transform, so the input must be at least one frame long; a shorter
    // one would return the empty record first.
    expect(() => computeTrackDna(new Float32Array(4096), { sampleRate: RATE, frameSize: 1000 })).toThrow(
      'FFT requires power-of-two size.',
    );
  });
});

describe('fftInPlace', () => {
  it('matches a direct transform', () => {
    const n = 16;
    const input = noise(n, 3);
    const re = Float32Array.from(input);
    const im = new Float32Array(n);
    fftInPlace(re, im);
    // Sums the definition term by term, with the negative exponent and no scaling that the fast
    // version must share. Four decimals allow for its 32-bit storage.
    for (let k = 0; k < n; k++) {
      let sumRe = 0;
      let sumIm = 0;
      for (let t = 0; t < n; t++) {
        sumRe += input[t] * Math.cos((-2 * Math.PI * k * t) / n);
        sumIm += input[t] * Math.sin((-2 * Math.PI * k * t) / n);
      }
      expect(re[k]).toBeCloseTo(sumRe, 4);
      expect(im[k]).toBeCloseTo(sumIm, 4);
    }
  });
});

describe('similarity', () => {
  const a = dna({ rms: 0.5, brightness: 0.2, bands: [0.1, 0.2, 0.3, 0.2, 0.2] });

  it('gives 1 for a record with itself and 0 for the empty record', () => {
    expect(dnaCosineSimilarity(a, a)).toBeCloseTo(1, 12);
    expect(dnaCosineSimilarity(emptyTrackDna(), emptyTrackDna())).toBe(0);
    expect(dnaCosineSimilarity(a, emptyTrackDna())).toBe(0);
  });

  it('gives 0 for records whose non-zero features never share a position', () => {
    // The non-zero features sit at positions 0, 3 and 10, so every product in the dot product is
    // 0.
    expect(dnaCosineSimilarity(dna({ rms: 1 }), dna({ flatness: 1, bands: [0, 0, 0, 0, 1] }))).toBe(0);
  });

  it('gives the root-mean-square difference over the 11 features', () => {
    expect(dnaDistance(a, a)).toBe(0);
    // One feature of eleven differs by 1, so the mean square is 1/11.
    expect(dnaDistance(dna({ rms: 1 }), emptyTrackDna())).toBeCloseTo(Math.sqrt(1 / 11), 12);
  });

  it('orders the vector as rms, dynamicRange, brightness, flatness, rolloff, onsetDensity, bands', () => {
    const record = dna({ rms: 1, dynamicRange: 2, brightness: 3, flatness: 4, rolloff: 5, onsetDensity: 6, bands: [7, 8, 9, 10, 11] });
    expect(dnaToVector(record)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('isValidTrackDna', () => {
  // The frame count is not part of the shape check, so a record without it still passes, while one
  // without rolloff fails.
  const { framesAnalyzed: _, ...withoutFrames } = emptyTrackDna();
  const { rolloff: __, ...withoutRolloff } = emptyTrackDna();

  it.each([
    [null, false],
    ['dna', false],
    [{ ...emptyTrackDna(), v: 2 }, false],
    [{ ...emptyTrackDna(), bands: [0, 0, 0, 0] }, false],
    [{ ...emptyTrackDna(), bands: [0, 0, 0, 0, 0, 0] }, false],
    [{ ...emptyTrackDna(), rms: '0.5' }, false],
    [withoutRolloff, false],
    [withoutFrames, true],
    [emptyTrackDna(), true],
  ])('%j → %s', (value, expected) => {
    expect(isValidTrackDna(value)).toBe(expected);
  });
});

describe('pcmFromInt16', () => {
  it('reads little-endian 16-bit samples and ignores an odd last byte', () => {
    // The low byte comes first: 00 80 is -32768, exactly -1 after the division, and ff 7f is
    // 32767, just under 1. Math.fround matches the 32-bit storage of the result.
    expect([...pcmFromInt16(Uint8Array.of(0x00, 0x80, 0xff, 0x7f))]).toEqual([-1, Math.fround(32767 / 32768)]);
    expect(pcmFromInt16(Uint8Array.of(1, 2, 3))).toHaveLength(1);
  });

  it('reads from a view into a larger buffer', () => {
    const bytes = Uint8Array.of(9, 0x00, 0x40);
    // The view starts at byte 1, so its offset must be respected or the 9 would be read; 00 40 is
    // 16384, or 0.5. An Int16Array could not start at that odd offset.
    expect([...pcmFromInt16(bytes.subarray(1))]).toEqual([0.5]);
  });
});
