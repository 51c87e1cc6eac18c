import { roundHalfUp } from '../text/round-half-up.js';
import { FrameSpectrum } from './frame-spectrum.js';
import { dnaToVector, type TrackDna } from './track-dna-types.js';

// The perceptual fingerprint of a track's opening: loudness, spread, spectral shape, band
// balance and onset rate from short FFT frames of mono PCM. Pure: every buffer belongs to one call.

export { dnaToVector, FrameSpectrum };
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
