// Hand-made analysis frames and palettes for the renderer's tests: silence, a steady tone,
// or any fields a test sets.
import type { AnalysisFrame, OnsetGroup, ColorPalette, OnsetEvent } from '../../../../shared/nimbrel/types.js';
import { zeroFrame } from '../../../../shared/nimbrel/test-support/frames.js';

/** Silence: every band and feature at rest. */
export const silentFrame = zeroFrame;

/** A loud, beat-locked frame with a hump of low and middle bands, as a sustained tone gives. */
export function toneFrame(overrides: Partial<AnalysisFrame> = {}): AnalysisFrame {
  const bands = new Float32Array(24).map((_, b) => Math.max(0, 0.9 - Math.abs(b - 6) * 0.08));
  return silentFrame({
    bands, kick: 0.7, bass: 0.8, snare: 0.4, hat: 0.3, vocal: 0.5, energy: 0.75,
    centroid: 0.4, flatness: 0.1, crest: 0.5, rolloff: 0.5, width: 0.3, pan: 0.2,
    beatPhase: 0.9, beatConfidence: 0.9, bpm: 120, novelty: 0.3,
    ...overrides,
  });
}

export function onset(group: OnsetGroup, band: number, intensity = 1, sharpness = 1): OnsetEvent {
  return { band, group, intensity, sharpness };
}

export const TEST_PALETTE: ColorPalette = {
  bg: [0.02, 0.02, 0.05],
  dark: [0.1, 0.05, 0.3],
  accent: [0.9, 0.3, 0.6],
  light: [1, 0.9, 0.8],
};
