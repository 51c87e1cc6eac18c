import { PLAYBACK_RATE_MAX, PLAYBACK_RATE_MIN, PLAYBACK_RATE_STEP } from '../playback/audio-engine-rules.js';
import { roundHalfUp } from '../text/round-half-up.js';

// Normalisers of the player-side settings that the settings store and the player
// modules share, so both sides always agree on the value that is kept. The audio
// engine's and the auto-DJ's own rules are offered here too, for one import.

export { normalizeAudioOutputDeviceId, normalizeLimiterEnabled, normalizePreampDb } from '../playback/audio-engine-rules.js';
export { normalizeAutoDjTarget } from '../intelligence/auto-dj-policy.js';

export const FLAT_EQ_VALUES: readonly number[] = Object.freeze(Array.from({ length: 10 }, () => 0));

const EQ_BAND_LIMIT_DB = 12;

/** Ten whole dB gains in -12..12; anything but a list of at least ten gives flat. */
export function normalizeEqValues(value: unknown): number[] {
  if (!Array.isArray(value) || value.length < FLAT_EQ_VALUES.length) return [...FLAT_EQ_VALUES];
  return value.slice(0, FLAT_EQ_VALUES.length).map((entry) => {
    const gain = Math.round(readAsNumber(entry));
    return Number.isFinite(gain) ? Math.min(EQ_BAND_LIMIT_DB, Math.max(-EQ_BAND_LIMIT_DB, gain)) : 0;
  });
}

export { PLAYBACK_RATE_MAX as MAX_PLAYBACK_RATE, PLAYBACK_RATE_MIN as MIN_PLAYBACK_RATE, PLAYBACK_RATE_STEP };

export function normalizePlaybackRate(rate: unknown): number {
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return 1;
  const stepped = roundHalfUp(rate / PLAYBACK_RATE_STEP) * PLAYBACK_RATE_STEP;
  return roundHalfUp(Math.min(PLAYBACK_RATE_MAX, Math.max(PLAYBACK_RATE_MIN, stepped)), 2);
}

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A setting read as a number: numbers stay, null, false and blank text are 0,
 * true is 1, text holding a decimal number is that number, anything else NaN.
 */
export function readAsNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}
