import type { QueueMode } from './playback-controls.js';

// What follows a playback error: move on, stop, or nothing because this error of this entry
// was already handled.

const ERROR_KEY_TEXT_LENGTH = 160;

export interface PlaybackErrorKeyInput {
  error: unknown;
  currentTrackId: unknown;
  index: unknown;
}

export function playbackErrorKey(input: PlaybackErrorKeyInput): string | null {
  const trackId = Math.trunc(Number(input.currentTrackId));
  const index = Math.trunc(Number(input.index));
  const text = input.error === null || input.error === undefined ? '' : String(input.error).trim();
  if (!Number.isFinite(trackId) || trackId === 0 || !Number.isFinite(index) || index < 0 || text === '') return null;
  return `${trackId}:${index}:${text.slice(0, ERROR_KEY_TEXT_LENGTH)}`;
}

export interface PlaybackErrorAdvanceInput extends PlaybackErrorKeyInput {
  queueLength: unknown;
  mode: QueueMode | null | undefined;
  lastErrorKey: string | null;
  /** Entries that failed in a row before this one, since a track last played. */
  failureStreak?: number;
}

export interface PlaybackErrorAdvance {
  key: string | null;
  shouldAdvance: boolean;
  shouldStop: boolean;
}

export function resolvePlaybackErrorAdvance(input: PlaybackErrorAdvanceInput): PlaybackErrorAdvance {
  const key = playbackErrorKey(input);
  const answer = (shouldAdvance: boolean, shouldStop: boolean) => ({ key, shouldAdvance, shouldStop });
  if (key === null || key === input.lastErrorKey) return answer(false, false);
  const length = Math.trunc(Number(input.queueLength));
  const index = Math.trunc(Number(input.index));
  if (!Number.isFinite(length) || length <= 0 || !Number.isFinite(index) || index < 0) return answer(false, true);
  if (length === 1) return answer(false, true);
  // Every entry has now failed once in a row: another round would only fail again.
  if ((input.failureStreak ?? 0) + 1 >= length) return answer(false, true);
  if (index < length - 1) return answer(true, false);
  const wraps = input.mode === 'repeat-all' || input.mode === 'repeat-one' || input.mode === 'shuffle';
  return answer(wraps, !wraps);
}
