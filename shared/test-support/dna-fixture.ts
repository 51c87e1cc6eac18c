import type { TrackDna } from '../intelligence/track-dna.js';

/** A valid fingerprint with plain mid values; override any field. */
export function dnaFixture(overrides: Partial<TrackDna> = {}): TrackDna {
  return {
    v: 1,
    framesAnalyzed: 100,
    secondsAnalyzed: 60,
    rms: 0.5,
    dynamicRange: 0.5,
    brightness: 0.5,
    flatness: 0.5,
    bands: [0.2, 0.2, 0.2, 0.2, 0.2],
    onsetDensity: 0.5,
    rolloff: 0.05,
    ...overrides,
  };
}
