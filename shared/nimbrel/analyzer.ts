// Turns the four byte spectra of the playing audio into one analysed frame per drawn frame:
// smoothed mel bands, onsets, band-group energies, timbre, stereo, tempo and sections. An
// analyzer is never reset; its tempo, reference profile and section history run on across tracks.
// An ordinary call allocates nothing: the frame, its arrays and the onset records are reused.

import type { AnalysisFrame, NimbrelAnalyzer, NimbrelAnalyzerOptions, OnsetEvent, OnsetGroup } from './types.js';

export const MEL_BAND_COUNT = 24;
export const MEL_LOW_HZ = 20;
export const MEL_HIGH_HZ = 16000;

/**
 * 1000 Hz comes out at about 1000 mel; above that, equal mel steps span ever more hertz, so the
 * high bands take in many more bins. `melToHz` is the inverse.
 */
export const hzToMel = (f: number) => 2595 * Math.log10(1 + f / 700);
export const melToHz = (m: number) => 700 * (10 ** (m / 2595) - 1);

/**
 * Inclusive band ranges. Bands 15 to 18 belong to no group here, and `bandGroupOf` repeats the
 * same borders, so the two must change together.
 */
export const BAND_GROUP_RANGES = {
  kick: [0, 2],
  bass: [3, 5],
  snare: [6, 9],
  vocal: [10, 14],
  hat: [19, 23],
} as const;

export function bandGroupOf(band: number): OnsetGroup {
  if (band <= 2) return 'kick';
  if (band <= 5) return 'bass';
  if (band <= 9) return 'snare';
  if (band <= 14) return 'vocal';
  if (band <= 18) return 'other';
  return 'hat';
}

/** A one-pole follower with separate rise and fall time constants (ms). */
export class EnvelopeFollower {
  value = 0;
  constructor(readonly tauAttackMs: number, readonly tauReleaseMs: number) {}

  /** Moves `value` toward the target; returns nothing, so a hot caller boxes no number. */
  step(target: number, dtMs: number): void {
    const tau = target > this.value ? this.tauAttackMs : this.tauReleaseMs;
    // With a steady target, two steps of 8 ms end where one of 16 ms does. For the kick follower
    // at 16.7 ms, a rise (3 ms) covers 99.6% of the gap and a fall (160 ms) about 10%.
    this.value += (1 - Math.exp(-dtMs / Math.max(1, tau))) * (target - this.value);
  }
}

export interface MelBandLayout {
  /** First bin of each band. */
  start: Int32Array;
  /** One past the last bin of each band. */
  end: Int32Array;
}

/** The bins each mel band averages; bin 0 is never used and neighbouring bands usually share one bin. */
export function melBandLayout(sampleRate: number, fftSize: number, binCount: number): MelBandLayout {
  const width = sampleRate / fftSize;
  const low = hzToMel(MEL_LOW_HZ);
  const high = hzToMel(Math.min(MEL_HIGH_HZ, sampleRate / 2));
  const start = new Int32Array(MEL_BAND_COUNT);
  const end = new Int32Array(MEL_BAND_COUNT);
  for (let b = 0; b < MEL_BAND_COUNT; b++) {
    const from = Math.max(1, Math.floor(melToHz(low + ((high - low) * b) / MEL_BAND_COUNT) / width));
    const to = Math.ceil(melToHz(low + ((high - low) * (b + 1)) / MEL_BAND_COUNT) / width);
    start[b] = from;
    // A low band can be narrower than a bin, so it gets at least one, unless `binCount` ends
    // before it; then the band is empty.
    end[b] = Math.min(binCount, Math.max(from + 1, to));
  }
  return { start, end };
}

/** Cosine similarity; 1 when either profile is (nearly) silent. */
function similarity(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < MEL_BAND_COUNT; i++) {
    dot += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  // Treating silence as a match keeps a pause from counting as new music, and avoids dividing by
  // zero.
  if (aa < 1e-9 || bb < 1e-9) return 1;
  return dot / Math.sqrt(aa * bb);
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

/** The band groups in the order of `groupPeak`: kick, bass, snare, hat, vocal. */
const GROUPS = [BAND_GROUP_RANGES.kick, BAND_GROUP_RANGES.bass, BAND_GROUP_RANGES.snare, BAND_GROUP_RANGES.hat, BAND_GROUP_RANGES.vocal];

const ONSET_GAP_MS = 90;
const HOP_MS = 500;
const SECTION_MIN_MS = 3500;
const SECTION_NOVELTY = 0.22;
const RETURN_MIN_SIMILARITY = 0.86;
const MAX_KICK_INTERVALS = 16;
const MAX_FINGERPRINTS = 24;
/**
 * Replaces any `dtMs` that is not finite, whichever call it comes on.
 */
const FIRST_CALL_DT_MS = 16.7;

export function createNimbrelAnalyzer(options: NimbrelAnalyzerOptions): NimbrelAnalyzer {
  const binCount = Math.max(0, Math.floor(options.binCount));
  const { start, end } = melBandLayout(options.sampleRate, options.fftSize, binCount);
  const follow = {
    kick: new EnvelopeFollower(3, 160),
    bass: new EnvelopeFollower(10, 250),
    snare: new EnvelopeFollower(3, 150),
    hat: new EnvelopeFollower(2, 120),
    vocal: new EnvelopeFollower(20, 400),
    energy: new EnvelopeFollower(10, 220),
    centroid: new EnvelopeFollower(50, 800),
    flatness: new EnvelopeFollower(60, 700),
    crest: new EnvelopeFollower(20, 300),
    rolloff: new EnvelopeFollower(50, 600),
    width: new EnvelopeFollower(100, 1500),
    pan: new EnvelopeFollower(100, 1500),
  };

  const frame: AnalysisFrame = {
    bands: new Float32Array(MEL_BAND_COUNT), onsets: [], kick: 0, bass: 0, snare: 0, hat: 0, vocal: 0, energy: 0,
    centroid: 0, flatness: 0, crest: 0, rolloff: 0, width: 0, pan: 0, beatPhase: 0, beatConfidence: 0, bpm: 0,
    novelty: 0, sectionId: 0, sectionChanged: false, sectionReturn: -1, sectionFingerprint: null,
  };
  // The same array the caller sees: it carries the smoothed levels from one call to the next, so
  // writing to it from outside would change the analysis.
  const bands = frame.bands;
  const levels = new Float64Array(MEL_BAND_COUNT);
  const groupPeak = new Float64Array(GROUPS.length);
  const prevOnsetLevel = new Float64Array(MEL_BAND_COUNT);
  const fluxMean = new Float64Array(MEL_BAND_COUNT);
  const fluxVariance = new Float64Array(MEL_BAND_COUNT);
  const lastOnsetAt = new Float64Array(MEL_BAND_COUNT);
  // One record per band is enough, because a band adds at most one onset per call.
  const pool: OnsetEvent[] = Array.from({ length: MEL_BAND_COUNT }, () => ({ band: 0, group: 'other' as OnsetGroup, intensity: 0, sharpness: 0 }));
  const intervals = new Float64Array(MAX_KICK_INTERVALS);
  const sorted = new Float64Array(MAX_KICK_INTERVALS);
  let intervalCount = 0;
  // Numbers that change on every call live in one record: closure variables holding
  // fractional numbers would allocate on every write.
  const live = { lastKickAt: 0, tempo: 0, confidence: 0, anchor: 0, lastHopAt: 0, novelty: 0, lastChangeAt: 0 };
  const reference = new Float64Array(MEL_BAND_COUNT);
  let referenceSet = false;
  let sectionCounter = 0;
  const accumulator = new Float64Array(MEL_BAND_COUNT);
  let accumulated = 0;
  const history: { id: number; fingerprint: Float32Array }[] = [];

  function recordKick(nowMs: number): void {
    // A `lastKickAt` of 0 means no kick yet, so the first one just sets the starting point.
    if (live.lastKickAt > 0) {
      const interval = nowMs - live.lastKickAt;
      // Accepts beats between 40 and 240 per minute. Several kick bands firing in one call arrive
      // with the same time; the first adds the real interval and the rest give 0, which is dropped
      // here.
      if (interval > 250 && interval < 1500) {
        if (intervalCount === MAX_KICK_INTERVALS) {
          intervals.copyWithin(0, 1);
          intervalCount--;
        }
        intervals[intervalCount++] = interval;
      }
    }
    // Moves on even after a rejected interval: kicks at 1000, 1200 and 1500 ms store just 300.
    live.lastKickAt = nowMs;
    live.anchor = nowMs;
  }

  function updateTempo(): void {
    // The count does not shrink from one call to the next, so the tempo stays 0 until the fourth
    // interval and is updated on every call from then on.
    if (intervalCount < 4) {
      live.confidence *= 0.99;
      return;
    }
    // Insertion sort into a second buffer, because `intervals` must stay in arrival order for the
    // oldest to be dropped.
    for (let i = 0; i < intervalCount; i++) {
      const value = intervals[i];
      let j = i;
      while (j > 0 && sorted[j - 1] > value) {
        sorted[j] = sorted[j - 1];
        j--;
      }
      sorted[j] = value;
    }
    // With an even count this is the upper middle value. One missed kick, such as 1000 among 500s,
    // leaves it unmoved.
    const median = sorted[Math.floor(intervalCount / 2)];
    live.tempo += (60000 / median - live.tempo) * 0.1;
    let spread = 0;
    for (let i = 0; i < intervalCount; i++) spread += Math.abs(intervals[i] - median);
    spread /= intervalCount;
    // Intervals of 500, 500, 500 and 600 have median 500 and mean deviation 25, giving 1 - 25 /
    // 250 = 0.9. A mean deviation of half the median or more gives 0.
    live.confidence = clamp01(1 - spread / (median * 0.5));
  }

  // Must run after the section fields of the frame were cleared, or its results would be wiped. It
  // averages the smoothed bands since the last change and looks for the most similar earlier
  // section.
  function endSection(nowMs: number): void {
    // A new array each time, since `history` keeps it; the frame hands out the same one, so
    // callers must not write to it.
    const fingerprint = new Float32Array(MEL_BAND_COUNT);
    for (let b = 0; b < MEL_BAND_COUNT; b++) fingerprint[b] = accumulator[b] / Math.max(1, accumulated);
    let best = RETURN_MIN_SIMILARITY;
    let match = -1;
    for (const entry of history) {
      const score = similarity(fingerprint, entry.fingerprint);
      if (score > best) {
        best = score;
        match = entry.id;
      }
    }
    // Stored after the search, so that a section cannot match itself.
    history.push({ id: sectionCounter, fingerprint });
    if (history.length > MAX_FINGERPRINTS) history.shift();
    sectionCounter++;
    live.lastChangeAt = nowMs;
    accumulator.fill(0);
    accumulated = 0;
    frame.sectionChanged = true;
    frame.sectionReturn = match;
    frame.sectionFingerprint = fingerprint;
  }

  // The order of steps matters: the band loop records kicks before tempo and phase are worked out,
  // and the bands are smoothed before group peaks and sections read them. `nowMs` must be a rising
  // clock in milliseconds, as onset gaps, kick intervals and hops are differences of it.
  function analyze(
    full: ArrayLike<number>, onset: ArrayLike<number>, left: ArrayLike<number>, right: ArrayLike<number>, dtMs: number, nowMs: number,
  ): AnalysisFrame {
    const elapsed = Number.isFinite(dtMs) ? dtMs : FIRST_CALL_DT_MS;
    // After a stall of 5000 ms the followers move as if 100 had passed. Only they use `dt`;
    // factors such as 0.35 and 0.03 below apply per call.
    const dt = elapsed < 1 ? 1 : elapsed > 100 ? 100 : elapsed;
    const onsets = frame.onsets;
    onsets.length = 0;

    let total = 0;
    let weighted = 0;
    let peak = 0;
    let logSum = 0;
    let logCount = 0;
    const fullBins = full.length;
    const onsetBins = onset.length;
    for (let b = 0; b < MEL_BAND_COUNT; b++) {
      // Mean levels of the band's bins, 0..1; bins past a short spectrum read 0.
      const from = start[b];
      const to = end[b];
      let fullSum = 0;
      let onsetSum = 0;
      for (let k = from; k < to && k < fullBins; k++) fullSum += full[k];
      for (let k = from; k < to && k < onsetBins; k++) onsetSum += onset[k];
      // Divides by the full band width even when the spectrum is short; the minimum of 1 covers an
      // empty band.
      const binsInBand = Math.max(1, to - from);
      const level = fullSum / binsInBand / 255;
      const onsetLevel = onsetSum / binsInBand / 255;
      levels[b] = level;
      bands[b] += (level - bands[b]) * 0.35;
      const flux = Math.max(0, onsetLevel - prevOnsetLevel[b]);
      prevOnsetLevel[b] = onsetLevel;
      const deviation = flux - fluxMean[b];
      fluxMean[b] += 0.03 * deviation;
      fluxVariance[b] += 0.03 * (deviation * deviation - fluxVariance[b]);
      // The mean and variance already include this call's flux. A first jump of 1 gives 0.03 + 2 ×
      // 0.173 + 0.004 = 0.38 and fires; the 0.004 keeps any smaller rise from firing.
      const threshold = fluxMean[b] + 2 * Math.sqrt(Math.max(0, fluxVariance[b])) + 0.004;
      if (flux > threshold && nowMs - lastOnsetAt[b] > ONSET_GAP_MS) {
        lastOnsetAt[b] = nowMs;
        const event = pool[onsets.length];
        event.band = b;
        event.group = bandGroupOf(b);
        event.intensity = Math.min(1, (flux - threshold) / (threshold + 0.02));
        event.sharpness = Math.min(1, flux / (fluxMean[b] + 0.02));
        onsets.push(event);
        if (event.group === 'kick') recordKick(nowMs);
      }
      total += level;
      weighted += b * level;
      if (level > peak) peak = level;
      if (level > 0.0001) {
        logSum += Math.log(level);
        logCount++;
      }
    }

    const mean = total / MEL_BAND_COUNT;
    const centroid = total > 0.000001 ? weighted / total / 23 : 0;
    const geometric = logCount > 0 ? Math.exp(logSum / logCount) : 0;
    const flatness = mean > 0.000001 ? Math.min(1, geometric / mean) : 0;
    const crest = mean > 0.000001 ? Math.min(1, peak / mean / 8) : 0;

    let smoothedTotal = 0;
    for (let b = 0; b < MEL_BAND_COUNT; b++) smoothedTotal += bands[b];
    let rolloffBand = 23;
    let running = 0;
    for (let b = 0; b < MEL_BAND_COUNT; b++) {
      running += bands[b];
      // In silence 0 >= 0 holds at once, so the rolloff is band 0 and not 23.
      if (running >= 0.85 * smoothedTotal) {
        rolloffBand = b;
        break;
      }
    }

    for (let g = 0; g < GROUPS.length; g++) {
      const range = GROUPS[g];
      let peakLevel = 0;
      for (let b = range[0]; b <= range[1]; b++) if (bands[b] > peakLevel) peakLevel = bands[b];
      groupPeak[g] = peakLevel;
    }
    follow.kick.step(groupPeak[0], dt);
    frame.kick = follow.kick.value;
    follow.bass.step(groupPeak[1], dt);
    frame.bass = follow.bass.value;
    follow.snare.step(groupPeak[2], dt);
    frame.snare = follow.snare.value;
    follow.hat.step(groupPeak[3], dt);
    frame.hat = follow.hat.value;
    follow.vocal.step(groupPeak[4], dt);
    frame.vocal = follow.vocal.value;
    // The power lifts quiet passages: a mean of 0.2 gives about 0.52, and 1 is reached near 0.51.
    follow.energy.step(Math.min(1, mean ** 0.7 * 1.6), dt);
    frame.energy = follow.energy.value;
    follow.centroid.step(centroid, dt);
    frame.centroid = follow.centroid.value;
    follow.flatness.step(flatness, dt);
    frame.flatness = follow.flatness.value;
    follow.crest.step(crest, dt);
    frame.crest = follow.crest.value;
    follow.rolloff.step(rolloffBand / 23, dt);
    frame.rolloff = follow.rolloff.value;

    let sumL = 0;
    let sumR = 0;
    let sumDiff = 0;
    let sumMid = 0;
    const stereoBins = Math.min(binCount, left.length, right.length);
    for (let k = 1; k < stereoBins; k++) {
      const l = left[k] / 255;
      const r = right[k] / 255;
      sumL += l;
      sumR += r;
      sumDiff += Math.abs(l - r);
      sumMid += (l + r) / 2;
    }
    let rawWidth = 0;
    let rawPan = 0;
    // With one channel silent the ratios would read full width and full pan, so both stay 0 and
    // the followers settle toward that.
    if (sumL >= 0.0001 && sumR >= 0.0001) {
      // Left 0.4 and right 0.6 in a single bin give a width of 0.2 / 0.5 = 0.4 and a pan of 0.2,
      // where positive means right.
      rawWidth = sumMid > 0.000001 ? Math.min(1, sumDiff / sumMid) : 0;
      rawPan = Math.max(-1, Math.min(1, (sumR - sumL) / (sumR + sumL + 0.000001)));
    }
    follow.width.step(rawWidth, dt);
    frame.width = follow.width.value;
    follow.pan.step(rawPan, dt);
    frame.pan = follow.pan.value;

    updateTempo();
    frame.bpm = live.tempo;
    frame.beatConfidence = live.confidence;
    if (live.tempo > 1 && live.anchor > 0) {
      // Beats since the last kick: at 120 bpm, 250 ms after it, the phase is 0.5.
      const beats = (nowMs - live.anchor) / (60000 / live.tempo);
      const phase = beats - Math.floor(beats);
      frame.beatPhase = phase >= 0 && phase < 1 ? phase : 0;
    } else {
      frame.beatPhase = 0;
    }

    // Cleared before the hop, so a change shows in one frame.
    frame.sectionChanged = false;
    frame.sectionReturn = -1;
    frame.sectionFingerprint = null;
    accumulated++;
    for (let b = 0; b < MEL_BAND_COUNT; b++) accumulator[b] += bands[b];
    if (nowMs - live.lastHopAt >= HOP_MS) {
      live.lastHopAt = nowMs;
      if (!referenceSet) {
        for (let b = 0; b < MEL_BAND_COUNT; b++) reference[b] = bands[b];
        referenceSet = true;
      }
      // Compared before the reference moves. It then drifts 6% per hop, so new material stays
      // novel for several seconds.
      live.novelty = clamp01(1 - similarity(bands, reference));
      for (let b = 0; b < MEL_BAND_COUNT; b++) reference[b] += (bands[b] - reference[b]) * 0.06;
      // A change does not reset the reference, so a lasting contrast can end another section once
      // more than 3500 ms have passed.
      if (live.novelty > SECTION_NOVELTY && nowMs - live.lastChangeAt > SECTION_MIN_MS) endSection(nowMs);
    } else {
      live.novelty *= 0.9;
    }
    frame.novelty = live.novelty;
    frame.sectionId = sectionCounter;
    return frame;
  }


  return { analyze };
}
