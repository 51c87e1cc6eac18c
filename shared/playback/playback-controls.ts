import { normalizePlaybackRate, PLAYBACK_RATE_STEP } from '../settings/app-settings-player-rules.js';
import type { ResumeMode } from '../settings/app-settings.js';

// Queue modes, playback rate steps, the sleep timer and stop-after-current. Pure: the store
// keeps the keys and acts.

export { MAX_PLAYBACK_RATE, MIN_PLAYBACK_RATE, normalizePlaybackRate, PLAYBACK_RATE_STEP } from '../settings/app-settings-player-rules.js';

export function stepPlaybackRate(rate: number, steps: number): number {
  return normalizePlaybackRate(rate + steps * PLAYBACK_RATE_STEP);
}

/** "1.25x"; 1 is "1.00x". */
export function formatPlaybackRate(rate: unknown): string {
  return `${normalizePlaybackRate(rate).toFixed(2)}x`;
}

/** The queue mode is saved with the resume state, so it is the settings store's type. */
export type QueueMode = ResumeMode;

export const MAX_SLEEP_TIMER_MINUTES = 480;

/** Whole minutes in 1..480, or null for anything that is not a positive number. */
export function normalizeSleepTimerMinutes(value: unknown): number | null {
  const minutes = Math.trunc(Number(value));
  if (!Number.isFinite(minutes) || minutes <= 0) return null;
  return Math.min(MAX_SLEEP_TIMER_MINUTES, minutes);
}

export function sleepTimerEndTime(minutes: unknown, now: number = Date.now()): number | null {
  const normalized = normalizeSleepTimerMinutes(minutes);
  return normalized === null ? null : now + normalized * 60_000;
}

export interface SleepTimerInput {
  playing: boolean;
  sleepTimerEndsAt: number | null | undefined;
  now?: number;
}

/** A timer that ran out during a pause fires at the first report after playback resumes. */
export function shouldStopForSleepTimer(input: SleepTimerInput): boolean {
  const { playing, sleepTimerEndsAt } = input;
  if (playing !== true || sleepTimerEndsAt === null || sleepTimerEndsAt === undefined) return false;
  return Number.isFinite(sleepTimerEndsAt) && (input.now ?? Date.now()) >= sleepTimerEndsAt;
}

function wholeOrZero(value: unknown): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? number : 0;
}

export function stopAfterCurrentKey(trackId: unknown, index: unknown): string | null {
  if (trackId === null || trackId === undefined || !Number.isFinite(Number(trackId))) return null;
  return `${Math.trunc(Number(trackId))}:${wholeOrZero(index)}`;
}

export interface StopAfterCurrentInput {
  ended: boolean;
  stopAfterCurrent: boolean;
  currentTrackId: number | null | undefined;
  index: number;
  lastStopKey: string | null;
}

export function shouldStopAfterCurrent(input: StopAfterCurrentInput): boolean {
  if (input.ended !== true || !input.stopAfterCurrent) return false;
  const key = stopAfterCurrentKey(input.currentTrackId, input.index);
  return key !== null && key !== input.lastStopKey;
}
