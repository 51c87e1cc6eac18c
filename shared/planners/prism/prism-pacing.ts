// Pacing of the Zizov visualizer against system load: render budget and performance tier,
// one merged playback pressure, sampling cadences for preset control and the level meter,
// and how many visual bands keep their own detail under pressure.

import { PRISM_BAND_COUNT } from '../../visualizer/prism-analyzer.js';
import {
  clamp01, clampNumber, fieldsOf, finiteTimestamp, type Loose, nearest, type NumberArray, numberOr, numbersOf, textOf, writableNumbersOf,
} from '../../visualizer/prism-numeric.js';
import { codecPressure } from './prism-thermal.js';
import type { Track } from '../../records/track.js';

export interface PrismRenderBudgetPlan {
  /**
   * Survives from the input only in the normal case; every other reason replaces it with 'auto'.
   * Undefined when no quality text was given.
   */
  quality: string | undefined;
  performance: 'low' | 'balanced';
  /**
   * The larger of codec and renderer pressure, except for the low tier, which reports 1 whatever
   * the measurements are.
   */
  pressure: number;
  audioPressure: number;
  rendererPressure: number;
  reason: 'user-low' | 'renderer-load' | 'audio-first-heavy-codec' | 'normal';
}

export interface PrismRenderBudgetInput {
  /** A library track; its path, sample rate, bitrate, size and duration are read. */
  track: Loose<Pick<Track, 'path' | 'sampleRate' | 'bitrate' | 'size' | 'duration'>>;
  rendererPressure: number;
  performance: string;
  quality: string;
}

function renderBudget(
  quality: string | undefined,
  performance: PrismRenderBudgetPlan['performance'],
  pressure: number,
  audioPressure: number,
  rendererPressure: number,
  reason: PrismRenderBudgetPlan['reason'],
): PrismRenderBudgetPlan {
  return {
    quality, performance, pressure: clamp01(pressure), audioPressure: clamp01(audioPressure), rendererPressure: clamp01(rendererPressure), reason,
  };
}

export function planPrismRenderBudget(input?: Loose<PrismRenderBudgetInput>): PrismRenderBudgetPlan {
  const i = fieldsOf(input);
  const audio = codecPressure(i.track);
  const renderer = clamp01(i.rendererPressure);
  const pressure = Math.max(audio, renderer);
  const fourK = i.quality === '4k';
  // The user's choice comes before any measurement, so no load figure can change its reason or
  // tier.
  if (i.performance === 'low') return renderBudget('auto', 'low', 1, audio, renderer, 'user-low');
  // The renderer is blamed only if it also leads the audio. With renderer 0.8 and audio 0.9 the
  // next line answers instead: same tier, different reason. No case falls between them, since
  // audio above such a renderer also exceeds 0.65.
  if (renderer >= 0.72 && renderer >= audio) return renderBudget('auto', 'low', pressure, audio, renderer, 'renderer-load');
  if (audio >= 0.65) return renderBudget('auto', 'low', pressure, audio, renderer, 'audio-first-heavy-codec');
  // Medium load takes effect only on a 4k request, and then it replaces the quality while the tier
  // stays balanced. At other qualities the same pressure is reported with reason 'normal'.
  if (renderer >= 0.42 && fourK) return renderBudget('auto', 'balanced', pressure, audio, renderer, 'renderer-load');
  if (audio >= 0.38 && fourK) return renderBudget('auto', 'balanced', pressure, audio, renderer, 'audio-first-heavy-codec');
  return renderBudget(textOf(i.quality), 'balanced', pressure, audio, renderer, 'normal');
}

export interface PrismPlaybackPressurePlan {
  pressure: number;
  audioPressure: number;
  /**
   * This and the three source pressures below keep their clamped inputs while paused; only the two
   * merged values above drop to 0.
   */
  currentAudioPressure: number;
  queueWeatherPressure: number;
  audioHealthPressure: number;
  rendererPressure: number;
  reason: 'paused' | 'renderer-load' | 'audio-health' | 'queue-weather' | 'current-codec' | 'clear';
}

export interface PrismPlaybackPressureInput {
  currentAudioPressure: number;
  queueWeatherPressure: number;
  audioHealthPressure: number;
  rendererPressure: number;
  playbackActive: boolean;
}

/**
 * Takes six numbers by position, so two swapped arguments would still compile. The order is merged
 * pressure, merged audio, then the four sources.
 */
function prismPlaybackPressurePlan(
  pressure: number, audio: number, current: number, queue: number, health: number, renderer: number,
  reason: PrismPlaybackPressurePlan['reason'],
): PrismPlaybackPressurePlan {
  return {
    pressure: clamp01(pressure),
    audioPressure: clamp01(audio),
    currentAudioPressure: clamp01(current),
    queueWeatherPressure: clamp01(queue),
    audioHealthPressure: clamp01(health),
    rendererPressure: clamp01(renderer),
    reason,
  };
}

export function planPrismPlaybackPressure(input?: Loose<PrismPlaybackPressureInput>): PrismPlaybackPressurePlan {
  const i = fieldsOf(input);
  const current = clamp01(i.currentAudioPressure);
  const queue = clamp01(i.queueWeatherPressure);
  const health = clamp01(i.audioHealthPressure);
  const renderer = clamp01(i.rendererPressure);
  if (i.playbackActive === false) return prismPlaybackPressurePlan(0, 0, current, queue, health, renderer, 'paused');
  // Upcoming tracks count for less than the current one: below 0.32 they are ignored, and above it
  // 0.5 becomes 0.45. The extra 0.05 from 0.86 makes a full queue pressure 0.95, still under 1.
  const queueAudio = queue >= 0.32 ? clamp01(0.9 * queue + (queue >= 0.86 ? 0.05 : 0)) : 0;
  const audio = Math.max(current, queueAudio, health);
  const pressure = Math.max(audio, renderer);
  // A source must lead by 0.04 to take the blame, so near ties fall through to later cases.
  // 'clear' doesn't mean zero pressure: a current pressure of 0.35 alone is returned as 0.35 with
  // reason 'clear', because the codec needs 0.38.
  const reason: PrismPlaybackPressurePlan['reason'] =
    renderer >= Math.max(0.32, audio + 0.04) ? 'renderer-load'
      : health >= Math.max(0.32, current + 0.04, queueAudio + 0.04) ? 'audio-health'
        : queueAudio > current + 0.04 ? 'queue-weather'
          : current >= 0.38 ? 'current-codec'
            : 'clear';
  return prismPlaybackPressurePlan(pressure, audio, current, queue, health, renderer, reason);
}

export interface PrismControlCadencePlan {
  /**
   * All three intervals are in milliseconds and are chosen together by the reason, with the forced
   * switch at least twice the minimum.
   */
  sampleIntervalMs: number;
  minSwitchMs: number;
  forceSwitchMs: number;
  reason: 'document-hidden' | 'renderer-backpressure' | 'semantic-wake' | 'semantic-idle' | 'audio-first' | 'codec-watch' | 'scene-watch';
}

export interface PrismControlCadenceInput {
  documentHidden: boolean;
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
  semanticActivity: number;
  transientPressure: number;
  semanticBeatEdge: boolean;
  performance: string;
}

const cadence = (
  sampleIntervalMs: number, minSwitchMs: number, forceSwitchMs: number, reason: PrismControlCadencePlan['reason'],
): PrismControlCadencePlan => ({ sampleIntervalMs, minSwitchMs, forceSwitchMs, reason });

export function planPrismControlCadence(input?: Loose<PrismControlCadenceInput>): PrismControlCadencePlan {
  const i = fieldsOf(input);
  const audio = clamp01(i.audioPressure);
  const backpressure = Math.max(clamp01(i.rendererPressure), clamp01(i.frameDebt));
  // The default sits between the idle limit of 0.12 and the wake limit of 0.82, so a missing
  // activity signal triggers neither.
  const activity = clamp01(numberOr(i.semanticActivity, 0.5));
  // A beat edge counts as a full transient, which guarantees a wake condition and rules out idle.
  const transient = Math.max(clamp01(i.transientPressure), i.semanticBeatEdge === true ? 1 : 0);
  const wake = transient >= 0.72 || activity >= 0.82;
  // Quiet content alone isn't idle; some load of at least 0.32 must be present too, otherwise a
  // calm scene keeps the faster cadences below.
  const idle = Math.max(audio, backpressure) >= 0.32 && activity <= 0.12 && transient < 0.35;
  if (i.documentHidden === true) return cadence(1600, 60_000, 120_000, 'document-hidden');
  if (backpressure >= 0.78) return cadence(920, 28_000, 56_000, 'renderer-backpressure');
  // Backpressure is tested on both sides of this line. At 0.78 it overrides everything but a
  // hidden document; from 0.62 it merely blocks the wake, and idle is tried before it applies. So
  // 0.7 with activity 0.9 gives 920 ms, but with activity 0.05 and no transient 960.
  if (wake && backpressure < 0.62) return cadence(320, 12_000, 24_000, 'semantic-wake');
  if (idle) return cadence(960, 30_000, 60_000, 'semantic-idle');
  if (backpressure >= 0.62) return cadence(920, 28_000, 56_000, 'renderer-backpressure');
  if (i.performance === 'low' || audio >= 0.65) return cadence(700, 22_000, 44_000, 'audio-first');
  if (audio >= 0.38 || backpressure >= 0.32) return cadence(420, 18_000, 36_000, 'codec-watch');
  return cadence(240, 14_000, 30_000, 'scene-watch');
}

export interface PrismLevelMeterCadencePlan {
  sampleIntervalMs: number;
  reason: 'document-hidden' | 'live' | 'rest';
}

export function planPrismLevelMeterCadence(input?: Loose<{ documentHidden: boolean; playbackActive: boolean }>): PrismLevelMeterCadencePlan {
  const i = fieldsOf(input);
  if (i.documentHidden === true) return { sampleIntervalMs: 1800, reason: 'document-hidden' };
  // Only an explicit true gives the fast rate, so a caller that omits playbackActive gets the
  // slower resting one.
  return i.playbackActive === true ? { sampleIntervalMs: 96, reason: 'live' } : { sampleIntervalMs: 220, reason: 'rest' };
}

export type PrismBandLane = 'full-spectrum' | 'perceptual-core' | 'presence-island' | 'bass-spine' | 'resting';
export type PrismBandReason = 'clear' | 'paused' | 'renderer-pressure' | 'audio-pressure' | 'pressure-hold';

export interface PrismBandPlan {
  lane: PrismBandLane;
  reason: PrismBandReason;
  bandStride: number;
  /**
   * The number of anchor bands, the band count divided by the stride and rounded up: 16 bands at
   * stride 3 keep 6. Zero when resting.
   */
  preservedBandCount: number;
  lowBandWeight: number;
  highBandWeight: number;
  /**
   * Added in proportion to band position and scaled by 0.08, so it is a small tilt: -0.1 lowers
   * the top band by 0.008 and leaves the first unchanged.
   */
  centroidBias: number;
  /**
   * Remaining milliseconds of a held lane; 0 in plans chosen directly from pressure, pause or a
   * clear state.
   */
  holdMs: number;
}

export interface PrismBandAllocationInput {
  bandCount: number;
  audioPressure: number;
  rendererPressure: number;
  playbackActive: boolean;
  centroid: number;
  treble: number;
  semanticActivity: number;
  previousLane: string;
  previousLaneChangedAt: number;
  now: number;
}

/**
 * Fixed values per lane, used for resting, bass-spine, held and clear plans. A held
 * presence-island has stride 3 and no treble lift, unlike one chosen from live pressure. An
 * unrecognised lane falls through to full-spectrum but keeps the reason and hold it was given.
 */
export function prismBandAllocationForLane(lane: unknown, bandCount: number, reason: PrismBandReason, holdMs: number): PrismBandPlan {
  const n = bandCount;
  const plan = (name: PrismBandLane, stride: number, preserved: number, lowW: number, highW: number, bias: number): PrismBandPlan => ({
    lane: name, reason, bandStride: stride, preservedBandCount: preserved, lowBandWeight: lowW, highBandWeight: highW, centroidBias: bias, holdMs,
  });
  if (lane === 'resting') return plan('resting', n, 0, 0, 0, -0.12);
  if (lane === 'bass-spine') return plan('bass-spine', 4, Math.ceil(n / 4), 1.12, 0.2, -0.1);
  if (lane === 'perceptual-core') return plan('perceptual-core', 2, Math.ceil(n / 2), 1.04, 0.56, -0.04);
  if (lane === 'presence-island') return plan('presence-island', 3, Math.ceil(n / 3), 0.96, 0.76, 0.03);
  return plan('full-spectrum', 1, n, 1, 1, 0);
}

export function prismBandAllocationHoldMs(input: Readonly<Record<string, unknown>>): number {
  const previous = input.previousLane;
  // These lanes carry no reduction worth keeping, so recovery from them is immediate.
  if (previous == null || previous === 'full-spectrum' || previous === 'resting') return 0;
  const now = finiteTimestamp(input.now);
  const changedAt = finiteTimestamp(input.previousLaneChangedAt);
  // Without two positive times in the right order the age is meaningless, so a clock that moved
  // backwards ends the hold instead of extending it.
  if (now <= 0 || changedAt <= 0 || now < changedAt) return 0;
  const hold = previous === 'bass-spine' ? 900 : 650;
  // Counts down from the change: bass-spine entered 500 ms ago has 400 left. At exactly the limit
  // this is 0, which the planner treats as expired.
  return Math.max(0, Math.ceil(hold - (now - changedAt)));
}

export function planPrismBandAllocation(input?: Loose<PrismBandAllocationInput>): PrismBandPlan {
  const i = fieldsOf(input);
  const n = nearest(clampNumber(numberOr(i.bandCount, PRISM_BAND_COUNT), 1, 64));
  const audio = clamp01(i.audioPressure);
  const renderer = clamp01(i.rendererPressure);
  // Pausing is checked first, so it drops both pressure and any hold.
  if (i.playbackActive === false) return prismBandAllocationForLane('resting', n, 'paused', 0);
  if (renderer >= 0.66) return prismBandAllocationForLane('bass-spine', n, 'renderer-pressure', 0);
  if (audio >= 0.38 || renderer >= 0.38) {
    const hot = audio >= 0.65;
    // Very high audio pressure thins 16 bands to 6 anchors; milder pressure keeps 8.
    const stride = hot && audio >= 0.82 ? 3 : 2;
    const centroid = clamp01(i.centroid);
    const treble = clamp01(i.treble);
    const base = { bandStride: stride, preservedBandCount: Math.ceil(n / stride), holdMs: 0 };
    if (hot && clamp01(i.semanticActivity) >= 0.42 && (centroid >= 0.54 || treble >= 0.44)) {
      // The condition above ensures that at least one difference is zero or more, so the lift is
      // never negative. Centroid 1 would give 0.147 and is cut to 0.12, for a high weight of 0.88.
      const lift = Math.min(0.12, 0.32 * Math.max(centroid - 0.54, treble - 0.44));
      return { lane: 'presence-island', reason: 'audio-pressure', ...base, lowBandWeight: 0.96, highBandWeight: 0.76 + lift, centroidBias: 0.03 };
    }
    if (hot) return { lane: 'perceptual-core', reason: 'audio-pressure', ...base, lowBandWeight: 1.08, highBandWeight: 0.45, centroidBias: -0.05 };
    return {
      lane: 'perceptual-core',
      reason: renderer >= audio ? 'renderer-pressure' : 'audio-pressure',
      ...base,
      lowBandWeight: 1.02,
      highBandWeight: 0.62,
      centroidBias: -0.03,
    };
  }
  // Reached only when the renderer and audio pressures are both below 0.38. The previous reduced
  // lane then lingers briefly, so pressure hovering around a threshold doesn't flip the bands back
  // and forth.
  const hold = prismBandAllocationHoldMs(i);
  if (hold > 0) return prismBandAllocationForLane(i.previousLane, n, 'pressure-hold', hold);
  return prismBandAllocationForLane('full-spectrum', n, 'clear', 0);
}

/** Writes the allocated values of `source` into `target` in one pass, allocating nothing. */
export function applyPrismBandAllocation(source: ArrayLike<number>, targetInput: NumberArray, plan: Loose<PrismBandPlan>): void {
  const target = writableNumbersOf(targetInput);
  if (target === undefined) return;
  const src = numbersOf(source);
  const p = fieldsOf(plan);
  const count = Math.min(src.length, target.length);
  const stride = Math.max(1, nearest(clampNumber(p.bandStride, 1, Number.MAX_SAFE_INTEGER)));
  const resting = p.lane === 'resting';
  const low = clampNumber(p.lowBandWeight, -1e6, 1e6);
  const high = clampNumber(p.highBandWeight, -1e6, 1e6);
  const bias = clampNumber(p.centroidBias, -1e6, 1e6);
  const at = (index: number) => {
    const v = src[index];
    return typeof v === 'number' ? v : 0;
  };
  // Runs over the whole target, not just the shared length, so values from an earlier frame don't
  // remain beyond the source.
  for (let i = 0; i < target.length; i++) {
    if (i >= count || resting) {
      target[i] = 0;
      continue;
    }
    // The guard for a single band avoids 0 / 0, which would make the position NaN.
    const position = count <= 1 ? 0 : i / (count - 1);
    const weight = low + (high - low) * position;
    const anchor = Math.min(count - 1, Math.max(0, i - (i % stride)));
    // Anchors keep their own value and the bands after them mostly copy it. At stride 4, band 6
    // becomes 0.78 of band 4 plus 0.22 of itself.
    const retained = stride === 1 || i % stride === 0 ? at(i) : 0.78 * at(anchor) + 0.22 * at(i);
    // Clamping is needed at both ends: a low weight of 1.12 can push a loud bass band above 1, and
    // a negative bias takes a silent band below 0.
    target[i] = clamp01(retained * weight + bias * position * 0.08);
  }
}
