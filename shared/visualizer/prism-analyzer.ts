// The band analyser of the Zizov visualizer: three byte snapshots of the playing audio
// (spectrum, waveform, onset spectrum) become one compact frame of levels, beat, flux,
// centroid, entropy over 16 Bark bands, waveform phase and a scene label. The analyser
// rewrites one frame record in place and allocates nothing per frame.

import {
  adaptiveFloor, average, bandEntropy, bandValue, barkToHz, binForHz, clamp01, fieldsOf, finitePositive, hzToBark,
  type Loose, type NumberArray, numbersOf, phaseAngleDistance, writableNumbersOf,
} from './prism-numeric.js';

/**
 * Sizes the analyser's band arrays, the bin ranges and the averages taken over them, so all of
 * these must stay equally long.
 */
export const PRISM_BAND_COUNT = 16;
export const MIN_BARK_HZ = 20;
export const MAX_BARK_HZ = 15500;
export const PRISM_PHASE_HARMONICS = [1, 2, 4, 8] as const;
const TWO_PI = Math.PI * 2;

export type PrismScene = 'silence' | 'impact' | 'fluid' | 'bright' | 'dense' | 'drift';

export interface PrismAudioFrame {
  bass: number;
  lowMid: number;
  mid: number;
  treble: number;
  rms: number;
  beat: number;
  kick: number;
  beatEdge: boolean;
  centroid: number;
  flux: number;
  entropy: number;
  motion: number;
  phaseCoherence: number;
  phaseDrift: number;
  phasePolarity: number;
  scene: PrismScene;
  bands: Float32Array;
}

/** A frame as callers hand it to the planners: any field may be missing; the scene is any text. */
export type PrismFrameInput = Loose<Omit<PrismAudioFrame, 'scene' | 'bands'>> & {
  readonly scene?: string | null;
  readonly bands?: ArrayLike<number> | null;
};

/** The levels of a frame as the planners read them: each 0..1, absent or broken as 0. */
export type PrismFrameLevels = Pick<
  PrismAudioFrame, 'bass' | 'lowMid' | 'mid' | 'treble' | 'rms' | 'beat' | 'centroid' | 'flux' | 'entropy' | 'motion'
>;

/**
 * Accepts anything, null included: a value that is not an object reads as an empty record, and
 * clamp01 turns its missing fields into 0.
 */
export function frameLevels(frame: unknown): PrismFrameLevels {
  const f = fieldsOf(frame);
  return {
    bass: clamp01(f.bass), lowMid: clamp01(f.lowMid), mid: clamp01(f.mid), treble: clamp01(f.treble), rms: clamp01(f.rms),
    beat: clamp01(f.beat), centroid: clamp01(f.centroid), flux: clamp01(f.flux), entropy: clamp01(f.entropy), motion: clamp01(f.motion),
  };
}

/**
 * Two parallel arrays: band i covers the bins from[i] up to, not including, to[i].
 */
export interface BarkBandRanges {
  from: number[];
  to: number[];
}

/**
 * The four level bands share their edges: each End is the first bin past its band and the start of
 * the next one. The kick range starts at bin 0 on its own and overlaps the bass.
 */
export interface PrismFrameShape {
  binCount: number;
  bassEnd: number;
  lowMidEnd: number;
  midEnd: number;
  trebleEnd: number;
  kickEnd: number;
  bandRanges: BarkBandRanges;
}

export interface PrismWavePhase {
  coherence: number;
  drift: number;
  polarity: number;
  angle: number;
  harmonic: number;
}

export type PrismReactivity = 'truth' | 'punch' | 'wild';

export interface PrismReactivitySettings {
  curve: number;
  gain: number;
  bassLift: number;
  lowMidLift: number;
  midLift: number;
  trebleLift: number;
}

export type PrismAudioAnalyzer = (
  freq: ArrayLike<number>,
  wave: ArrayLike<number>,
  onsetFreq: ArrayLike<number>,
) => PrismAudioFrame;

/**
 * Sixteen bands evenly spaced on the Bark scale between 20 Hz and 15.5 kHz, as half-open
 * bin ranges; a band narrower than one bin is widened to the bin it starts in.
 */
export function buildBarkBandRanges(sampleRate: number, fftSize: number, bandCount: number): BarkBandRanges {
  const binWidth = sampleRate / fftSize;
  const lowBark = hzToBark(MIN_BARK_HZ);
  const step = (hzToBark(MAX_BARK_HZ) - lowBark) / bandCount;
  const edges = Array.from({ length: bandCount + 1 }, (_, k) => Math.floor(barkToHz(lowBark + k * step) / binWidth));
  const from = edges.slice(0, bandCount);
  // With 256 points at 48 kHz a bin is 187.5 Hz wide, so the edges near 20 and 171 Hz both fall in
  // bin 0. The first band then becomes 0..1 instead of empty, and the second reads bin 0 as well,
  // so narrow bands may overlap.
  const to = from.map((start, i) => Math.max(start + 1, edges[i + 1]));
  return { from, to };
}

export function prismAnalyzerFrameShape(sampleRate: number, configuredFftSize: number, binCount: number): PrismFrameShape {
  const rate = finitePositive(sampleRate, 48000);
  // Infinity passes as a number here and ends as a count of 1; only NaN or a non-number falls back
  // to half the configured FFT size.
  const countIsNumber = typeof binCount === 'number' && !Number.isNaN(binCount);
  const fallbackFft = finitePositive(configuredFftSize, 2048);
  const safeCount = countIsNumber
    ? Math.max(1, Number.isFinite(binCount) ? Math.trunc(binCount) : 1)
    : Math.max(1, Math.trunc(fallbackFft / 2));
  // A given bin count outranks the configured FFT size, so the edges fit the array really read.
  // 1024 bins at 48 kHz mean 2048 points and 23.4375 Hz per bin: bass ends at bin 10, low mid at
  // 21, mid at 85, treble at 341 and kick at 6.
  const fftSize = countIsNumber ? Math.max(2, safeCount * 2) : Math.max(2, fallbackFft);
  const binWidth = rate / fftSize;
  return {
    binCount: safeCount,
    bassEnd: binForHz(250, binWidth),
    lowMidEnd: binForHz(500, binWidth),
    midEnd: binForHz(2000, binWidth),
    trebleEnd: binForHz(8000, binWidth),
    kickEnd: Math.max(4, Math.ceil(140 / binWidth)),
    bandRanges: buildBarkBandRanges(rate, fftSize, PRISM_BAND_COUNT),
  };
}

/** Scaled RMS of a byte waveform (silence at 128), 0..1. */
export function waveRms(arr: ArrayLike<number>): number {
  const wave = numbersOf(arr);
  if (wave.length === 0) return 0;
  // Bounds the work for long snapshots: 2048 samples give a stride of 2 and 1024 samples read.
  const stride = Math.max(1, Math.floor(wave.length / 768));
  let sum = 0;
  let count = 0;
  for (let i = 0; i < wave.length; i += stride) {
    // A waveform of something other than numbers counts as silence there.
    const sample = wave[i];
    const c = ((typeof sample === 'number' ? sample : 128) - 128) / 128;
    sum += c * c;
    count++;
  }
  // The factor lets ordinary signals use the range: a sine at half amplitude has an RMS of about
  // 0.354 and reads 0.65, and from an RMS of about 0.54 the level stays at 1.
  return clamp01(Math.min(1, Math.sqrt(sum / count) * 1.85));
}

/**
 * Fills the caller's record, so the analyser can reuse a single one. It correlates the strided
 * samples with 1, 2, 4 and 8 cycles per snapshot, keeps the strongest, and measures its angle
 * against the previous one.
 */
function writeWavePhase(
  out: PrismWavePhase,
  arr: ArrayLike<number>,
  previousAngle: number | null,
  previousHarmonic: number,
): PrismWavePhase {
  out.coherence = 0;
  out.drift = 0;
  out.polarity = 0.5;
  const length = arr.length;
  if (length < 4) {
    out.angle = 0;
    // Harmonic 0 stands for none, so the next call adds no penalty for a changed harmonic.
    out.harmonic = 0;
    return out;
  }
  const stride = Math.max(1, Math.floor(length / 1024));
  let absSum = 0;
  let signedSum = 0;
  let count = 0;
  let crossings = 0;
  let lastPositive = true;
  for (let i = 0; i < length; i += stride) {
    const c = (arr[i] - 128) / 128;
    absSum += Math.abs(c);
    signedSum += c;
    const positive = c >= 0;
    if (count > 0 && positive !== lastPositive) crossings++;
    lastPositive = positive;
    count++;
  }
  // Near silence there is no usable angle, and the division by absSum below would fail. Handing
  // back the previous angle and harmonic lets drift resume from the last audible snapshot. The
  // negated test also catches NaN.
  if (count === 0 || !(absSum > 0.000001)) {
    out.angle = previousAngle ?? 0;
    out.harmonic = previousHarmonic;
    return out;
  }
  // The four harmonics in one pass: each rotates its own unit vector by a fixed step per
  // strided sample instead of calling cos and sin per sample.
  const base = (stride / length) * TWO_PI;
  const c1 = Math.cos(base), s1 = Math.sin(base);
  const c2 = Math.cos(2 * base), s2 = Math.sin(2 * base);
  const c4 = Math.cos(4 * base), s4 = Math.sin(4 * base);
  const c8 = Math.cos(8 * base), s8 = Math.sin(8 * base);
  let r1 = 1, i1 = 0, r2 = 1, i2 = 0, r4 = 1, i4 = 0, r8 = 1, i8 = 0;
  let x1 = 0, y1 = 0, x2 = 0, y2 = 0, x4 = 0, y4 = 0, x8 = 0, y8 = 0;
  for (let i = 0; i < length; i += stride) {
    const c = (arr[i] - 128) / 128;
    x1 += c * r1; y1 += c * i1;
    x2 += c * r2; y2 += c * i2;
    x4 += c * r4; y4 += c * i4;
    x8 += c * r8; y8 += c * i8;
    // t holds the new real part until the imaginary part has been computed from the old one;
    // assigning r1 first would distort the rotation.
    let t = r1 * c1 - i1 * s1; i1 = i1 * c1 + r1 * s1; r1 = t;
    t = r2 * c2 - i2 * s2; i2 = i2 * c2 + r2 * s2; r2 = t;
    t = r4 * c4 - i4 * s4; i4 = i4 * c4 + r4 * s4; r4 = t;
    t = r8 * c8 - i8 * s8; i8 = i8 * c8 + r8 * s8; r8 = t;
  }
  let bestMagnitude = 0;
  let bestAngle = 0;
  let bestHarmonic = 1;
  const consider = (x: number, y: number, harmonic: number) => {
    const magnitude = Math.sqrt(x * x + y * y);
    // The strict comparison leaves a tie with the lower harmonic, because they are offered in
    // rising order.
    if (magnitude > bestMagnitude) {
      bestMagnitude = magnitude;
      bestAngle = Math.atan2(y, x);
      bestHarmonic = harmonic;
    }
  };
  consider(x1, y1, 1);
  consider(x2, y2, 2);
  consider(x4, y4, 4);
  consider(x8, y8, 8);
  const zeroCrossingRate = crossings / Math.max(1, count - 1);
  // A sine that fits the snapshot gives a ratio of about 0.785 (π/4). The second factor runs from
  // 1.62 down to 1.28 as zero crossings grow more frequent, so such a sine still reaches 1, while
  // energy spread over other frequencies lowers the result.
  out.coherence = clamp01((bestMagnitude / absSum) * (1.62 - Math.min(0.34, zeroCrossingRate)));
  // 0.5 means the samples balance around 128; a mean offset of +0.1 gives 0.635.
  out.polarity = clamp01(0.5 + (signedSum / count) * 1.35);
  // Without an earlier angle there is nothing to drift from. Otherwise a quarter turn counts 0.5,
  // and a switch of the strongest harmonic adds 0.16, making 0.66.
  out.drift =
    previousAngle === null
      ? 0
      : clamp01(
          phaseAngleDistance(bestAngle, previousAngle) +
            (previousHarmonic !== 0 && previousHarmonic !== bestHarmonic ? 0.16 : 0),
        );
  out.angle = bestAngle;
  out.harmonic = bestHarmonic;
  return out;
}

/** Phase figures of the strongest low harmonic of a byte waveform. */
export function analyzePrismWavePhase(
  arr: ArrayLike<number>,
  previousAngle?: number | null,
  previousHarmonic?: number,
): PrismWavePhase {
  // Null marks a missing angle, since 0 is a valid one; an unusable harmonic becomes 0, which
  // means none.
  const angle = typeof previousAngle === 'number' && Number.isFinite(previousAngle) ? previousAngle : null;
  const harmonic = typeof previousHarmonic === 'number' && Number.isFinite(previousHarmonic) ? previousHarmonic : 0;
  return writeWavePhase({ coherence: 0, drift: 0, polarity: 0.5, angle: 0, harmonic: 0 }, numbersOf(arr), angle, harmonic);
}

type SceneFields = Pick<PrismAudioFrame, 'rms' | 'bass' | 'mid' | 'treble' | 'beat' | 'beatEdge' | 'kick' | 'entropy' | 'centroid'>;

/**
 * The first matching rule wins, so the order is the priority: bass 0.5 with entropy 0.7 is "fluid"
 * even when treble is 0.5. Silence comes first, so a beat still fading out cannot turn a quiet
 * frame into "impact".
 */
export function prismScene(frame: SceneFields): PrismScene {
  if (frame.rms < 0.025 && frame.bass + frame.mid + frame.treble < 0.08) return 'silence';
  if (frame.beat > 0.45 || frame.beatEdge || frame.kick > 0.34) return 'impact';
  if (frame.bass > 0.36 && frame.entropy > 0.62) return 'fluid';
  if (frame.treble > 0.44 || frame.centroid > 0.62) return 'bright';
  if (frame.entropy > 0.72 || frame.mid > 0.5) return 'dense';
  return 'drift';
}

function emptyFrame(): PrismAudioFrame {
  return {
    bass: 0, lowMid: 0, mid: 0, treble: 0, rms: 0, beat: 0, kick: 0, beatEdge: false, centroid: 0, flux: 0,
    entropy: 0, motion: 0, phaseCoherence: 0, phaseDrift: 0, phasePolarity: 0.5, scene: 'silence',
    bands: new Float32Array(PRISM_BAND_COUNT),
  };
}

/**
 * The returned function keeps floors, beat, previous bands and phase between calls, so each audio
 * stream needs its own analyser and its snapshots in playing order. A caller that wants to keep a
 * frame must copy it, bands included, before the next call.
 */
export function createPrismAudioAnalyzer(config?: { sampleRate?: number | null; fftSize?: number | null } | null): PrismAudioAnalyzer {
  const sampleRate = finitePositive(config?.sampleRate, 48000);
  const fftSize = finitePositive(config?.fftSize, 2048);
  let shape = prismAnalyzerFrameShape(sampleRate, fftSize, fftSize / 2);
  let shapeLength = shape.binCount;
  const frame = emptyFrame();
  const previousBands = new Float32Array(PRISM_BAND_COUNT);
  const phase: PrismWavePhase = { coherence: 0, drift: 0, polarity: 0.5, angle: 0, harmonic: 0 };
  // The floors start above 0, so faint sound in the first frames is no onset: bass, for instance,
  // must first pass 1.12 × 0.08 = 0.0896.
  let bassFloor = 0.08;
  let rmsFloor = 0.04;
  let kickFloor = 0.06;
  let midFloor = 0.05;
  let trebleFloor = 0.04;
  let carriedBeat = 0;
  let previousKick = 0;
  let previousAngle: number | null = null;
  let previousHarmonic = 0;

  return (freqInput, waveInput, onsetInput) => {
    const freq = numbersOf(freqInput);
    const wave = numbersOf(waveInput);
    const onset = numbersOf(onsetInput);
    if (freq.length !== shapeLength) {
      shape = prismAnalyzerFrameShape(sampleRate, fftSize, freq.length);
      // Keeps the raw length rather than shape.binCount: an empty spectrum has a shape of 1 bin,
      // and comparing with that would rebuild the shape on each empty frame.
      shapeLength = freq.length;
    }

    frame.bass = bandValue(freq, 0, shape.bassEnd);
    frame.lowMid = bandValue(freq, shape.bassEnd, shape.lowMidEnd);
    frame.mid = bandValue(freq, shape.lowMidEnd, shape.midEnd);
    frame.treble = bandValue(freq, shape.midEnd, shape.trebleEnd);
    frame.rms = waveRms(wave);
    frame.kick = clamp01(Math.min(1, average(onset, 0, shape.kickEnd) / 255));

    // Passes in the angle and harmonic of the last frame; both are replaced just below, once the
    // drift has been taken.
    writeWavePhase(phase, wave, previousAngle, previousHarmonic);
    frame.phaseCoherence = phase.coherence;
    frame.phaseDrift = phase.drift;
    frame.phasePolarity = phase.polarity;
    previousAngle = phase.angle;
    previousHarmonic = phase.harmonic;

    const { from, to } = shape.bandRanges;
    const bands = frame.bands;
    let fluxSum = 0;
    let weighted = 0;
    let total = 0;
    for (let i = 0; i < PRISM_BAND_COUNT; i++) {
      bands[i] = bandValue(freq, from[i], to[i]);
      // Read back from the Float32Array so that it has the same rounding as previousBands; an
      // unchanged band then gives a rise of exactly 0.
      const band = bands[i];
      const rise = band - previousBands[i];
      // Only rising bands count, so a sound that fades out produces no flux. One band going from 0
      // to 0.8 gives 0.8 / 16 = 0.05.
      if (rise > 0) fluxSum += rise;
      weighted += band * (i + 0.5);
      total += band;
      previousBands[i] = band;
    }
    frame.flux = clamp01(fluxSum / PRISM_BAND_COUNT);
    // The half places each weight at the middle of its band: sixteen equal bands give 0.5, and
    // energy in the lowest band alone gives about 0.031.
    frame.centroid = total > 0 ? clamp01(weighted / (total * PRISM_BAND_COUNT)) : 0;
    frame.entropy = bandEntropy(bands, total);

    // Each onset is the excess over a floor learned from earlier frames, with a margin of 8 to 18
    // percent so that steady sound stops counting.
    const bassOnset = Math.max(0, frame.bass - 1.12 * bassFloor);
    const rmsOnset = Math.max(0, frame.rms - 1.08 * rmsFloor);
    const kickThreshold = 1.18 * kickFloor;
    const kickOnset = Math.max(0, frame.kick - kickThreshold);
    const snareOnset = Math.max(0, frame.mid - 1.16 * midFloor);
    const hatOnset = Math.max(0, frame.treble - 1.18 * trebleFloor);
    // A new hit takes over only when it is stronger than half the last beat. Without further
    // onsets a beat of 1 fades to 0.5 and then 0.25, so it stays above the 0.45 of "impact" for
    // one more frame.
    carriedBeat = Math.max(
      carriedBeat * 0.5,
      Math.min(1, 4.2 * bassOnset + 2.6 * rmsOnset + 2.4 * kickOnset + 3.8 * snareOnset + 2.2 * hatOnset + 1.6 * frame.flux),
    );
    frame.beat = carriedBeat;
    // True on the frame where the kick crosses upward. Both kicks are compared with the current
    // threshold, so previousKick may be replaced only after this line.
    frame.beatEdge = previousKick < kickThreshold && frame.kick >= kickThreshold;
    frame.motion = clamp01(0.34 * frame.beat + 0.3 * frame.flux + 0.16 * frame.rms + 0.12 * frame.mid + 0.08 * frame.treble);
    // Reads the levels, beat, kick, entropy and centroid from the frame, so it must follow all of
    // those assignments.
    frame.scene = prismScene(frame);
    previousKick = frame.kick;

    // The floors move last, or a hit would raise the floor it is measured against. A bass of 0.5
    // lifts 0.08 to 0.1052, closing 6 percent of the gap; sinking closes only 1.5 percent per
    // frame.
    bassFloor = adaptiveFloor(bassFloor, frame.bass, 0.94, 0.985);
    rmsFloor = adaptiveFloor(rmsFloor, frame.rms, 0.94, 0.985);
    kickFloor = adaptiveFloor(kickFloor, frame.kick, 0.92, 0.98);
    midFloor = adaptiveFloor(midFloor, frame.mid, 0.94, 0.985);
    trebleFloor = adaptiveFloor(trebleFloor, frame.treble, 0.93, 0.985);
    return frame;
  };
}

/**
 * Exponents below 1 raise quiet bytes more than loud ones, so the smaller curve and larger gain of
 * "wild" react the strongest.
 */
const REACTIVITY: Record<PrismReactivity, PrismReactivitySettings> = {
  truth: { curve: 0.92, gain: 1.08, bassLift: 1.06, lowMidLift: 1.02, midLift: 1.1, trebleLift: 1.14 },
  punch: { curve: 0.68, gain: 1.34, bassLift: 1.18, lowMidLift: 1.08, midLift: 1.16, trebleLift: 1.22 },
  wild: { curve: 0.52, gain: 1.58, bassLift: 1.3, lowMidLift: 1.14, midLift: 1.22, trebleLift: 1.28 },
};

/** The shaping of a reactivity mode; any value but "truth" and "wild" shapes like "punch". */
export function reactivitySettings(reactivity?: unknown): PrismReactivitySettings {
  const settings = reactivity === 'truth' || reactivity === 'wild' ? REACTIVITY[reactivity] : REACTIVITY.punch;
  // A copy, so a caller that changes its settings leaves the shared table intact.
  return { ...settings };
}

/** Reshapes a byte spectrum in place by a reactivity mode (index regions, not frequencies). */
export function boostPrismFrequencyData(arr: NumberArray, reactivity: unknown = 'punch'): void {
  // Frozen arrays and values that are not arrays come back undefined and are left alone without an
  // error.
  const bytes = writableNumbersOf(arr);
  if (bytes === undefined) return;
  const mode = reactivity === 'truth' || reactivity === 'wild' ? REACTIVITY[reactivity] : REACTIVITY.punch;
  const scale = mode.gain * 255;
  for (let i = 0; i < bytes.length; i++) {
    const lift = i < 36 ? mode.bassLift : i < 120 ? mode.lowMidLift : i < 360 ? mode.midLift : mode.trebleLift;
    // In "punch" a byte of 51 in the first region becomes 0.2 ** 0.68 × 341.7 × 1.18, about
    // 134.97, and is rounded to 135.
    const shaped = Math.floor(clamp01(bytes[i] / 255) ** mode.curve * scale * lift + 0.5);
    // Full input overshoots: 255 in "punch" shapes to 403 in the first region, which a Uint8Array
    // would wrap to 147.
    bytes[i] = shaped > 255 ? 255 : shaped;
  }
}

/**
 * The weights add up to 1, and the exponent lifts quiet frames: a weighted sum of 0.25 gives about
 * 0.37. A missing frame or field counts as 0.
 */
export function prismFrameEnergy(frame: Partial<PrismAudioFrame> | null | undefined): number {
  const f = frame ?? {};
  const sum =
    0.3 * clamp01(f.bass) + 0.18 * clamp01(f.lowMid) + 0.2 * clamp01(f.mid) + 0.1 * clamp01(f.treble) +
    0.14 * clamp01(f.rms) + 0.08 * clamp01(f.motion);
  return clamp01(sum ** 0.72);
}
