/**
 * Records of the Zizov analyser and planners that the work, codec and visual planners read, and
 * the two planners they call: the render budget and the band allocation.
 */
import { clamp, fieldsOf, pressure01, roundWhole } from './planner-normalise.js';
import { classifyAudioQuality, type AudioQualityInput } from './audio-quality.js';

/**
 * Also the band count the allocation assumes when its input gives no finite number.
 */
export const PRISM_BAND_COUNT = 16;

export type PrismScene = 'silence' | 'impact' | 'fluid' | 'bright' | 'dense' | 'drift';

/** One analyser frame; the analyser rewrites the same object on every read. */
export interface PrismAudioFrame {
  bass: number;
  lowMid: number;
  mid: number;
  treble: number;
  rms: number;
  beat: number;
  kick: number;
  centroid: number;
  flux: number;
  entropy: number;
  motion: number;
  phaseCoherence: number;
  phaseDrift: number;
  /** 0..1, 0.5 neutral. */
  phasePolarity: number;
  /** Set in the frame in which the kick rises across its adaptive threshold. */
  beatEdge: boolean;
  scene: PrismScene;
  /** PRISM_BAND_COUNT numbers 0..1. */
  bands: number[];
}

export type PrismConductorLane = 'rest' | 'pressure-park' | 'shear-cut' | 'lock-step' | 'scatter-bloom' | 'braid-flow';

export interface PrismConductorPlan {
  lane: PrismConductorLane;
  /** 0.5..2; 1.6 in "rest", 1.45 in "pressure-park". */
  cadenceScale: number;
}

export type PrismMotionLane = 'frozen' | 'essential' | 'live' | 'rich';

/** The per-frame drawing budget of a canvas-drawn visualizer preset. */
export interface PrismMotionPlan {
  lane: PrismMotionLane;
  reason: 'paused' | 'renderer-load' | 'audio-first' | 'low-tier' | 'scene-energy' | 'balanced';
  /** 0.08..1. */
  primitiveScale: number;
  barCount: number;
  spokeCount: number;
  cellCount: number;
  ringCount: number;
  waveStride: number;
  particleBudget: number;
  pathStepPx: number;
  shadowBlurScale: number;
  sourceWorkRelief: number;
  sourceWorkRetain: number;
  /** 0.28..1.5. */
  bassEmphasis: number;
  presenceEmphasis: number;
  /** 0.18..1.5. */
  airDetailScale: number;
  /**
   * Further fields are allowed but typed unknown, so a reader has to narrow them before use.
   */
  [field: string]: unknown;
}

export interface PrismThermalPlan {
  lane: 'sleep' | 'shelter' | 'steady' | 'showcase';
}

export interface PrismRenderBudgetInput {
  quality?: string;
  performance?: string;
  track?: AudioQualityInput | null;
  rendererPressure?: number;
}

export interface PrismRenderBudgetPlan {
  quality: string;
  performance: 'low' | 'balanced';
  pressure: number;
  audioPressure: number;
  rendererPressure: number;
  reason: 'user-low' | 'renderer-load' | 'audio-first-heavy-codec' | 'normal';
}

/** The codec weight of a track: how much its decode costs the audio path, 0..1. */
function prismTrackAudioPressure(track: AudioQualityInput | null | undefined): number {
  // A track without a path weighs nothing, so the budget then follows the renderer alone.
  if (!track || typeof track !== 'object' || typeof track.path !== 'string') return 0;
  const quality = classifyAudioQuality(track);
  // Missing, non-finite and negative values become 0 and so stay under both thresholds below.
  const positive = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
  // The weights add up: a hi-res track at 96 kHz gives 0.18 + 0.12 = 0.30, and a bitrate of 1.5
  // million lifts it to 0.42. All six together make 1.22, hence the cap at 1.
  let pressure = 0;
  if (quality.decodePath === 'ffmpeg-pcm-fallback') pressure += 0.36;
  if (quality.isDsd) pressure += 0.36;
  if (quality.isHiRes) pressure += 0.18;
  if (positive(track.sampleRate) >= 96000) pressure += 0.12;
  if (positive(track.bitrate) >= 1_500_000) pressure += 0.12;
  if ((quality.densityBytesPerSecond ?? 0) >= 500_000) pressure += 0.08;
  return Math.min(1, pressure);
}

/**
 * Weighs the track's decode cost against the renderer's load and picks a drawing level. The checks
 * run from strongest to weakest and the first match wins, so their order matters.
 */
export function planPrismRenderBudget(input?: PrismRenderBudgetInput): PrismRenderBudgetPlan {
  const f = fieldsOf(input);
  const quality = typeof f.quality === 'string' ? f.quality : 'auto';
  const audioPressure = prismTrackAudioPressure(f.track as AudioQualityInput | null);
  const rendererPressure = pressure01(f.rendererPressure);
  // The larger pressure counts, not the sum: 0.4 and 0.5 give 0.5.
  const pressure = Math.max(audioPressure, rendererPressure);
  // Quality falls back to "auto" unless a caller passes one; only the last return keeps the
  // requested quality.
  const plan = (performance: 'low' | 'balanced', reason: PrismRenderBudgetPlan['reason'], keptQuality = 'auto', shownPressure = pressure): PrismRenderBudgetPlan => ({
    quality: keptQuality,
    performance,
    pressure: shownPressure,
    audioPressure,
    rendererPressure,
    reason,
  });
  // The user's choice comes before any measurement and shows a pressure of 1, while the audio and
  // renderer fields keep their measured values.
  if (f.performance === 'low') return plan('low', 'user-low', 'auto', 1);
  // The second condition settles which cause is named: renderer 0.75 with audio 0.9 falls through
  // to the next line, still "low" but for the codec's sake.
  if (rendererPressure >= 0.72 && rendererPressure >= audioPressure) return plan('low', 'renderer-load');
  if (audioPressure >= 0.65) return plan('low', 'audio-first-heavy-codec');
  // Middling pressure matters only to a "4k" request, which drops to "auto"; other qualities go on
  // to the last return unchanged.
  if (rendererPressure >= 0.42 && quality === '4k') return plan('balanced', 'renderer-load');
  if (audioPressure >= 0.38 && quality === '4k') return plan('balanced', 'audio-first-heavy-codec');
  return plan('balanced', 'normal', quality);
}

export type PrismBandLane = 'full-spectrum' | 'perceptual-core' | 'bass-spine' | 'presence-island';

export interface PrismBandPlan {
  lane: PrismBandLane;
  reason: string;
  bandStride: number;
  preservedBandCount: number;
  lowBandWeight: number;
  highBandWeight: number;
  centroidBias: number;
  holdMs: number;
}

export interface PrismBandAllocationInput {
  audioPressure?: number;
  rendererPressure?: number;
  playbackActive?: boolean;
  bandCount?: number;
}

/**
 * Which of the spectrum's bands to keep under pressure. Only the rules for these four inputs
 * are here; semantic activity and a held previous lane are not read.
 */
export function planPrismBandAllocation(input?: PrismBandAllocationInput): PrismBandPlan {
  const f = fieldsOf(input);
  // Rounded to a whole number and held to 1..64, so at least one band is always preserved.
  const bands = clamp(roundWhole(typeof f.bandCount === 'number' && Number.isFinite(f.bandCount) ? f.bandCount : PRISM_BAND_COUNT), 1, 64);
  const audio = pressure01(f.audioPressure);
  const renderer = pressure01(f.rendererPressure);
  // The preserved count rounds up: 16 bands at stride 3 keep 6, at stride 4 they keep 4.
  const band = (lane: PrismBandLane, reason: string, stride: number, low: number, high: number, bias: number): PrismBandPlan => ({
    lane,
    reason,
    bandStride: stride,
    preservedBandCount: Math.ceil(bands / stride),
    lowBandWeight: low,
    highBandWeight: high,
    centroidBias: bias,
    holdMs: 0,
  });
  // Only an explicit false counts as paused; a missing flag is treated as playing. When paused,
  // pressure is ignored and the full spectrum is returned.
  if (f.playbackActive !== false) {
    // Checked before audio, so a loaded renderer gets the coarsest stride however high the audio
    // pressure is.
    if (renderer >= 0.66) return band('bass-spine', 'renderer-pressure', 4, 1.12, 0.2, -0.1);
    if (audio >= 0.65 || Math.max(audio, renderer) >= 0.38) {
      // Stride 3 can only occur with the audio reason, as 0.82 lies above 0.65. Audio 0.4 with
      // renderer 0.3 is shared pressure: stride 2, which keeps 8 of 16 bands.
      const stride = audio >= 0.82 ? 3 : 2;
      return audio >= 0.65 ? band('perceptual-core', 'audio-pressure', stride, 1.08, 0.45, -0.05) : band('perceptual-core', 'shared-pressure', stride, 1.02, 0.62, -0.03);
    }
  }
  return band('full-spectrum', 'clear', 1, 1, 1, 0);
}
