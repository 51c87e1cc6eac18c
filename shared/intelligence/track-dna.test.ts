/*
 * Checks fingerprinting from raw samples to the finished record, along with the spectrum
 * transform, the similarity measures, the shape check, PCM decoding and the waveprint. Signals are
 * synthetic and reproducible, so expected values can be worked out by hand or compared with
 * recorded ones. The recorded fingerprints guard the whole pipeline against numeric drift, while a
 * direct DFT checks the transform on its own. Frame size and hop keep their defaults of 2048 and
 * 1024 samples unless a test passes its own.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_DNA_TARGET_SAMPLE_RATE as RATE,
  computeTrackDna,
  dnaCosineSimilarity,
  dnaDistance,
  dnaToVector,
  emptyTrackDna,
  FrameSpectrum,
  isValidTrackDna,
  pcmFromInt16,
  trackDnaWaveprint,
  type TrackDna,
} from './track-dna.js';

/**
 * Rounding the sample count makes `sine(2048 / RATE)` give exactly 2048 samples despite the
 * division.
 */
const sine = (seconds: number, hz = 1000, amplitude = 0.5, rate = RATE) =>
  Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

/** Reproducible noise, so the test does not depend on Math.random. */
function noise(length: number, seed = 1): Float32Array {
  let state = seed;
  return Float32Array.from({ length }, () => {
    // Math.imul keeps the exact low 32 bits of a product that could exceed the integer precision
    // of a double, and `>>> 0` makes the state unsigned. Dividing by 2^31 and subtracting 1 then
    // maps it onto about −1..1.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 31 - 1;
  });
}

/**
 * The merge is shallow: a `bands` override replaces all five values.
 */
const dna = (overrides: Partial<TrackDna>): TrackDna => ({ ...emptyTrackDna(), ...overrides });

describe('computeTrackDna', () => {
  // 2047 samples are one short of a full frame, and a partial frame is not padded.
  it.each([[0], [2047]])('gives the empty record for %i samples', (length) => {
    expect(computeTrackDna(new Float32Array(length), { sampleRate: RATE })).toEqual(emptyTrackDna());
  });

  it('analyses one frame from 2048 samples', () => {
    const record = computeTrackDna(sine(2048 / RATE), { sampleRate: RATE });
    // Seconds count hops, not frame lengths: 1 × 1024 / 22050 rounds to 0.046. One frame has no
    // predecessor, so there is no flux and no spread.
    expect(record).toMatchObject({ framesAnalyzed: 1, secondsAnalyzed: 0.046, dynamicRange: 0, onsetDensity: 0 });
  });

  it('fingerprints a steady 1 kHz sine', () => {
    const record = computeTrackDna(sine(3), { sampleRate: RATE });
    // 66150 samples hold floor((66150 − 2048) / 1024) + 1 = 63 whole frames, and 63 × 1024 / 22050
    // gives the 2.926 seconds below.
    expect(record.framesAnalyzed).toBe(63);
    expect(record.secondsAnalyzed).toBe(2.926);
    // The sine's RMS of 0.354 shrinks by √(3/8) under the Hann window to about 0.217, and the
    // record stores twice that.
    expect(record.rms).toBeCloseTo(0.433, 3);
    expect(record.dynamicRange).toBeCloseTo(0, 3);
    // The centroid sits at the tone: 1000 Hz over a Nyquist frequency of 11025 Hz.
    expect(record.brightness).toBeCloseTo(0.0907, 3);
    expect(record.flatness).toBeCloseTo(0, 1);
    // 1000 Hz lies in the third band, which runs from 500 to 1500 Hz.
    record.bands.forEach((band, i) => expect(band).toBeCloseTo(i === 2 ? 1 : 0, 3));
    // The stored value is a bin number divided by half the sample rate, not by the number of bins.
    // A bin is about 10.77 Hz wide, so the tone lies near bin 93 and the 85 % point falls at bin
    // 94.
    expect(record.rolloff).toBeCloseTo(94 / 11025, 5);
  });

  it('stops at 60 seconds: 1290 frames over 59.907 s', () => {
    const long = noise(61 * RATE);
    const record = computeTrackDna(long, { sampleRate: RATE });
    expect(record).toMatchObject({ framesAnalyzed: 1290, secondsAnalyzed: 59.907 });
    // The first 60 seconds alone must give the same record, which proves that the last second has
    // no influence.
    expect(computeTrackDna(long.subarray(0, 60 * RATE), { sampleRate: RATE })).toEqual(record);
  });

  it('gives zero features for digital silence, with the frames counted', () => {
    const record = computeTrackDna(new Float32Array(RATE), { sampleRate: RATE });
    // Frames with zero energy add nothing to the sums but still count in the averages: 20 frames ×
    // 1024 / 22050 rounds to 0.929 s.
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
    // Each frame's band shares add up to 1, so their average over the frames does too.
    expect(record.bands.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 6);
  });

  it('counts onsets of clicks: denser clicks, higher density', () => {
    const clicks = (perSecond: number) => {
      const samples = new Float32Array(10 * RATE);
      // Each click is 64 samples long, far shorter than a hop, and the first comes at 0.1 s so
      // that it does not fall in the opening frame.
      for (let t = 0.1; t < 10; t += 1 / perSecond) samples.fill(0.9, Math.round(t * RATE), Math.round(t * RATE) + 64);
      return computeTrackDna(samples, { sampleRate: RATE }).onsetDensity;
    };
    // One onset per second against the 8 that count as full density; the check allows 0.05 either
    // way.
    expect(clicks(1)).toBeCloseTo(1 / 8, 1);
    expect(clicks(4)).toBeGreaterThan(clicks(2));
    expect(clicks(2)).toBeGreaterThan(clicks(1));
  });

  it('gives onset density 0 for three frames or fewer', () => {
    // 4096 samples make three frames and so two flux values, but a peak needs a neighbour on both
    // sides.
    expect(computeTrackDna(noise(2048 + 2 * 1024), { sampleRate: RATE }).onsetDensity).toBe(0);
  });

  it('is deterministic', () => {
    const samples = noise(2 * RATE, 7);
    expect(computeTrackDna(samples, { sampleRate: RATE })).toEqual(computeTrackDna(samples, { sampleRate: RATE }));
  });

  // At this rate Nyquist is 22050 Hz, while the band edges stay fixed in Hz: 3000 falls in
  // 1500–4000 and 6000 in 4000–11025.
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

  // The size 1000 fits into the 4096 samples, so the call gets past the length check and reaches
  // the transform, which throws.
  it('refuses a frame size that is not a power of two', () => {
    expect(() => computeTrackDna(new Float32Array(4096), { sampleRate: RATE, frameSize: 1000 })).toThrow(
      'FFT requires power-of-two size.',
    );
  });
});

/** Fingerprints that the plain radix-2 transform on 32-bit arrays gave for the signals below. */
const RECORDED_TOLERANCE = 1e-5;
/**
 * Each entry holds the samples, their rate and the expected record; the key doubles as the test
 * title.
 */
const recorded: Record<string, [Float32Array, number, TrackDna]> = {
  noise: [
    noise(8 * RATE, 5),
    RATE,
    dna({
      framesAnalyzed: 171, secondsAnalyzed: 7.941, rms: 0.7069298174273303, dynamicRange: 0.01988437871348755,
      brightness: 0.5001742409802431, flatness: 0.8452485900471369, onsetDensity: 0.3324979894301471, rolloff: 0.07897627667051225,
      bands: [0.018995018525435746, 0.02610436110100516, 0.09000609125571127, 0.22714487559411298, 0.6377496535237348],
    }),
  ],
  'quiet noise': [
    noise(3 * RATE, 9).map((x) => 1e-4 * x),
    RATE,
    dna({
      framesAnalyzed: 63, secondsAnalyzed: 2.926, rms: 0.00007068183163533126, dynamicRange: 0.0000018084335474193456,
      brightness: 0.5006896754396465, flatness: 0.8455997225365208, onsetDensity: 0.2170685798891129, rolloff: 0.07892884137782097,
      bands: [0.01857067828703616, 0.026754221503383406, 0.09087157285240823, 0.22547954658886835, 0.6383239807683039],
    }),
  ],
  chirp: [
    Float32Array.from({ length: 8 * RATE }, (_, i) => 0.6 * Math.sin((2 * Math.PI * 40 * RATE * (1.2 ** (i / RATE) - 1)) / Math.log(1.2) / RATE)),
    RATE,
    dna({
      framesAnalyzed: 171, secondsAnalyzed: 7.941, rms: 0.5194883235463184, dynamicRange: 0.000004178390855539722,
      brightness: 0.008203606835046841, flatness: 0.000004792958941425559, onsetDensity: 0.07916618795955882, rolloff: 0.0008354218880534671,
      bands: [0.9999980911599116, 0.0000019087140042618852, 1.2579958448215064e-10, 2.7812654531179785e-13, 7.18254132495542e-15],
    }),
  ],
  'pulsed chord': [
    Float32Array.from({ length: 6 * RATE }, (_, i) => {
      const t = i / RATE;
      // The envelope restarts three times a second and decays from 1 to about 0.0025, which gives
      // the chord regular onsets.
      const pulse = Math.exp(-6 * ((t * 3) % 1));
      return pulse * (0.3 * Math.sin(2 * Math.PI * 220 * t) + 0.2 * Math.sin(2 * Math.PI * 331 * t) + 0.1 * Math.sin(2 * Math.PI * 2637 * t));
    }),
    RATE,
    dna({
      framesAnalyzed: 128, secondsAnalyzed: 5.944, rms: 0.061698619164777896, dynamicRange: 0.13816448008722076,
      brightness: 0.07923386333011521, flatness: 0.07195004348462772, onsetDensity: 0.33910556102362205, rolloff: 0.02361465419501134,
      bands: [0.026918302463522344, 0.8932549260414985, 0.006959901705062021, 0.07219598800609374, 0.0006708817838236174],
    }),
  ],
  'sines at 44.1 kHz': [
    Float32Array.from({ length: 2 * 44100 }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 150 * i) / 44100) + 0.1 * Math.sin((2 * Math.PI * 7000 * i) / 44100)),
    44100,
    dna({
      framesAnalyzed: 85, secondsAnalyzed: 1.974, rms: 0.35698423223198944, dynamicRange: 1.3598601983986933e-7,
      brightness: 0.06944184008830609, flatness: 0.000007393355257443705, onsetDensity: 0.1922607421875, rolloff: 0.01473922902494331,
      bands: [0.9411583759539398, 0.000018094272432949826, 9.695210212330912e-11, 3.152079597458606e-13, 0.05882352967636008],
    }),
  ],
  silence: [new Float32Array(2 * RATE), RATE, dna({ framesAnalyzed: 42, secondsAnalyzed: 1.95 })],
};

describe('recorded fingerprints', () => {
  it.each(Object.keys(recorded))('reproduces %s within rounding', (name) => {
    const [samples, sampleRate, expected] = recorded[name];
    const record = computeTrackDna(samples, { sampleRate });
    // Frame count and seconds must match exactly; the tolerance covers just the 11 features.
    expect(record).toMatchObject({ v: 1, framesAnalyzed: expected.framesAnalyzed, secondsAnalyzed: expected.secondsAnalyzed });
    const actual = dnaToVector(record);
    // The tolerance is absolute, so for quiet noise, with an rms near 0.00007, it is a sizeable
    // part of the value.
    dnaToVector(expected).forEach((value, i) => expect(Math.abs(actual[i] - value)).toBeLessThanOrEqual(RECORDED_TOLERANCE));
  });
});

describe('FrameSpectrum', () => {
  // The symmetric Hann window, which divides by size − 1, so both ends reach 0. It has to match
  // the window inside FrameSpectrum.
  const hann = (size: number) => Float32Array.from({ length: size }, (_, i) => 0.5 * (1 - Math.cos((2 * Math.PI * i) / (size - 1))));

  it.each([2, 4, 8, 16, 32, 64, 128, 1024, 2048, 4096])('matches a direct DFT of random windowed %i-sample frames', (size) => {
    const spectrum = new FrameSpectrum(size);
    const window = hann(size);
    // One period is enough, because the angle for k × t repeats every `size` steps; the lookup
    // below therefore takes the remainder. This also keeps the angles small and precise.
    const cos = Float64Array.from({ length: size }, (_, i) => Math.cos((2 * Math.PI * i) / size));
    const sin = Float64Array.from({ length: size }, (_, i) => -Math.sin((2 * Math.PI * i) / size));
    // The spectrum yields size / 2 bins, from DC up to just below Nyquist.
    const magnitudes = new Float32Array(size / 2);
    for (let seed = 1; seed <= 3; seed++) {
      // A start other than 0 shows that the offset into the samples is honoured.
      const start = 5 * seed;
      const samples = noise(start + size, seed);
      // Rounds the windowed sample to 32 bits, so that the reference transforms 32-bit values.
      const frame = Array.from({ length: size }, (_, i) => Math.fround(samples[start + i] * window[i]));
      const squares = spectrum.analyze(samples, start, magnitudes);
      // The return value is the sum of squared windowed samples, from which computeTrackDna
      // derives each frame's RMS.
      expect(squares).toBeCloseTo(frame.reduce((sum, x) => sum + x * x, 0), 9);
      // The sum of absolute samples is an upper bound for a DFT magnitude, which makes it a fair
      // scale for the error allowed below.
      const scale = frame.reduce((sum, x) => sum + Math.abs(x), 0);
      for (let k = 0; k < size / 2; k++) {
        let re = 0;
        let im = 0;
        for (let t = 0; t < size; t++) {
          re += frame[t] * cos[(k * t) % size];
          im += frame[t] * sin[(k * t) % size];
        }
        const exact = Math.hypot(re, im);
        // One 32-bit rounding of the magnitude, plus the double-precision error of either transform.
        expect(Math.abs(magnitudes[k] - exact)).toBeLessThanOrEqual(2 ** -24 * exact + 1e-12 * scale);
      }
    }
  });

  it.each([0, 3, 1000])('refuses the frame size %i', (size) => {
    expect(() => new FrameSpectrum(size)).toThrow('FFT requires power-of-two size.');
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
    // rms is at position 0, flatness at 3 and the last band at 10, so each product in the dot
    // product is 0.
    expect(dnaCosineSimilarity(dna({ rms: 1 }), dna({ flatness: 1, bands: [0, 0, 0, 0, 1] }))).toBe(0);
  });

  it('gives the root-mean-square difference over the 11 features', () => {
    expect(dnaDistance(a, a)).toBe(0);
    // One feature of 11 differs, by 1, so the mean square is 1/11.
    expect(dnaDistance(dna({ rms: 1 }), emptyTrackDna())).toBeCloseTo(Math.sqrt(1 / 11), 12);
  });

  it('orders the vector as rms, dynamicRange, brightness, flatness, rolloff, onsetDensity, bands', () => {
    // Distinct values expose any swap. Roll-off comes before onset density here, although the
    // record declares it last.
    const record = dna({ rms: 1, dynamicRange: 2, brightness: 3, flatness: 4, rolloff: 5, onsetDensity: 6, bands: [7, 8, 9, 10, 11] });
    expect(dnaToVector(record)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('isValidTrackDna', () => {
  // Destructuring drops one field from each copy. The shape check ignores the frame count but
  // requires roll-off, so the two copies give opposite results.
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
    // The low byte comes first: 00 80 is −32768 and ff 7f is 32767, and both are divided by 32768.
    expect([...pcmFromInt16(Uint8Array.of(0x00, 0x80, 0xff, 0x7f))]).toEqual([-1, Math.fround(32767 / 32768)]);
    expect(pcmFromInt16(Uint8Array.of(1, 2, 3))).toHaveLength(1);
  });

  it('reads from a view into a larger buffer', () => {
    // The view begins at byte 1, an odd offset that an Int16Array would reject; a DataView reads
    // from there. 00 40 is 16384, which gives 0.5.
    const bytes = Uint8Array.of(9, 0x00, 0x40);
    expect([...pcmFromInt16(bytes.subarray(1))]).toEqual([0.5]);
  });
});

describe('trackDnaWaveprint', () => {
  // Shadows the helper of the same name; here it is a plain record without a waveprint.
  const dna = emptyTrackDna();
  it('is decoded only for a stored level curve, resampled to the asked count', () => {
    expect(trackDnaWaveprint(dna)).toEqual({ source: 'absent', values: [] });
    // Stored values are clamped to 0..1, so the 2 comes back as 1.
    expect(trackDnaWaveprint({ ...dna, waveprint: [0, 1, 2] })).toEqual({ source: 'decoded', values: [0, 1, 1] });
    // Five bins across two values fall at positions 0, 0.25, 0.5, 0.75 and 1, and linear
    // interpolation keeps both end values.
    expect(trackDnaWaveprint({ ...dna, waveprint: [0, 1] }, 5).values).toEqual([0, 0.25, 0.5, 0.75, 1]);
  });
});
