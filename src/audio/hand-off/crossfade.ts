// Timing and ramps of a crossfade between the two decks' gains.
import { GAIN_FLOOR, setParamNow } from '../graph/audio-params.js';

/** Shorter fades than this click, so even a 30 ms setting fades over 80 ms. */
const MIN_FADE_SECONDS = 0.08;
/** The old deck is emptied this long after its ramp should have ended. */
const CLEANUP_MARGIN_MS = 120;

export function crossfadeTiming(crossfadeMs: number): { fadeSeconds: number; cleanupDelayMs: number } {
  return {
    fadeSeconds: Math.max(MIN_FADE_SECONDS, crossfadeMs / 1000),
    cleanupDelayMs: crossfadeMs + CLEANUP_MARGIN_MS,
  };
}

/** Pins both gains where they are at t0: the new deck silent, the old one at its level. */
export function pinCrossfadeStart(oldGain: AudioParam, newGain: AudioParam, t0: number): void {
  setParamNow(newGain, 0, t0);
  setParamNow(oldGain, Math.max(oldGain.value, GAIN_FLOOR), t0);
}

/** Ramps from the pinned levels, both ending at `end`. */
export function rampCrossfade(oldGain: AudioParam, newGain: AudioParam, end: number): void {
  newGain.linearRampToValueAtTime(1, end);
  oldGain.linearRampToValueAtTime(0, end);
}
