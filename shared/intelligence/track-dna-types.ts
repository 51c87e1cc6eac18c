// The stored audio fingerprint of a track. Computing it lives elsewhere; this file holds only
// the record shape and its fixed vector order, which similarity and mapping share.

export interface TrackDna {
  v: 1;
  framesAnalyzed: number;
  secondsAnalyzed: number;
  rms: number;
  dynamicRange: number;
  brightness: number;
  flatness: number;
  /** Exactly five band shares, low to high. */
  bands: number[];
  onsetDensity: number;
  /** Mean roll-off bin divided by half the sample rate: about 0..0.093 at 22050 Hz. */
  rolloff: number;
  /** Optional level curve 0..1 sampled evenly from 0 s to the end; the version-1 writer leaves it out. */
  waveprint?: number[];
}

/** The 11 features in their fixed order: rms, dynamicRange, brightness, flatness, rolloff, onsetDensity, bands 0–4. */
export function dnaToVector(dna: TrackDna): number[] {
  return [
    dna.rms,
    dna.dynamicRange,
    dna.brightness,
    dna.flatness,
    dna.rolloff,
    dna.onsetDensity,
    dna.bands[0],
    dna.bands[1],
    dna.bands[2],
    dna.bands[3],
    dna.bands[4],
  ];
}
