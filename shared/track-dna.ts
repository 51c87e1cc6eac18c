import { roundHalfUp } from './round-half-up.js';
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

/** Iterative radix-2 decimation-in-time forward FFT in place, unscaled; the twiddle advances by recurrence. */
export function fftInPlace(re: Float32Array, im: Float32Array): void {
  const n = re.length;
  if (n < 1 || (n & (n - 1)) !== 0 || im.length !== n) throw new Error('FFT requires power-of-two size.');
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }
  // Every block of a stage restarts the twiddle recurrence at 1, so its k-th value is the same
  // in every block: advance it once per k and apply it across the blocks (same numbers, less work).
  for (let length = 2; length <= n; length <<= 1) {
    const half = length >> 1;
    const angle = (-2 * Math.PI) / length;
    const stepRe = Math.cos(angle);
    const stepIm = Math.sin(angle);
    let wRe = 1;
    let wIm = 0;
    for (let k = 0; k < half; k++) {
      for (let a = k; a < n; a += length) {
        const b = a + half;
        const xRe = re[b];
        const xIm = im[b];
        const tRe = wRe * xRe - wIm * xIm;
        const tIm = wRe * xIm + wIm * xRe;
        const aRe = re[a];
        const aIm = im[a];
        re[b] = aRe - tRe;
        im[b] = aIm - tIm;
        re[a] = aRe + tRe;
        im[a] = aIm + tIm;
      }
      const nextRe = wRe * stepRe - wIm * stepIm;
      wIm = wRe * stepIm + wIm * stepRe;
      wRe = nextRe;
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

interface FrameSpectrum {
  /** Sum of squared magnitudes. */
  energy: number;
  /** Sum of magnitudes, DC bin included. */
  total: number;
  /** Hz; 0 when the spectrum above DC is empty. */
  centroid: number;
  flatness: number;
  /** Sum of the rises of each magnitude since the previous frame. */
  flux: number;
}

/**
 * Fills `magnitudes` from the transform (Nyquist bin left out) and reads the frame's features in
 * one pass. Centroid and flatness leave out the DC bin; flatness skips empty bins.
 */
function readSpectrum(
  re: Float32Array,
  im: Float32Array,
  magnitudes: Float32Array,
  previous: Float32Array,
  binHz: number,
): FrameSpectrum {
  let energy = 0;
  let total = 0;
  let weighted = 0;
  let logSum = 0;
  // Logs are taken of running products, folded in before they can leave the double range:
  // the same sum of logarithms for a fraction of the Math.log calls.
  let logProduct = 1;
  let positive = 0;
  let positiveSum = 0;
  let flux = 0;
  for (let k = 0; k < magnitudes.length; k++) {
    magnitudes[k] = Math.sqrt(re[k] * re[k] + im[k] * im[k]);
    const m = magnitudes[k];
    energy += m * m;
    total += m;
    if (k > 0 && m > 0) {
      weighted += k * binHz * m;
      logProduct *= m;
      if (logProduct < 1e-150 || logProduct > 1e150) {
        logSum += Math.log(logProduct);
        logProduct = 1;
      }
      positive++;
      positiveSum += m;
    }
    const rise = m - previous[k];
    if (rise > 0) flux += rise;
  }
  logSum += Math.log(logProduct);
  // Empty bins add nothing, so the sum over positive bins is the DC-free magnitude sum.
  const mean = positive > 0 ? positiveSum / positive : 0;
  return {
    energy,
    total,
    centroid: positiveSum > 0 ? weighted / positiveSum : 0,
    flatness: mean > 0 ? Math.exp(logSum / positive) / mean : 0,
    flux,
  };
}

/** Adds each band's share of the frame's energy in the five bands. */
function addBandShares(magnitudes: Float32Array, edges: readonly number[], bandSums: number[]): void {
  const energies = [0, 0, 0, 0, 0];
  let bandTotal = 0;
  for (let b = 0; b < 5; b++) {
    let sum = 0;
    for (let k = edges[b]; k < edges[b + 1]; k++) sum += magnitudes[k] * magnitudes[k];
    energies[b] = sum;
    bandTotal += sum;
  }
  const divisor = bandTotal === 0 ? 1 : bandTotal;
  for (let b = 0; b < 5; b++) bandSums[b] += energies[b] / divisor;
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

  const halfSize = frameSize / 2;
  const window = new Float32Array(frameSize);
  for (let i = 0; i < frameSize; i++) window[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / (frameSize - 1)));
  const edges = bandEdgesToBins(frameSize, sampleRate);
  const re = new Float32Array(frameSize);
  const im = new Float32Array(frameSize);
  let magnitudes = new Float32Array(halfSize);
  let previous = new Float32Array(halfSize);
  const binHz = sampleRate / frameSize;
  const bandSums = [0, 0, 0, 0, 0];
  const frameRms: number[] = [];
  const flux: number[] = [];
  let centroidSum = 0;
  let flatnessSum = 0;
  let rolloffSum = 0;
  let frames = 0;

  for (let start = 0; start + frameSize <= usable; start += hopSize) {
    let squares = 0;
    for (let i = 0; i < frameSize; i++) {
      const x = Math.fround(samples[start + i] * window[i]);
      re[i] = x;
      squares += x * x;
      im[i] = 0;
    }
    frameRms.push(Math.sqrt(squares / frameSize));
    fftInPlace(re, im);

    const spectrum = readSpectrum(re, im, magnitudes, previous, binHz);
    if (spectrum.energy > 0) {
      centroidSum += spectrum.centroid;
      flatnessSum += spectrum.flatness;
      rolloffSum += rolloffBin(magnitudes, spectrum.total);
      addBandShares(magnitudes, edges, bandSums);
    }
    if (frames > 0) flux.push(spectrum.flux);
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
    brightness: clamp01(centroidSum / frames / nyquist),
    flatness: clamp01(flatnessSum / frames),
    bands: bandSums.map((sum) => clamp01(sum / frames)),
    onsetDensity: onsetDensity(flux, hopSize, sampleRate),
    rolloff: clamp01(rolloffSum / frames / nyquist),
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
