// Thermal lane of a Zizov visualizer: from pressures, long-frame blame, the cost of the
// preset on screen and the display situation, the frame interval, pixel-ratio cap, pixel
// budget and preset-renderer mesh size it may use; and how hard a track is to decode.

import { classifyAudioQuality } from '../../playback/audio-quality.js';
import { clamp01, fieldsOf, finiteOr, finiteTimestamp, type Loose, nearest, numberOr, textOf } from '../../visualizer/prism-numeric.js';

export const MILKDROP_PRESET_ID = 'milkdrop';

export type PrismThermalLane = 'sleep' | 'shelter' | 'steady' | 'showcase';
export type PrismThermalPresetClass = 'mini' | 'milkdrop' | 'album' | 'shader' | 'canvas-rich' | 'canvas-light';

/**
 * Fields arrive loose and are cleaned in the planner. An absent playbackActive counts as playing,
 * while fullscreen and coveredByFullscreen must be exactly true to count.
 */
export interface PrismThermalInput {
  audioPressure: number;
  rendererPressure: number;
  frameDebt: number;
  loafAttributionLane: string;
  loafAttributionConfidence: number;
  loafIncidentLane: string;
  loafIncidentPressure: number;
  preset: string;
  playbackActive: boolean;
  audioRms: number;
  audioScene: string;
  performance: string;
  fullscreen: boolean;
  quality: string;
  coveredByFullscreen: boolean;
  previousLane: string;
  /**
   * The planner keeps no state, so the caller hands back the previous lane and the time it began.
   * During a hold that time must stay the start of the shelter: resetting it on each plan would
   * restart the hold, and it would not run out.
   */
  previousLaneChangedAt: number;
  now: number;
}

export interface PrismThermalPlan {
  lane: PrismThermalLane;
  presetClass: PrismThermalPresetClass;
  frameIntervalMs: number;
  dprCap: number;
  maxPixels: number;
  /**
   * Already applied in maxPixels, ahead of the MilkDrop ceiling.
   */
  maxPixelScale: number;
  meshWidth: number;
  meshHeight: number;
  thermalCost: number;
  recoveryHoldMs: number;
  reasons: string[];
}

const RICH_CANVAS = new Set([
  'galaxy', 'radial', 'tunnel', 'pulse', 'orbital-rings', 'tempo-pulse', 'lattice-strobe', 'liquid-mercury', 'confetti',
]);
const SHADER_COST: Readonly<Record<string, number>> = {
  'burning-cloud': 0.68, 'plasma-grid': 0.64, 'neon-ribbons': 0.56, 'neon-waves': 0.46, aurora: 0.34,
};

/**
 * The class picks the limits within a lane, while the cost below feeds the choice of lane, so a
 * preset named in one function needs its place in the other. Unknown names fall to canvas-light,
 * at cost 0.18.
 */
export function prismThermalPresetClass(preset: unknown): PrismThermalPresetClass {
  if (preset === 'mini') return 'mini';
  if (preset === MILKDROP_PRESET_ID) return 'milkdrop';
  if (preset === 'album-breathe') return 'album';
  if (typeof preset !== 'string') return 'canvas-light';
  // An own-property test keeps names inherited from Object.prototype, such as toString, from
  // passing as shader presets.
  if (Object.hasOwn(SHADER_COST, preset)) return 'shader';
  if (preset === 'cellular-automata' || preset === 'phyllotaxis' || RICH_CANVAS.has(preset)) return 'canvas-rich';
  return 'canvas-light';
}

export function prismThermalPresetCost(preset: unknown): number {
  if (preset === 'mini') return 0.1;
  if (preset === MILKDROP_PRESET_ID) return 0.72;
  if (preset === 'album-breathe') return 0.06;
  if (typeof preset !== 'string') return 0.18;
  if (Object.hasOwn(SHADER_COST, preset)) return SHADER_COST[preset];
  if (preset === 'cellular-automata') return 0.3;
  if (preset === 'phyllotaxis') return 0.34;
  return RICH_CANVAS.has(preset) ? 0.42 : 0.18;
}

interface ThermalFlags {
  covered: boolean;
  playing: boolean;
  fullscreen: boolean;
  cost: number;
  backpressure: number;
  frameDebt: number;
  audio: number;
  visualizerLoaf: boolean;
  visualizerIncident: boolean;
  negativeSpace: boolean;
  low: boolean;
}

export function prismThermalReasons(flags: ThermalFlags): string[] {
  const reasons = [
    flags.covered && 'covered',
    !flags.playing && 'paused',
    !flags.fullscreen && 'embedded',
    flags.cost >= 0.5 && 'heavy-preset',
    flags.backpressure >= 0.38 && 'renderer-pressure',
    flags.frameDebt >= 0.38 && 'frame-debt',
    flags.visualizerLoaf && 'visualizer-loaf',
    flags.visualizerIncident && 'visualizer-loaf-incident',
    flags.audio >= 0.38 && 'audio-pressure',
    flags.negativeSpace && 'negative-space',
    flags.low && 'low-tier',
  ].filter((reason): reason is string => typeof reason === 'string');
  // Both results are arrays made in this call, which the planner relies on when it appends
  // thermal-hold.
  return reasons.length > 0 ? reasons : ['clear'];
}

/**
 * Milliseconds for which a preset that could rise out of shelter must still stay there; 0 means no
 * hold. A move to sleep, or into shelter itself, is not delayed.
 */
export function prismThermalRecoveryHoldMs(
  target: PrismThermalLane,
  previousLane: unknown,
  playing: boolean,
  covered: boolean,
  presetClass: PrismThermalPresetClass,
  cost: number,
  nowInput: unknown,
  changedAtInput: unknown,
): number {
  if (target === 'sleep' || target === 'shelter' || previousLane !== 'shelter' || !playing || covered) return 0;
  const now = finiteTimestamp(nowInput);
  const changedAt = finiteTimestamp(changedAtInput);
  // A time of 0 or less gives nothing to measure from, and a start after now would stretch the
  // hold beyond its full span.
  if (now <= 0 || changedAt <= 0 || now < changedAt) return 0;
  const hold = presetClass === 'milkdrop' || cost >= 0.5 ? 700 : 450;
  return Math.max(0, Math.ceil(hold - (now - changedAt)));
}

export function prismThermalPixelScale(lane: PrismThermalLane, presetClass: PrismThermalPresetClass): number {
  if (lane === 'sleep') return 0.22;
  if (lane === 'shelter') return presetClass === 'milkdrop' ? 0.52 : 0.54;
  if (lane === 'steady') return presetClass === 'shader' ? 0.82 : 0.9;
  return 1;
}

/**
 * The planner takes the smaller of this and the cap of the display situation: showcase allows 1.5
 * here, yet fullscreen 4K stays at 1.25.
 */
export function prismThermalDprCap(lane: PrismThermalLane, presetClass: PrismThermalPresetClass): number {
  if (lane === 'sleep') return 0.5;
  if (lane === 'shelter') return presetClass === 'milkdrop' ? 0.85 : 0.9;
  if (lane === 'steady') return presetClass === 'shader' ? 1 : 1.25;
  return 1.5;
}

/**
 * At a 16.67 ms base, sleep takes the floor of 240 because 8 × 16.67 is about 133; at the low
 * tier's 33.33 it takes about 267.
 */
export function prismThermalFrameInterval(lane: PrismThermalLane, baseIntervalMs: number): number {
  if (lane === 'sleep') return Math.max(240, 8 * baseIntervalMs);
  if (lane === 'shelter') return Math.max(20, 1.3 * baseIntervalMs);
  return baseIntervalMs;
}

/**
 * Returns interval, pixel-ratio cap and pixel budget. The order of the tests matters: an embedded
 * view ignores 4K, and the low tier outranks it.
 */
function baseSituation(fullscreen: boolean, low: boolean, fourK: boolean): [number, number, number] {
  if (!fullscreen) return [low ? 1000 / 30 : 1000 / 60, 2, 2_000_000];
  if (low) return [1000 / 30, 0.75, 1_050_000];
  if (fourK) return [1000 / 45, 1.25, 4_200_000];
  return [1000 / 60, 1, 2_100_000];
}

export function planPrismThermalLane(input?: Loose<PrismThermalInput>): PrismThermalPlan {
  const i = fieldsOf(input);
  const audio = clamp01(i.audioPressure);
  const renderer = clamp01(i.rendererPressure);
  const frameDebt = clamp01(i.frameDebt);
  const confidence = clamp01(i.loafAttributionConfidence);
  const incident = clamp01(i.loafIncidentPressure);
  const visualizerLoaf = i.loafAttributionLane === 'visualizer' && confidence >= 0.42;
  const visualizerIncident = i.loafIncidentLane === 'visualizer' && incident >= 0.42;
  // Blame lifts the renderer reading: with renderer 0.4, an incident of 0.5 gives 0.4 + 0.25 =
  // 0.65, while one below 0.42 adds nothing. Taking the largest value rather than a sum keeps one
  // slowdown that shows up in several readings from being counted twice.
  const backpressure = Math.max(
    renderer,
    frameDebt,
    visualizerLoaf ? clamp01(renderer + 0.24 * confidence) : 0,
    visualizerIncident ? clamp01(renderer + 0.5 * incident) : 0,
  );
  const preset = textOf(i.preset);
  const presetClass = prismThermalPresetClass(preset);
  const cost = prismThermalPresetCost(preset);
  const playing = i.playbackActive !== false;
  const covered = i.coveredByFullscreen === true;
  const fullscreen = i.fullscreen === true;
  const low = i.performance === 'low';
  const fourK = i.quality === '4k';
  // A missing level reads as 1, so the absence of a measurement does not pass for silence. Paused
  // playback does not count as silence either.
  const negativeSpace = playing && (i.audioScene === 'silence' || clamp01(numberOr(i.audioRms, 1)) < 0.025);
  const [baseInterval, baseDpr, basePixels] = baseSituation(fullscreen, low, fourK);
  const reasons = prismThermalReasons({
    covered, playing, fullscreen, cost, backpressure, frameDebt, audio, visualizerLoaf, visualizerIncident, negativeSpace, low,
  });
  const load = Math.max(audio, backpressure);

  let target: PrismThermalLane;
  // The first branch that fits wins. Sleep comes before shelter, so a covered view sleeps even
  // under full pressure. A quiet passage settles for steady before showcase is tried, and showcase
  // needs a cost under 0.7, which keeps MilkDrop out at 0.72.
  if (covered || !playing) target = 'sleep';
  else if (
    low || audio >= 0.78 || backpressure >= 0.78 ||
    ((visualizerLoaf || visualizerIncident) && backpressure >= 0.58 && cost >= 0.5) ||
    cost + load >= 1.25
  ) target = 'shelter';
  else if (negativeSpace) target = 'steady';
  else if (fullscreen && fourK && cost < 0.7 && load < 0.24) target = 'showcase';
  else target = 'steady';

  const hold = prismThermalRecoveryHoldMs(target, i.previousLane, playing, covered, presetClass, cost, i.now, i.previousLaneChangedAt);
  // From here on the limits follow lane, not target, so a held preset gets the shelter figures
  // throughout.
  const lane: PrismThermalLane = hold > 0 ? 'shelter' : target;
  if (hold > 0) reasons.push('thermal-hold');
  const maxPixelScale = prismThermalPixelScale(lane, presetClass);
  // Fullscreen 4K in the steady lane would allow MilkDrop 4,200,000 × 0.9 = 3,780,000 pixels; the
  // ceiling cuts that to 2,500,000.
  const pixelCeiling = presetClass === 'milkdrop' ? 2_500_000 : Number.POSITIVE_INFINITY;
  const [meshWidth, meshHeight] = lane === 'sleep' ? [18, 14] : lane === 'shelter' ? [26, 20] : [32, 24];
  return {
    lane,
    presetClass,
    frameIntervalMs: prismThermalFrameInterval(lane, baseInterval),
    dprCap: Math.min(baseDpr, prismThermalDprCap(lane, presetClass)),
    maxPixels: Math.max(96_000, nearest(Math.min(basePixels * maxPixelScale, pixelCeiling))),
    maxPixelScale,
    meshWidth,
    meshHeight,
    thermalCost: cost,
    recoveryHoldMs: hold,
    reasons,
  };
}

/** How hard a library track is to decode, 0..1; 0 without a track or without a text path. */
export function codecPressure(track: unknown): number {
  const t = fieldsOf(track);
  if (typeof t.path !== 'string') return 0;
  const sampleRate = finiteOr(t.sampleRate, 0);
  const bitrate = finiteOr(t.bitrate, 0);
  const quality = classifyAudioQuality({
    path: t.path, sampleRate, bitrate, size: finiteOr(t.size, 0), duration: finiteOr(t.duration, 0),
  });
  const density = quality.densityBytesPerSecond;
  // The shares could add up to 1.22, hence the clamp. A null density adds nothing.
  return clamp01(
    (quality.decodePath === 'ffmpeg-pcm-fallback' ? 0.36 : 0) +
      (quality.isDsd ? 0.36 : 0) +
      (quality.isHiRes ? 0.18 : 0) +
      (sampleRate >= 96000 ? 0.12 : 0) +
      (bitrate >= 1_500_000 ? 0.12 : 0) +
      (density !== null && density >= 500_000 ? 0.08 : 0),
  );
}
