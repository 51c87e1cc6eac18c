// What the visualizer host hands a renderer when it starts it, and the audio buffers a renderer
// allocates once and refills on every drawn frame.

import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { createBandBeatAnalyzer, type BandBeatFrame } from '../../shared/visualizer/band-beat.js';
import { shapeSpectrum } from '../../shared/nimbrel/spectrum-shaping.js';
import { cappedRatio, type VizLimits } from '../../shared/visualizer/viz-surface.js';
import type { PictureRest } from './picture-rest.js';

/** Options the running renderer reads on every frame; changing them never restarts it. */
export interface LiveOptions {
  palette: string;
  reactivity: string;
  trackId: number | null;
  nimbrelDirector: boolean;
  nimbrelSeed: string | null;
  nimbrelConfigNonce: number;
  nimbrelWaveMode: string;
}

export interface RendererContext {
  canvas: HTMLCanvasElement;
  canvasRef: { readonly current: HTMLCanvasElement | null };
  engine: AudioEngineApi;
  mode: string;
  live: { readonly current: LiveOptions };
  limits: VizLimits;
  /** The renderer's loop asks for no frames while this rests. */
  rest: PictureRest;
  performance: string;
  quality: string;
  /** The self-test harness reads pixels back, so GPU renderers keep their drawing buffers. */
  smoke: boolean;
}

/** A started renderer's teardown; null when the renderer could not start. */
export type StartRenderer = (context: RendererContext) => (() => void) | null;

export interface AudioTaps {
  spectrum: Uint8Array;
  onset: Uint8Array;
  time: Uint8Array;
  /** Reads the analysers, shapes the spectrum by the live reactivity and analyses the frame. */
  read(reactivity: string): BandBeatFrame;
}

export function createAudioTaps(engine: AudioEngineApi): AudioTaps {
  const spectrum = new Uint8Array(engine.frequencyBinCount);
  const onset = new Uint8Array(engine.frequencyBinCount);
  const time = new Uint8Array(engine.fftSize);
  const analyse = createBandBeatAnalyzer({ sampleRate: engine.getSampleRate(), fftSize: engine.fftSize });
  return {
    spectrum, onset, time,
    read(reactivity) {
      engine.getFreqData(spectrum);
      engine.getOnsetFreqData(onset);
      engine.getTimeData(time);
      shapeSpectrum(spectrum, reactivity);
      return analyse(spectrum, time, onset);
    },
  };
}

/** Asking for the context builds the engine's audio graph; a suspended one is woken, errors ignored. */
export function resumeAudio(engine: AudioEngineApi): void {
  try {
    const context = engine.ctx;
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
  } catch {
    // Drawing goes on with whatever the analysers give.
  }
}

/** The layout width of a canvas: laid-out, else backing, else the given fallback. */
export const layoutWidth = (canvas: HTMLCanvasElement, fallback = 100): number => canvas.clientWidth || canvas.width || fallback;
export const layoutHeight = (canvas: HTMLCanvasElement, fallback = 40): number => canvas.clientHeight || canvas.height || fallback;

/** The capped pixel ratio, lowered evenly so that a layout size fits the pixel budget. */
export function budgetedRatio(width: number, height: number, limits: VizLimits): number {
  const ratio = cappedRatio(window.devicePixelRatio, limits.ratioCap);
  return ratio * Math.min(1, Math.sqrt(limits.pixelBudget / Math.max(1, width * ratio * height * ratio)));
}
