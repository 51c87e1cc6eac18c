import { roundHalfUp } from '../text/round-half-up.js';
import { dnaToVector, type TrackDna } from './track-dna-types.js';

// The perceptual fingerprint of a track's opening: loudness, spread, spectral shape, band
// balance and onset rate from short FFT frames of mono PCM. Pure: every buffer belongs to one call.

export { dnaToVector };
export type { TrackDna };

export const AUDIO_DNA_VERSION = 1;
export const AUDIO_DNA_TARGET_SAMPLE_RATE = 22050;
export const AUDIO_DNA_FRAME_SIZE = 2048;
export const AUDIO_DNA_HOP_SIZE = 1024;
export const AUDIO_DNA_MAX_SECONDS = 60;

const BAND_EDGES_HZ = [0, 200, 500, 1500, 4000, 11025];
const ROLLOFF_SHARE = 0.85;
const ONSETS_PER_SECOND_FOR_FULL_DENSITY = 8;

export interface TrackDnaOptions {
  sampleRate: number;
  frameSize?: number;
  hopSize?: number;
  maxSeconds?: number;
}

export function emptyTrackDna(): TrackDna {
  return {
    v: AUDIO_DNA_VERSION,
    framesAnalyzed: 0,
    secondsAnalyzed: 0,
    rms: 0,
    dynamicRange: 0,
    brightness: 0,
    flatness: 0,
    bands: [0, 0, 0, 0, 0],
    onsetDensity: 0,
    rolloff: 0,
  };
}

const clamp01 = (x: number): number => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/**
 * The radix-4 butterfly: the 4-point transform of x0 … x3 written to the places a, b, c and d
 * (X0 = x0 + x1 + x2 + x3, X1 = x0 − i·x1 − x2 + i·x3, X2 = x0 − x1 + x2 − x3, X3 = x0 + i·x1 − x2 − i·x3).
 */
function butterfly4(
  re: Float64Array, im: Float64Array, a: number, b: number, c: number, d: number,
  x0Re: number, x0Im: number, x1Re: number, x1Im: number, x2Re: number, x2Im: number, x3Re: number, x3Im: number,
): void {
  const sum02Re = x0Re + x2Re;
  const sum02Im = x0Im + x2Im;
  const dif02Re = x0Re - x2Re;
  const dif02Im = x0Im - x2Im;
  const sum13Re = x1Re + x3Re;
  const sum13Im = x1Im + x3Im;
  const dif13Re = x1Re - x3Re;
  const dif13Im = x1Im - x3Im;
  re[a] = sum02Re + sum13Re;
  im[a] = sum02Im + sum13Im;
  re[b] = dif02Re + dif13Im;
  im[b] = dif02Im - dif13Re;
  re[c] = sum02Re - sum13Re;
  im[c] = sum02Im - sum13Im;
  re[d] = dif02Re - dif13Im;
  im[d] = dif02Im + dif13Re;
}

/**
 * Hann-windowed magnitude spectra of frames of one power-of-two size N. The windowed frame is
 * read as N / 2 complex points (even samples real, odd samples imaginary), transformed by one
 * complex FFT of that half size and split into the bins of the real frame. The FFT's first stage
 * (radix 4, or radix 2 when the half size is an odd power of two) reads the windowed samples in
 * bit-reversed order; radix-4 stages follow. The window, the tables and the 64-bit working arrays
 * are made once per instance.
 */
export class FrameSpectrum {
  private readonly half: number;
  /** Block length after the first stage: 2 when the half size is an odd power of two, else 4. */
  private readonly firstLength: number;
  /** The symmetric Hann window, w[i] = 0.5 × (1 − cos(2πi ÷ (N − 1))). */
  private readonly window: Float32Array;
  /** Bit-reversed index of each block of the first stage. */
  private readonly reversed: Uint32Array;
  /** Per radix-4 stage and per k: w, w² and w³ (re, im) with w = exp(−2πik / stage length). */
  private readonly stageTwiddles: Float64Array;
  /** cos and −sin of 2πk / N for k = 0 … N / 4. */
  private readonly splitTwiddles: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 2 || (size & (size - 1)) !== 0) throw new Error('FFT requires power-of-two size.');
    const half = size / 2;
    this.half = half;
    this.firstLength = Math.log2(half) % 2 === 1 ? 2 : 4;
    this.window = new Float32Array(size);
    for (let i = 0; i < size; i++) this.window[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / (size - 1)));
    const blocks = Math.max(1, half / this.firstLength);
    this.reversed = new Uint32Array(blocks);
    for (let i = 1; i < blocks; i++) this.reversed[i] = (this.reversed[i >> 1] >> 1) | (i & 1 ? blocks >> 1 : 0);
    const twiddles: number[] = [];
    for (let quarter = this.firstLength; quarter < half; quarter *= 4) {
      for (let k = 0; k < quarter; k++) {
        const angle = (-2 * Math.PI * k) / (4 * quarter);
        twiddles.push(Math.cos(angle), Math.sin(angle), Math.cos(2 * angle), Math.sin(2 * angle), Math.cos(3 * angle), Math.sin(3 * angle));
      }
    }
    this.stageTwiddles = Float64Array.from(twiddles);
    this.splitTwiddles = new Float64Array(half + 2);
    for (let k = 0; 2 * k <= half; k++) {
      this.splitTwiddles[2 * k] = Math.cos((2 * Math.PI * k) / size);
      this.splitTwiddles[2 * k + 1] = -Math.sin((2 * Math.PI * k) / size);
    }
    this.re = new Float64Array(half);
    this.im = new Float64Array(half);
  }

  /**
   * Windows the N samples from `start` (each product rounded to 32 bits), writes the magnitudes
   * |X[k]|, k = 0 … N / 2 − 1, of their unscaled forward DFT to `out` (the Nyquist bin left out)
   * and returns the sum of the squared windowed samples.
   */
  analyze(samples: Float32Array, start: number, out: Float32Array): number {
    let squares: number;
    if (this.half === 1) {
      // Two samples are one complex point, their own transform.
      const x0 = Math.fround(samples[start] * this.window[0]);
      const x1 = Math.fround(samples[start + 1] * this.window[1]);
      this.re[0] = x0;
      this.im[0] = x1;
      squares = x0 * x0 + x1 * x1;
    } else {
      squares = this.firstLength === 2 ? this.loadRadix2(samples, start) : this.loadRadix4(samples, start);
    }
    this.radix4Stages();
    this.split(out);
    return squares;
  }

  /**
   * The first stage, radix 2 and free of twiddles, read straight from the windowed samples: the
   * block at p bit-reversed joins the points p and p + N / 4 (point q is the samples 2q and
   * 2q + 1). Returns the sum of the squared windowed samples.
   */
  private loadRadix2(samples: Float32Array, start: number): number {
    const { window, reversed, re, im } = this;
    const offset = this.half;
    let squares = 0;
    for (let p = 0; p < reversed.length; p++) {
      const a = 2 * reversed[p];
      const i0 = 2 * p;
      const i1 = i0 + offset;
      const x0Re = Math.fround(samples[start + i0] * window[i0]);
      const x0Im = Math.fround(samples[start + i0 + 1] * window[i0 + 1]);
      const x1Re = Math.fround(samples[start + i1] * window[i1]);
      const x1Im = Math.fround(samples[start + i1 + 1] * window[i1 + 1]);
      squares += x0Re * x0Re + x0Im * x0Im + (x1Re * x1Re + x1Im * x1Im);
      re[a] = x0Re + x1Re;
      im[a] = x0Im + x1Im;
      re[a + 1] = x0Re - x1Re;
      im[a + 1] = x0Im - x1Im;
    }
    return squares;
  }

  /**
   * The first stage, radix 4 and free of twiddles, read straight from the windowed samples: the
   * block at p bit-reversed is the 4-point transform of the points p + r × N / 8, r = 0 … 3
   * (point q is the samples 2q and 2q + 1). Returns the sum of the squared windowed samples.
   */
  private loadRadix4(samples: Float32Array, start: number): number {
    const { window, reversed, re, im } = this;
    const offset = this.half / 2;
    let squares = 0;
    for (let p = 0; p < reversed.length; p++) {
      const a = 4 * reversed[p];
      const i0 = 2 * p;
      const i1 = i0 + offset;
      const i2 = i1 + offset;
      const i3 = i2 + offset;
      const x0Re = Math.fround(samples[start + i0] * window[i0]);
      const x0Im = Math.fround(samples[start + i0 + 1] * window[i0 + 1]);
      const x1Re = Math.fround(samples[start + i1] * window[i1]);
      const x1Im = Math.fround(samples[start + i1 + 1] * window[i1 + 1]);
      const x2Re = Math.fround(samples[start + i2] * window[i2]);
      const x2Im = Math.fround(samples[start + i2 + 1] * window[i2 + 1]);
      const x3Re = Math.fround(samples[start + i3] * window[i3]);
      const x3Im = Math.fround(samples[start + i3 + 1] * window[i3 + 1]);
      squares += x0Re * x0Re + x0Im * x0Im + (x1Re * x1Re + x1Im * x1Im) + (x2Re * x2Re + x2Im * x2Im) + (x3Re * x3Re + x3Im * x3Im);
      butterfly4(re, im, a, a + 1, a + 2, a + 3, x0Re, x0Im, x1Re, x1Im, x2Re, x2Im, x3Re, x3Im);
    }
    return squares;
  }

  /**
   * Each stage joins four transforms of length q into one of length 4q. In bit-reversed order a
   * block holds the transforms of the samples ≡ 0, 2, 1, 3 (mod 4), in that order.
   */
  private radix4Stages(): void {
    const { half, re, im, stageTwiddles: tw } = this;
    let t = 0;
    for (let quarter = this.firstLength; quarter < half; quarter *= 4) {
      const length = 4 * quarter;
      for (let k = 0; k < quarter; k++, t += 6) {
        const w1Re = tw[t];
        const w1Im = tw[t + 1];
        const w2Re = tw[t + 2];
        const w2Im = tw[t + 3];
        const w3Re = tw[t + 4];
        const w3Im = tw[t + 5];
        for (let a = k; a < half; a += length) {
          const b = a + quarter;
          const c = b + quarter;
          const d = c + quarter;
          const x0Re = re[a];
          const x0Im = im[a];
          const bRe = re[b];
          const bIm = im[b];
          const cRe = re[c];
          const cIm = im[c];
          const dRe = re[d];
          const dIm = im[d];
          const x2Re = w2Re * bRe - w2Im * bIm;
          const x2Im = w2Re * bIm + w2Im * bRe;
          const x1Re = w1Re * cRe - w1Im * cIm;
          const x1Im = w1Re * cIm + w1Im * cRe;
          const x3Re = w3Re * dRe - w3Im * dIm;
          const x3Im = w3Re * dIm + w3Im * dRe;
          butterfly4(re, im, a, b, c, d, x0Re, x0Im, x1Re, x1Im, x2Re, x2Im, x3Re, x3Im);
        }
      }
    }
  }

  /**
   * With Z the half-size transform, X[k] = E + W^k·O and X[N/2 − k] = conj(E − W^k·O), where
   * 2E = Z[k] + conj(Z[N/2 − k]), 2iO = Z[k] − conj(Z[N/2 − k]) and W = exp(−2πi / N).
   */
  private split(out: Float32Array): void {
    const { half, re, im, splitTwiddles: tw } = this;
    out[0] = Math.abs(re[0] + im[0]);
    for (let k = 1; 2 * k <= half; k++) {
      const j = half - k;
      const eRe = re[k] + re[j];
      const eIm = im[k] - im[j];
      const oRe = im[k] + im[j];
      const oIm = re[j] - re[k];
      const wRe = tw[2 * k];
      const wIm = tw[2 * k + 1];
      const woRe = wRe * oRe - wIm * oIm;
      const woIm = wRe * oIm + wIm * oRe;
      out[k] = 0.5 * Math.sqrt((eRe + woRe) ** 2 + (eIm + woIm) ** 2);
      out[j] = 0.5 * Math.sqrt((eRe - woRe) ** 2 + (eIm - woIm) ** 2);
    }
  }
}

/** Band edges in Hz → FFT bin edges; edges at or above Nyquist close the last band at N / 2. */
function bandEdgesToBins(frameSize: number, sampleRate: number): number[] {
  const nyquist = sampleRate / 2;
  const halfSize = frameSize / 2;
  return BAND_EDGES_HZ.map((edge) => {
    if (edge <= 0) return 0;
    if (edge >= nyquist) return halfSize;
    return Math.min(halfSize, roundHalfUp((edge / nyquist) * halfSize));
  });
}

/** Onsets per second ÷ 8 from the spectral flux: interior local peaks above mean + one deviation. */
function onsetDensity(flux: readonly number[], hopSize: number, sampleRate: number): number {
  const count = flux.length;
  if (count === 0) return 0;
  const { mean, deviation } = meanAndDeviation(flux);
  const threshold = mean + deviation;
  let onsets = 0;
  for (let i = 1; i <= count - 2; i++) {
    if (flux[i] > threshold && flux[i] >= flux[i - 1] && flux[i] > flux[i + 1]) onsets++;
  }
  const seconds = (count * hopSize) / sampleRate;
  return clamp01(onsets / seconds / ONSETS_PER_SECOND_FOR_FULL_DENSITY);
}

function meanAndDeviation(values: readonly number[]): { mean: number; deviation: number } {
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / values.length;
  let squares = 0;
  for (const v of values) squares += (v - mean) ** 2;
  return { mean, deviation: Math.sqrt(squares / values.length) };
}

/** Sums over the frames of one call of each frame's centroid (Hz), flatness, roll-off bin and band shares. */
class FeatureSums {
  centroid = 0;
  flatness = 0;
  rolloff = 0;
  readonly bands = [0, 0, 0, 0, 0];
  /** The current frame's energy in each band. */
  private readonly frameBands = new Float64Array(5);
  private readonly edges: readonly number[];
  private readonly binHz: number;

  constructor(edges: readonly number[], binHz: number) {
    this.edges = edges;
    this.binHz = binHz;
  }

  /**
   * Adds the frame's features when its energy is above 0 and returns its flux: the sum of the
   * rises of each magnitude since `previous`. Centroid and flatness leave out the DC bin;
   * flatness skips empty bins. One pass over the bins, band by band (the bins above the last
   * edge, which exist at rates above 22050 Hz, count in no band).
   */
  add(magnitudes: Float32Array, previous: Float32Array): number {
    const { edges, frameBands } = this;
    let energy = 0;
    let total = 0;
    let weightedBins = 0;
    let logSum = 0;
    // Logs are taken of running products, folded in before they can leave the double range:
    // the same sum of logarithms for a fraction of the Math.log calls.
    let logProduct = 1;
    let positive = 0;
    let positiveSum = 0;
    // Twice each rise when it is positive, else 0, without a branch on its sign; halved at the end.
    let doubleFlux = 0;
    let k = 0;
    for (let band = 0; band <= 5; band++) {
      const end = band < 5 ? edges[band + 1] : magnitudes.length;
      let squares = 0;
      for (; k < end; k++) {
        const m = magnitudes[k];
        squares += m * m;
        total += m;
        if (k > 0 && m > 0) {
          weightedBins += k * m;
          logProduct *= m;
          if (logProduct < 1e-150 || logProduct > 1e150) {
            logSum += Math.log(logProduct);
            logProduct = 1;
          }
          positive++;
          positiveSum += m;
        }
        const rise = m - previous[k];
        doubleFlux += rise + Math.abs(rise);
      }
      if (band < 5) frameBands[band] = squares;
      energy += squares;
    }
    if (energy > 0) {
      logSum += Math.log(logProduct);
      // Empty bins add nothing, so the sum over positive bins is the DC-free magnitude sum.
      const mean = positiveSum / positive;
      this.centroid += positiveSum > 0 ? (weightedBins * this.binHz) / positiveSum : 0;
      this.flatness += mean > 0 ? Math.exp(logSum / positive) / mean : 0;
      this.rolloff += rolloffBin(magnitudes, total);
      this.addBandShares();
    }
    return doubleFlux / 2;
  }

  /** Adds each band's share of the frame's energy in the five bands. */
  private addBandShares(): void {
    const { frameBands, bands } = this;
    let bandTotal = 0;
    for (let b = 0; b < 5; b++) bandTotal += frameBands[b];
    const divisor = bandTotal === 0 ? 1 : bandTotal;
    for (let b = 0; b < 5; b++) bands[b] += frameBands[b] / divisor;
  }
}

/** Fingerprints at most the first `maxSeconds` of mono samples (nominally −1..1). */
export function computeTrackDna(samples: Float32Array, options: TrackDnaOptions): TrackDna {
  const { sampleRate } = options;
  if (typeof sampleRate !== 'number' || !Number.isFinite(sampleRate) || sampleRate <= 0) {
    throw new Error('computeTrackDna requires a positive sampleRate.');
  }
  const frameSize = options.frameSize ?? AUDIO_DNA_FRAME_SIZE;
  const hopSize = options.hopSize ?? AUDIO_DNA_HOP_SIZE;
  const maxSeconds = options.maxSeconds ?? AUDIO_DNA_MAX_SECONDS;
  // A hop of 0 (or a fraction, or NaN) would never advance past the first frame.
  if (!Number.isInteger(hopSize) || hopSize <= 0) throw new Error('computeTrackDna requires a positive whole hopSize.');
  const usable = Math.min(samples.length, Math.floor(maxSeconds * sampleRate));
  if (!(usable >= frameSize)) return emptyTrackDna();

  const spectrum = new FrameSpectrum(frameSize);
  let magnitudes = new Float32Array(frameSize / 2);
  let previous = new Float32Array(frameSize / 2);
  const sums = new FeatureSums(bandEdgesToBins(frameSize, sampleRate), sampleRate / frameSize);
  const frameRms: number[] = [];
  const flux: number[] = [];
  let frames = 0;

  for (let start = 0; start + frameSize <= usable; start += hopSize) {
    frameRms.push(Math.sqrt(spectrum.analyze(samples, start, magnitudes) / frameSize));
    const frameFlux = sums.add(magnitudes, previous);
    if (frames > 0) flux.push(frameFlux);
    [previous, magnitudes] = [magnitudes, previous];
    frames++;
  }

  const { mean: rmsMean, deviation: rmsDeviation } = meanAndDeviation(frameRms);
  const nyquist = sampleRate / 2;
  return {
    v: AUDIO_DNA_VERSION,
    framesAnalyzed: frames,
    secondsAnalyzed: roundHalfUp((frames * hopSize) / sampleRate, 3),
    rms: clamp01(2 * rmsMean),
    dynamicRange: clamp01(4 * rmsDeviation),
    brightness: clamp01(sums.centroid / frames / nyquist),
    flatness: clamp01(sums.flatness / frames),
    bands: sums.bands.map((sum) => clamp01(sum / frames)),
    onsetDensity: onsetDensity(flux, hopSize, sampleRate),
    rolloff: clamp01(sums.rolloff / frames / nyquist),
  };
}

/** The smallest bin at which the running magnitude sum reaches 85 % of the total. */
function rolloffBin(magnitudes: Float32Array, total: number): number {
  if (!(total > 0)) return 0;
  const target = ROLLOFF_SHARE * total;
  let running = 0;
  for (let k = 0; k < magnitudes.length; k++) {
    running += magnitudes[k];
    if (running >= target) return k;
  }
  return magnitudes.length - 1;
}

/** Shape check of a stored record: version, five bands, numeric features. */
export function isValidTrackDna(value: unknown): value is TrackDna {
  if (typeof value !== 'object' || value === null) return false;
  const dna = value as Record<string, unknown>;
  return (
    dna.v === AUDIO_DNA_VERSION &&
    Array.isArray(dna.bands) &&
    dna.bands.length === 5 &&
    ['rms', 'brightness', 'flatness', 'dynamicRange', 'onsetDensity', 'rolloff'].every(
      (field) => typeof dna[field] === 'number',
    )
  );
}

/** Cosine of the two DNA vectors, clamped to 0..1; 0 when either is all zeros. */
export function dnaCosineSimilarity(a: TrackDna, b: TrackDna): number {
  const x = dnaToVector(a);
  const y = dnaToVector(b);
  let dot = 0;
  let xx = 0;
  let yy = 0;
  for (let i = 0; i < x.length; i++) {
    dot += x[i] * y[i];
    xx += x[i] * x[i];
    yy += y[i] * y[i];
  }
  if (xx === 0 || yy === 0) return 0;
  return clamp01(dot / (Math.sqrt(xx) * Math.sqrt(yy)));
}

/** Root-mean-square difference of the two DNA vectors. */
export function dnaDistance(a: TrackDna, b: TrackDna): number {
  const x = dnaToVector(a);
  const y = dnaToVector(b);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += (x[i] - y[i]) ** 2;
  return Math.sqrt(sum / x.length);
}

/** Signed 16-bit little-endian PCM → floats (÷ 32768); an odd last byte is ignored. */
export function pcmFromInt16(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Float32Array(bytes.byteLength >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return samples;
}

/** A fingerprint's level curve: "decoded" when measured from the track's audio, else "absent". */
export interface TrackDnaWaveprint {
  source: 'decoded' | 'absent';
  values: number[];
}

/**
 * The waveprint of a valid fingerprint, resampled to `binCount` values when a count of at least
 * 2 is asked. Only a stored level curve counts as decoded; without one nothing is derived.
 */
export function trackDnaWaveprint(dna: TrackDna, binCount?: number): TrackDnaWaveprint {
  const stored = Array.isArray(dna?.waveprint) ? dna.waveprint : [];
  const values = stored.map((value) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0));
  if (values.length < 2) return { source: 'absent', values: [] };
  const count = typeof binCount === 'number' && Number.isFinite(binCount) ? Math.min(4096, Math.trunc(binCount)) : values.length;
  if (count < 2 || count === values.length) return { source: 'decoded', values };
  const resampled: number[] = [];
  for (let bin = 0; bin < count; bin++) {
    const position = (bin / (count - 1)) * (values.length - 1);
    const low = Math.floor(position);
    const high = Math.min(values.length - 1, low + 1);
    resampled.push(values[low] + (values[high] - values[low]) * (position - low));
  }
  return { source: 'decoded', values: resampled };
}
