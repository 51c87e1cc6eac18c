// Records that the Nimbrel engine's parts hand to one another: the analyzer's frame, the look
// and its evaluated render parameters, and the palette every layer colours itself from.

export type BandGroup = 'kick' | 'bass' | 'snare' | 'vocal' | 'hat' | 'other';

export interface OnsetEvent {
  band: number;
  group: BandGroup;
  intensity: number;
  sharpness: number;
}

/** One analyzer frame; rewritten on every call, so consumers copy what they keep. */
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

export type Rgb = [number, number, number];

export interface ColorPalette {
  bg: Rgb;
  dark: Rgb;
  accent: Rgb;
  light: Rgb;
}

export type BindingCurve = 'linear' | 'quad' | 'sqrt' | 'pulse' | 'inv';

export interface FeatureBinding {
  feature: string;
  gain: number;
  curve?: BindingCurve | string;
}

export interface BoundParam {
  base: number;
  bindings?: FeatureBinding[];
}

export interface QChannel {
  base: number;
  name?: string;
  lfo?: { rate: number; shape: string; amp?: number };
  smooth?: number;
  bindings?: FeatureBinding[];
}

export type WaveModeName = 'off' | 'line' | 'radial' | 'lissajous' | 'bars';

export interface LookWaveform {
  mode: WaveModeName | string;
  intensity: BoundParam;
  thickness: number;
  scale: number;
}

export interface LookConfig {
  version: number;
  name: string;
  seed?: string;
  archetype: string;
  zoom: BoundParam;
  rotate: BoundParam;
  swirl: BoundParam;
  hueCycle: BoundParam;
  decay: BoundParam;
  warpAmp: BoundParam;
  warpScale: BoundParam;
  mirror: BoundParam;
  mirrorSet?: number[];
  mirrorMix: BoundParam;
  flowX: BoundParam;
  flowY: BoundParam;
  fluid: BoundParam;
  vorticity: BoundParam;
  liquidMix: BoundParam;
  dyeDissipation: BoundParam;
  spinFromSection: boolean;
  waveform: LookWaveform;
  palette: ColorPalette | null;
  bloom: BoundParam;
  emitterScale: number;
  emitterGain: number;
  q?: QChannel[];
  radialZoom?: BoundParam;
  radialRotate?: BoundParam;
  radialSwirl?: BoundParam;
  radialDecay?: BoundParam;
  decayR?: BoundParam;
  decayG?: BoundParam;
  decayB?: BoundParam;
  centreX?: BoundParam;
  centreY?: BoundParam;
  echoZoom?: BoundParam;
  echoRotate?: BoundParam;
  echoAlpha?: BoundParam;
  echoFlipX?: BoundParam;
  echoFlipY?: BoundParam;
  _transition?: number;
}

/** The evaluated, clamped values one renderer keeps and rewrites every frame. */
export interface RenderParams {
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
  radialZoom: number;
  radialRotate: number;
  radialSwirl: number;
  radialDecay: number;
  decayR: number;
  decayG: number;
  decayB: number;
  centreX: number;
  centreY: number;
  echoZoom: number;
  echoRotate: number;
  echoAlpha: number;
  echoFlipX: number;
  echoFlipY: number;
  transition: number;
}
