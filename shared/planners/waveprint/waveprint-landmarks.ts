// A song's shape from its waveprint (its coarse loudness profile): up to four landmarks
// (entry, peak, break, outro), the visual arc at a playback position, the arc handed to
// the phase conductor when a cue overrides it, and a per-track sheet of at most six cues.

import { clamp01, fieldsOf, type Loose, numbersOf, textOf } from '../../visualizer/prism-numeric.js';
import type { PrismSemanticArc, PrismSemanticMotionBias } from '../prism/prism-preset-direction.js';
import { roundHalfUp } from '../../text/round-half-up.js';

export type WaveprintMarkKind = 'entry' | 'peak' | 'break' | 'outro';

/**
 * index is a bin of the waveprint; positionPct and timeSec place it on a scale where the first bin
 * is 0 and the last is 100 % or the full duration. strength is the clamped value of that bin.
 */
export interface WaveprintMark {
  kind: WaveprintMarkKind;
  index: number;
  positionPct: number;
  timeSec: number;
  strength: number;
  label: string;
}

export type SemanticTint = 'silence' | 'cool-entry' | 'warm-build' | 'negative-space' | 'hot-drop' | 'peak-white' | 'release-fade';

export interface SemanticArcPlan {
  arc: PrismSemanticArc;
  intensity: number;
  motionBias: PrismSemanticMotionBias;
  tint: SemanticTint;
  tintStrength: number;
  sectionProgress: number;
  nearestLandmarkKind: WaveprintMarkKind | null;
  nearestLandmarkTimeSec: number | null;
  /**
   * Signed: positive while the landmark is ahead, negative after it has passed.
   */
  timeToLandmarkSec: number | null;
  reason: string;
}

export interface SemanticConductorArc {
  arc: PrismSemanticArc;
  intensity: number;
  motionBias: PrismSemanticMotionBias;
}

export interface SemanticCuePoint {
  /**
   * The arc and its position in tenths of a percent, e.g. drop:486 for 48.57 %. An arc occurs at
   * most once in a sheet, so ids do not collide.
   */
  id: string;
  arc: PrismSemanticArc;
  motionBias: PrismSemanticMotionBias;
  preset: string;
  index: number;
  positionPct: number;
  timeSec: number;
  intensity: number;
  label: string;
  reason: string;
}

export interface SemanticVisualArcInput {
  waveprint: ArrayLike<number>;
  durationSec: number;
  currentTimeSec: number;
  semanticActivity: number;
  transientPressure: number;
  beatEdge: boolean;
  rendererPressure: number;
}

export interface SemanticConductorVisualArcInput {
  visualArc: Loose<SemanticConductorArc>;
  cueIntensity: number;
  cueMotionBias: string;
}

export interface SemanticWaveprintCueSheetInput extends SemanticVisualArcInput {
  maxCues: number;
}

/**
 * tintBase and boost are the constant parts of tintStrength and intensity; visualArcOf adds the
 * live signals to them.
 */
interface ArcProperties {
  motionBias: PrismSemanticMotionBias;
  tint: SemanticTint;
  tintBase: number;
  boost: number;
  preset: string;
  label: string;
}

const ARC: Readonly<Record<PrismSemanticArc, ArcProperties>> = {
  silent: { motionBias: 'hold', tint: 'silence', tintBase: 0, boost: 0, preset: 'spectrum', label: 'Waveprint Rest' },
  intro: { motionBias: 'bloom', tint: 'cool-entry', tintBase: 0.32, boost: 0.04, preset: 'album-breathe', label: 'Waveprint Intro' },
  build: { motionBias: 'bloom', tint: 'warm-build', tintBase: 0.48, boost: 0.08, preset: 'phyllotaxis', label: 'Waveprint Build' },
  break: { motionBias: 'hold', tint: 'negative-space', tintBase: 0.16, boost: 0, preset: 'cellular-automata', label: 'Waveprint Break' },
  drop: { motionBias: 'strobe', tint: 'hot-drop', tintBase: 0.68, boost: 0.16, preset: 'lattice-strobe', label: 'Waveprint Drop' },
  peak: { motionBias: 'pulse', tint: 'peak-white', tintBase: 0.58, boost: 0.14, preset: 'prism-bars', label: 'Waveprint Peak' },
  outro: { motionBias: 'release', tint: 'release-fade', tintBase: 0.34, boost: 0, preset: 'orbital-rings', label: 'Waveprint Outro' },
};
const MARK_LABEL: Readonly<Record<WaveprintMarkKind, string>> = { entry: 'Entry', peak: 'Peak', break: 'Break', outro: 'Outro' };
/**
 * Priority, not song order: under a limit, or with two marks too close together, the kind listed
 * earlier wins.
 */
const KIND_ORDER: readonly WaveprintMarkKind[] = ['entry', 'peak', 'break', 'outro'];
const BIASES: readonly string[] = ['hold', 'bloom', 'pulse', 'strobe', 'release'];

const round2 = (value: number) => roundHalfUp(value, 2);
const round3 = (value: number) => roundHalfUp(value, 3);
const rounded = (value: number) => Math.floor(value + 0.5);
/**
 * Checks own keys, so inherited names such as toString do not pass for arcs.
 */
const isArc = (value: unknown): value is PrismSemanticArc => typeof value === 'string' && Object.hasOwn(ARC, value);

function normalizeWaveprint(waveprint: unknown): number[] {
  return Array.from(numbersOf(waveprint), (v) => clamp01(v));
}

/**
 * Maps a missing, non-finite or negative duration to 0. Landmarks accept that and put all times at
 * 0; the arc and the cue sheet treat it as silence.
 */
const durationOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const peakOf = (values: readonly number[]) => values.reduce((max, v) => (v > max ? v : max), 0);
const isSilent = (values: readonly number[]) => values.length === 0 || peakOf(values) < 0.04;

/**
 * Collects the bins within 4 % of the peak, adjacent or not, and returns the middle one, the upper
 * of two for an even count. values must not be empty, or there is no bin to return; landmarksOf
 * rules that out with isSilent.
 */
function plateauCenter(values: readonly number[], peak: number): number {
  const bins: number[] = [];
  values.forEach((v, i) => {
    if (v >= 0.96 * peak) bins.push(i);
  });
  return bins[Math.floor(bins.length / 2)];
}

function localPeak(values: readonly number[], from: number, to: number): number {
  let max = 0;
  for (let i = Math.max(0, from); i <= Math.min(values.length - 1, to); i++) max = Math.max(max, values[i]);
  return max;
}

/**
 * Looks between entry and peak for the bin that lies deepest below its surroundings, at no more
 * than 45 % of the peak. Returns undefined when nothing stands out enough.
 */
function quietBreakIndex(values: readonly number[], entry: number, peakBin: number, peak: number): number | undefined {
  const n = values.length;
  // For 100 bins with the entry at 4 and the peak at 62, the search runs from max(7, 16) = 16 to
  // min(60, 78) = 60. An early peak leaves no range, and so no break.
  const start = Math.max(entry + 3, rounded(n * 0.16));
  const end = Math.min(peakBin - 2, rounded(n * 0.78));
  if (end <= start) return undefined;
  let best: number | undefined;
  let bestContrast = Number.NEGATIVE_INFINITY;
  for (let b = start; b <= end; b++) {
    if (values[b] > 0.45 * peak) continue;
    // Measures against the lower of the two shoulders, up to 8 bins to each side, so a steady rise
    // or fall does not count as a valley. Shoulders of 0.6 around 0.1 give a contrast of 0.5.
    const contrast = Math.min(localPeak(values, b - 8, b - 1), localPeak(values, b + 1, b + 8)) - values[b];
    if (contrast > bestContrast) {
      bestContrast = contrast;
      best = b;
    }
  }
  return best !== undefined && bestContrast >= 0.12 ? best : undefined;
}

function outroIndexFor(values: readonly number[], threshold: number): number | undefined {
  const n = values.length;
  let last = -1;
  for (let i = n - 1; i >= 0; i--) {
    if (values[i] >= threshold) {
      last = i;
      break;
    }
  }
  // The quiet tail must be long enough: with 100 bins the last loud bin has to lie before 96, so
  // 89 is an outro and 97 is not. A song that stays loud to the end has none.
  return last >= 0 && last < n - Math.max(3, rounded(n * 0.04)) ? last : undefined;
}

function makeLandmark(kind: WaveprintMarkKind, index: number, values: readonly number[], duration: number): WaveprintMark {
  const n = values.length;
  // Dividing by n - 1 puts the last bin at exactly 100 %; a single bin would divide by zero and is
  // placed at 0.
  const share = n <= 1 ? 0 : index / (n - 1);
  return { kind, index, positionPct: round2(share * 100), timeSec: round2(share * duration), strength: round3(values[index]), label: MARK_LABEL[kind] };
}

function landmarksOf(values: readonly number[], duration: number, maxLandmarks: number): WaveprintMark[] {
  if (isSilent(values)) return [];
  const n = values.length;
  const peak = peakOf(values);
  // Both limits scale with the song and have a floor: 100 bins give a distance of 8 bins, and a
  // peak of 1 gives a threshold of 0.18. A peak of 0.045 stays under the floor of 0.05, so entry
  // and outro are missing but the peak remains.
  const minDistance = Math.max(3, rounded(n * 0.08));
  const threshold = Math.max(0.05, peak * 0.18);
  const entry = values.findIndex((v) => v >= threshold);
  const peakBin = plateauCenter(values, peak);
  const candidates: Array<[WaveprintMarkKind, number | undefined]> = [
    ['entry', entry >= 0 ? entry : undefined],
    ['peak', peakBin],
    ['break', quietBreakIndex(values, entry, peakBin, peak)],
    ['outro', outroIndexFor(values, threshold)],
  ];
  const limit = Math.max(1, maxLandmarks);
  const accepted: WaveprintMark[] = [];
  for (const kind of KIND_ORDER) {
    const index = candidates.find(([k]) => k === kind)?.[1];
    if (index === undefined || accepted.length >= limit) continue;
    // Runs in priority order, so an entry at bin 0 shuts out a peak at bin 1 and not the reverse.
    if (accepted.some((mark) => mark.kind !== kind && Math.abs(mark.index - index) < minDistance)) continue;
    accepted.push(makeLandmark(kind, index, values, duration));
  }
  return accepted.sort((a, b) => a.index - b.index);
}

export function planWaveprintLandmarks(waveprint?: ArrayLike<number> | null, durationSec?: number | null, maxLandmarks?: number | null): WaveprintMark[] {
  // The default of 5 exceeds the four kinds and cuts nothing; 0 and negative limits become 1 in
  // landmarksOf.
  const limit = typeof maxLandmarks === 'number' && !Number.isNaN(maxLandmarks) ? Math.floor(maxLandmarks) : 5;
  return landmarksOf(normalizeWaveprint(waveprint), durationOf(durationSec), limit);
}

function progressBetweenLandmarks(landmarks: readonly WaveprintMark[], t: number, duration: number): number {
  // Landmark times are rounded and the duration is not, so a mark on the last bin can slightly
  // exceed the duration; sorting keeps the bounds ascending.
  const bounds = [0, ...landmarks.map((mark) => mark.timeSec), duration].sort((a, b) => a - b);
  for (let k = 0; k + 1 < bounds.length; k++) {
    const start = bounds[k];
    const end = bounds[k + 1];
    // The first match wins, so a time on a bound gives 1 for the section before it. Two equal
    // bounds also give 1, which avoids dividing by zero.
    if (start <= t && t <= end) return end <= start ? 1 : round3(clamp01((t - start) / (end - start)));
  }
  return t >= duration ? 1 : 0;
}

function nearestLandmarkFor(landmarks: readonly WaveprintMark[], t: number): WaveprintMark | undefined {
  let best: WaveprintMark | undefined;
  for (const mark of landmarks) if (!best || Math.abs(mark.timeSec - t) < Math.abs(best.timeSec - t)) best = mark;
  return best;
}

const SILENT_ARC: SemanticArcPlan = {
  arc: 'silent', intensity: 0, motionBias: 'hold', tint: 'silence', tintStrength: 0, sectionProgress: 0, nearestLandmarkKind: null,
  nearestLandmarkTimeSec: null, timeToLandmarkSec: null, reason: 'silent-waveprint',
};

/**
 * Serves both the live arc and the cue sheet, which passes each cue's time as currentTimeSec.
 * values must already be normalized. Silence or a zero duration returns a copy, so a caller cannot
 * alter SILENT_ARC.
 */
function visualArcOf(values: readonly number[], duration: number, i: Readonly<Record<string, unknown>>): SemanticArcPlan {
  if (isSilent(values) || duration === 0) return { ...SILENT_ARC };
  const activity = clamp01(i.semanticActivity);
  const renderer = clamp01(i.rendererPressure);
  const beatEdge = i.beatEdge === true;
  const transient = Math.max(clamp01(i.transientPressure), beatEdge ? 1 : 0);
  const n = values.length;
  const current = typeof i.currentTimeSec === 'number' && Number.isFinite(i.currentTimeSec) ? i.currentTimeSec : 0;
  const t = Math.min(duration, Math.max(0, current));
  const share = clamp01(t / duration);
  const bin = Math.min(n - 1, Math.max(0, rounded(share * (n - 1))));
  const local = values[bin];
  // The larger step to a neighbouring bin; at either end the bin stands in for its absent
  // neighbour and adds 0.
  const localFlux = Math.max(Math.abs(local - values[Math.max(0, bin - 1)]), Math.abs(values[Math.min(n - 1, bin + 1)] - local));
  const landmarks = landmarksOf(values, duration, 5);
  const nearest = nearestLandmarkFor(landmarks, t);
  const mark = (kind: WaveprintMarkKind) => landmarks.find((m) => m.kind === kind);
  const [entry, brk, peakMark, outro] = [mark('entry'), mark('break'), mark('peak'), mark('outro')];
  const peak = peakOf(values);
  const nearWindow = Math.max(8, duration * 0.085);
  const dropLikely = transient >= 0.72;
  let arc: PrismSemanticArc;
  let reason: string;
  // The order settles overlaps. The outro comes first, from half a window before its mark (171.3 s
  // for a mark at 179.8 s in a 200 s track), while the drop stops a whole window before it (162.8
  // s). The break needs a transient below 0.5, so a strong beat in the valley falls through to the
  // drop.
  if (outro && t >= outro.timeSec - nearWindow * 0.5) [arc, reason] = ['outro', 'final-fade'];
  else if (brk && Math.abs(t - brk.timeSec) <= nearWindow && local <= peak * 0.5 && transient < 0.5) [arc, reason] = ['break', 'quiet-valley'];
  else if (dropLikely && (!brk || t >= brk.timeSec) && (!outro || t < outro.timeSec - nearWindow)) {
    [arc, reason] = ['drop', beatEdge ? 'semantic-beat-drop' : 'transient-drop'];
  } else if (peakMark && Math.abs(t - peakMark.timeSec) <= nearWindow * 1.2) [arc, reason] = ['peak', 'waveprint-peak'];
  else if (entry && t <= entry.timeSec + nearWindow) [arc, reason] = ['intro', 'entry-ramp'];
  else if (share < 0.18 && local <= peak * 0.65) [arc, reason] = ['intro', 'early-section'];
  else [arc, reason] = ['build', 'energy-build'];
  const props = ARC[arc];
  // Intensity is cut from 0.42 upwards and tint only from 0.5, so rising renderer pressure lowers
  // intensity first.
  const discount = renderer >= 0.62 ? 0.1 : renderer >= 0.42 ? 0.05 : 0;
  const tintDiscount = renderer >= 0.72 ? 0.28 : renderer >= 0.5 ? 0.14 : 0;
  return {
    arc,
    intensity: round3(clamp01(local * 0.48 + activity * 0.3 + transient * 0.22 + localFlux * 0.14 + props.boost - discount)),
    motionBias: props.motionBias,
    tint: props.tint,
    tintStrength: round3(clamp01(props.tintBase + local * 0.18 + localFlux * 0.1 + activity * 0.18 + transient * 0.2 - tintDiscount)),
    sectionProgress: round3(clamp01(progressBetweenLandmarks(landmarks, t, duration))),
    nearestLandmarkKind: nearest ? nearest.kind : null,
    nearestLandmarkTimeSec: nearest ? round2(nearest.timeSec) : null,
    timeToLandmarkSec: nearest ? round2(nearest.timeSec - t) : null,
    reason,
  };
}

export function planSemanticVisualArc(input?: Loose<SemanticVisualArcInput>): SemanticArcPlan {
  const i = fieldsOf(input);
  return visualArcOf(normalizeWaveprint(i.waveprint), durationOf(i.durationSec), i);
}

/**
 * Returns the given arc, with unknown values replaced, unless a cue of at least 0.52 overrides
 * arc, intensity and bias together. The cue's intensity is taken as it is, even when lower than
 * the arc's.
 */
export function planSemanticConductorVisualArc(input?: Loose<SemanticConductorVisualArcInput>): SemanticConductorArc {
  const i = fieldsOf(input);
  const given = fieldsOf(i.visualArc);
  const arc: PrismSemanticArc = isArc(given.arc) ? given.arc : 'silent';
  const givenBias = textOf(given.motionBias);
  const result: SemanticConductorArc = {
    arc,
    intensity: clamp01(given.intensity),
    motionBias: givenBias !== undefined && BIASES.includes(givenBias) ? (givenBias as PrismSemanticMotionBias) : ARC[arc].motionBias,
  };
  const cueIntensity = clamp01(i.cueIntensity);
  const bias = i.cueMotionBias;
  if (typeof bias !== 'string' || cueIntensity < 0.52) return result;
  const override = (to: PrismSemanticArc): SemanticConductorArc => ({ arc: to, intensity: cueIntensity, motionBias: bias as PrismSemanticMotionBias });
  if (bias === 'strobe') return override('drop');
  if (bias === 'pulse') return override('peak');
  // A bloom does not pull a drop or a peak back to a build, and below a hold does not turn a drop
  // into a break; such cues leave the result as given.
  if (bias === 'bloom' && arc !== 'drop' && arc !== 'peak') return override('build');
  if (bias === 'release') return override('outro');
  if (bias === 'hold' && arc !== 'drop') return override('break');
  return result;
}

interface CueCandidate {
  arc: PrismSemanticArc;
  time: number;
  bin: number;
  reason: string;
  raised?: boolean;
}

function binOfTime(time: number, duration: number, n: number): number {
  if (n <= 1 || duration === 0) return 0;
  return Math.min(n - 1, Math.max(0, rounded(clamp01(time / duration) * (n - 1))));
}

/**
 * Borrows only the intensity from visualArcOf at the cue's time. The arc, and the bias, preset and
 * label that follow from it, come from the candidate, even where the live arc at that time would
 * differ.
 */
function makeSemanticCue(candidate: CueCandidate, values: readonly number[], duration: number, i: Readonly<Record<string, unknown>>): SemanticCuePoint {
  // Plans a raised cue as if a beat fell on it: activity is at least 0.72 and beatEdge makes the
  // transient 1. The copy keeps the caller's values for the other cues.
  const raised = candidate.raised
    ? { ...i, semanticActivity: Math.max(clamp01(i.semanticActivity), 0.72), transientPressure: Math.max(clamp01(i.transientPressure), 0.86), beatEdge: true }
    : i;
  const planned = visualArcOf(values, duration, { ...raised, currentTimeSec: candidate.time });
  const arc = candidate.reason === 'silent-waveprint' ? planned.arc : candidate.arc;
  const share = duration === 0 ? 0 : clamp01(candidate.time / duration) * 100;
  const props = ARC[arc];
  return {
    id: `${arc}:${rounded(share * 10)}`,
    arc,
    motionBias: props.motionBias,
    preset: props.preset,
    index: Math.max(0, candidate.bin),
    positionPct: round2(share),
    timeSec: round2(Math.max(0, candidate.time)),
    intensity: arc === 'drop' ? Math.max(0.74, planned.intensity) : planned.intensity,
    label: props.label,
    reason: candidate.reason,
  };
}

/**
 * Candidates win by their order in the list, not by time. An arc appears once, and a cue closer
 * than the gap to an accepted one is dropped: 9 s for a 200 s track, 3 s for short ones. The intro
 * does not count as a neighbour, so a break or peak near the start survives it.
 */
function dedupeSemanticCues(candidates: readonly CueCandidate[], duration: number): CueCandidate[] {
  const minGap = Math.max(3, duration * 0.045);
  const accepted: CueCandidate[] = [];
  for (const cue of candidates) {
    const clash = accepted.some((a) => a.arc === cue.arc || (a.arc !== 'intro' && Math.abs(a.time - cue.time) < minGap));
    if (!clash) accepted.push(cue);
  }
  return accepted;
}

/**
 * Truncates first, so 2.7 is 2, while 0.5 becomes 0 and falls back to 6 like a missing value.
 * Negative whole numbers give 1 and large ones 8.
 */
function maxCuesOf(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value) || Math.trunc(value) === 0) return 6;
  return Math.min(8, Math.max(1, Math.trunc(value)));
}

export function planSemanticWaveprintCueSheet(input?: Loose<SemanticWaveprintCueSheetInput>): SemanticCuePoint[] {
  const i = fieldsOf(input);
  const values = normalizeWaveprint(i.waveprint);
  const duration = durationOf(i.durationSec);
  const maxCues = maxCuesOf(i.maxCues);
  if (isSilent(values) || duration === 0) {
    return [makeSemanticCue({ arc: 'silent', time: 0, bin: 0, reason: 'silent-waveprint' }, values, duration, i)];
  }
  const n = values.length;
  const landmarks = landmarksOf(values, duration, 5);
  const mark = (kind: WaveprintMarkKind) => landmarks.find((m) => m.kind === kind);
  const [entry, brk, peak, outro] = [mark('entry'), mark('break'), mark('peak'), mark('outro')];
  const candidates: CueCandidate[] = [{ arc: 'intro', time: 0, bin: 0, reason: entry ? 'entry-ramp' : 'opening-frame' }];
  // Places the build at 54 % of the time to the peak, but not before the entry. Without a peak
  // mark it goes to 36 % of the track.
  const buildTime = peak ? Math.max(entry ? entry.timeSec : 0, peak.timeSec * 0.54) : duration * 0.36;
  if (buildTime > 6 && (!brk || Math.abs(buildTime - brk.timeSec) > duration * 0.08)) {
    candidates.push({ arc: 'build', time: buildTime, bin: binOfTime(buildTime, duration, n), reason: 'pre-peak-build' });
  }
  if (brk) candidates.push({ arc: 'break', time: brk.timeSec, bin: brk.index, reason: 'waveprint-break' });
  if (brk && peak && peak.timeSec - brk.timeSec > 4) {
    // 42 % of the way from break to peak is nearer the break, so when the two lie close together
    // it is the drop that falls to the minimum gap, not the peak.
    const dropTime = brk.timeSec + (peak.timeSec - brk.timeSec) * 0.42;
    candidates.push({ arc: 'drop', time: dropTime, bin: binOfTime(dropTime, duration, n), reason: 'post-break-drop', raised: true });
  }
  if (peak) candidates.push({ arc: 'peak', time: peak.timeSec, bin: peak.index, reason: 'waveprint-peak' });
  if (outro) candidates.push({ arc: 'outro', time: outro.timeSec, bin: outro.index, reason: 'final-fade' });
  // Deduplication must see the candidates in the order they were pushed, so sorting comes after
  // it. The limit then keeps the earliest cues: 2 leaves the intro and the cue that follows it.
  return dedupeSemanticCues(candidates, duration)
    .sort((a, b) => a.time - b.time)
    .slice(0, maxCues)
    .map((cue) => makeSemanticCue(cue, values, duration, i));
}
