import type { PrismAudioFrame } from '../planners/prism/prism-signature.js';

/** A lively analyser frame with `bandCount` bands; override any field. */
export function prismFrameFixture(overrides: Partial<PrismAudioFrame> = {}, bandCount = 16): PrismAudioFrame {
  return {
    bass: 0.6,
    lowMid: 0.5,
    mid: 0.4,
    treble: 0.3,
    rms: 0.5,
    beat: 0.8,
    kick: 0.7,
    centroid: 0.4,
    flux: 0.5,
    entropy: 0.4,
    motion: 0.5,
    phaseCoherence: 0.6,
    phaseDrift: 0.2,
    phasePolarity: 0.5,
    beatEdge: true,
    scene: 'impact',
    bands: Float32Array.from({ length: bandCount }, (_, i) => (i + 1) / (bandCount + 1)),
    ...overrides,
  };
}
