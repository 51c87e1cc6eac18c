// Per-frame helpers over analyser byte spectra: the shaping of a spectrum by the user's
// reactivity choice, and the mean of a run of bytes. Both run every frame and allocate nothing.

import type { PrismReactivitySettings } from '../visualizer/prism-analyzer.js';

/** An exponent for each normalised byte, an overall gain and four region lifts. */
export type ReactivityProfile = PrismReactivitySettings;

const PROFILES: Readonly<Record<'truth' | 'wild' | 'punch', ReactivityProfile>> = {
  truth: { curve: 0.92, gain: 1.08, bassLift: 1.06, lowMidLift: 1.04, midLift: 1.03, trebleLift: 1.02 },
  wild: { curve: 0.52, gain: 1.58, bassLift: 1.3, lowMidLift: 1.22, midLift: 1.2, trebleLift: 1.18 },
  punch: { curve: 0.68, gain: 1.34, bassLift: 1.18, lowMidLift: 1.14, midLift: 1.12, trebleLift: 1.1 },
};

/** "truth", "wild", or "punch" for any other text. */
export function reactivityProfile(mode: string): ReactivityProfile {
  return mode === 'truth' || mode === 'wild' ? PROFILES[mode] : PROFILES.punch;
}

/** Rewrites every byte in place: u^curve × gain × the lift of its region (bass below bin 36, low-mid below 120, mid below 280). */
export function shapeSpectrum(bytes: Uint8Array | number[], reactivity = 'punch'): void {
  const profile = reactivityProfile(reactivity);
  for (let i = 0; i < bytes.length; i++) {
    const lift = i < 36 ? profile.bassLift : i < 120 ? profile.lowMidLift : i < 280 ? profile.midLift : profile.trebleLift;
    const value = Math.floor((bytes[i] / 255) ** profile.curve * profile.gain * lift * 255 + 0.5);
    bytes[i] = value < 0 ? 0 : value > 255 ? 255 : value;
  }
}

/** The mean of the bytes from `from` up to, not including, `to` that exist; 0 when there are none. */
export function bandAverage(bytes: ArrayLike<number>, from: number, to: number): number {
  const end = Math.min(to, bytes.length);
  let sum = 0;
  let count = 0;
  for (let i = Math.max(0, from); i < end; i++) {
    sum += bytes[i];
    count++;
  }
  return count > 0 ? sum / count : 0;
}
