import type { AnalysisFrame } from '../types.js';

/** A silent analysed frame, with the fields a test cares about overridden. */
export function zeroFrame(fields: Partial<AnalysisFrame> = {}): AnalysisFrame {
  return {
    bands: new Float32Array(24), onsets: [], kick: 0, bass: 0, snare: 0, hat: 0, vocal: 0, energy: 0, centroid: 0,
    flatness: 0, crest: 0, rolloff: 0, width: 0, pan: 0, beatPhase: 0, beatConfidence: 0, bpm: 0, novelty: 0,
    sectionId: 0, sectionChanged: false, sectionReturn: -1, sectionFingerprint: null, ...fields,
  };
}
