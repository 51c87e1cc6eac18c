// The records that every part of the generative visualizer passes around: the per-frame audio
// features, the look a renderer draws, the archetype rows looks are grown from, and the
// interfaces of the long-lived objects (analyzer, director, governor).

import type { VisualMemoryPlan, VisualMemorySection } from './memory-records.js';

export type OnsetGroup = 'kick' | 'bass' | 'snare' | 'vocal' | 'hat' | 'other';

export interface OnsetEvent {
  band: number;
  group: OnsetGroup;
  /** How far the band's flux exceeded its threshold, 0..1. */
  intensity: number;
  /** Flux against its running mean, 0..1. */
  sharpness: number;
}

/** One analysed frame. The analyzer rewrites the same record on every call: copy what you keep. */
export interface AnalysisFrame {
  bands: Float32Array;
  onsets: OnsetEvent[];
  kick: number;
  bass: number;
  snare: number;
  hat: number;
  vocal: number;
  energy: number;
  centroid: number;
  flatness: number;
  crest: number;
  rolloff: number;
  width: number;
  pan: number;
  beatPhase: number;
  beatConfidence: number;
  bpm: number;
  novelty: number;
  sectionId: number;
  sectionChanged: boolean;
  sectionReturn: number;
  sectionFingerprint: Float32Array | null;
}

export interface NimbrelAnalyzerOptions {
  sampleRate: number;
  fftSize: number;
  binCount: number;
}

export interface NimbrelAnalyzer {
  analyze(
    full: ArrayLike<number>,
    onset: ArrayLike<number>,
    left: ArrayLike<number>,
    right: ArrayLike<number>,
    dtMs: number,
    nowMs: number,
  ): AnalysisFrame;
}

export type ResponseCurve = 'linear' | 'quad' | 'sqrt' | 'pulse' | 'inv';

export interface FeatureBinding {
  feature: string;
  gain: number;
  curve?: ResponseCurve | string;
}

export interface BoundParam {
  base: number;
  bindings?: FeatureBinding[];
}

export type LfoShape = 'sine' | 'tri' | 'saw' | 'square';

export interface QChannelLfo {
  /** Cycles per beat. */
  rate: number;
  shape: LfoShape | string;
  amp?: number;
}

export interface QChannel {
  base: number;
  name?: string;
  lfo?: QChannelLfo;
  smooth?: number;
  bindings?: FeatureBinding[];
}

export type Rgb = [number, number, number];

export interface ColorPalette {
  bg: Rgb;
  dark: Rgb;
  accent: Rgb;
  light: Rgb;
}

export type WaveMode = 'off' | 'line' | 'radial' | 'lissajous' | 'bars';

export interface LookWaveform {
  mode: WaveMode | string;
  intensity: BoundParam;
  thickness: number;
  scale: number;
}

/** The bound parameters every look carries, in their fixed order. */
export type LookCoreParam =
  | 'zoom'
  | 'rotate'
  | 'swirl'
  | 'hueCycle'
  | 'decay'
  | 'warpAmp'
  | 'warpScale'
  | 'mirror'
  | 'mirrorMix'
  | 'flowX'
  | 'flowY'
  | 'fluid'
  | 'vorticity'
  | 'liquidMix'
  | 'dyeDissipation'
  | 'bloom';

/** Bound parameters a look may leave out (each has a default). */
export type LookOptionalParam =
  | 'radialZoom'
  | 'radialRotate'
  | 'radialSwirl'
  | 'radialDecay'
  | 'decayR'
  | 'decayG'
  | 'decayB'
  | 'centreX'
  | 'centreY'
  | 'echoZoom'
  | 'echoRotate'
  | 'echoAlpha'
  | 'echoFlipX'
  | 'echoFlipY';

export type LookConfig = {
  version: number;
  name: string;
  seed?: string;
  archetype: string;
  mirrorSet?: number[];
  spinFromSection: boolean;
  waveform: LookWaveform;
  palette: ColorPalette | null;
  emitterScale: number;
  emitterGain: number;
  q?: QChannel[];
  /** Eased progress of the transition that produced this look; absent when settled. */
  _transition?: number;
} & Record<LookCoreParam, BoundParam> &
  Partial<Record<LookOptionalParam, BoundParam>>;

/** The evaluated, clamped values one renderer keeps and rewrites every frame. */
export type RenderParams = {
  zoom: number;
  rotate: number;
  swirl: number;
  hueCycle: number;
  decay: number;
  warpAmp: number;
  warpScale: number;
  mirror: number;
  mirrorMix: number;
  flowX: number;
  flowY: number;
  fluid: number;
  vorticity: number;
  liquidMix: number;
  dyeDissipation: number;
  waveMode: number;
  waveIntensity: number;
  waveThickness: number;
  waveScale: number;
  q: Float64Array;
  transition: number;
} & Record<LookOptionalParam, number>;

export interface ValueRange {
  min: number;
  max: number;
}

export interface BindingSpec {
  feature: string;
  gain: ValueRange;
  chance?: number;
  curve?: ResponseCurve;
}

export interface ParamSpec {
  base: ValueRange;
  bindings: BindingSpec[];
}

export interface WaveformSpec {
  intensity: ValueRange;
  intensityBindings: BindingSpec[];
  thickness: ValueRange;
  scale: ValueRange;
}

export interface QSlotSpec {
  name?: string;
  base: ValueRange;
  lfo?: { rate: ValueRange; shape: LfoShape; amp?: ValueRange };
  smooth?: ValueRange;
  bindings?: BindingSpec[];
}

export type PaletteScheme = 'analogous' | 'complementary' | 'triadic' | 'splitComplementary' | 'tetradic' | 'monochrome';

export type ArchetypeSpec = {
  mirrorSets: number[][];
  mirrorSetChance: number;
  spinFromSection: boolean;
  waveModes: { mode: WaveMode; weight: number }[];
  waveform: WaveformSpec;
  emitterScale: ValueRange;
  emitterGain: ValueRange;
  paletteSchemes: { scheme: PaletteScheme; weight: number }[];
  paletteSat: ValueRange;
  paletteVal: ValueRange;
  paletteBgVal: ValueRange;
  qSlots?: QSlotSpec[];
} & Record<LookCoreParam, ParamSpec> &
  Partial<Record<LookOptionalParam, ParamSpec>>;

export interface GeneratedLook {
  config: LookConfig;
  seed: string;
}

/** A section's energy tier: "calm", "steady", "lift", "drop" or "climax", ranked in that order. */
export type SectionTier = VisualMemorySection['tier'];

export interface NimbrelDirectorOptions {
  songId?: string;
  transitionBeats?: number;
  transitionMsFallback?: number;
  rotateMs?: number;
  rotateJitterPct?: number;
  drift?: number;
  enabled?: boolean;
  initial?: LookConfig;
  plan?: VisualMemoryPlan;
  onSectionLearn?: (section: VisualMemorySection) => void;
  deferPrimingFrames?: number;
}

export interface NimbrelDirector {
  update(frame: AnalysisFrame, dtMs: number): LookConfig;
  setEnabled(on: boolean): void;
  isEnabled(): boolean;
  reset(songId?: string): void;
  loadPlan(plan: VisualMemoryPlan): void;
  exportPlan(updatedAt?: number): VisualMemoryPlan;
  current(): LookConfig;
  setCurrent(look: LookConfig): void;
}

export interface FrameGovernorOptions {
  costBudgetMs?: number | null;
  downDwellMs?: number | null;
  upDwellMs?: number | null;
  stepCooldownMs?: number | null;
  emaAlpha?: number | null;
}

export type GovernorVerdict = 'cruise' | 'trimming' | 'floor';

export interface GovernorSnapshot {
  costMs: number;
  scale: number;
  level: number;
  intervalMul: number;
  verdict: GovernorVerdict;
  steps: number;
}

export interface FrameGovernor {
  endFrame(nowMs: number, costMs: number): void;
  scale(): number;
  intervalMs(baseMs: number): number;
  intervalMul(): number;
  snapshot(): GovernorSnapshot;
  reset(): void;
}
