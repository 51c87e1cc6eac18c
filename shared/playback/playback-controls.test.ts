/*
 * Covers the sleep timer, stopping after the current track, and the playback rate. Each group
 * checks how loose input is normalised and then the decision or text built on it. The current time
 * and the last stop key are passed in as values, so no timer or player is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPlaybackRate, normalizePlaybackRate, normalizeSleepTimerMinutes, shouldStopAfterCurrent, shouldStopForSleepTimer,
  sleepTimerEndTime, stepPlaybackRate, stopAfterCurrentKey,
} from './playback-controls.js';

describe('sleep timer', () => {
  // Truncation comes before the check for a positive number, so 0.9 becomes 0 and then null. An
  // empty string converts to 0 and ends the same way.
  it.each([
    [0.9, null], [90.7, 90], [1000, 480], [480, 480], ['15', 15], [1.9, 1],
    [0, null], [-5, null], ['', null], ['soon', null], [null, null], [Number.POSITIVE_INFINITY, null],
  ])('normalises %j minutes to %j', (value, minutes) => {
    expect(normalizeSleepTimerMinutes(value)).toBe(minutes);
  });

  it('ends the given minutes after now', () => {
    expect(sleepTimerEndTime(90, 1_000)).toBe(1_000 + 90 * 60_000);
    expect(sleepTimerEndTime(0, 1_000)).toBeNull();
  });

  // The end itself already counts as reached; an end that is null or NaN does not stop playback.
  it.each([
    [true, 5_000, 5_000, true],
    [true, 5_000, 4_999, false],
    [false, 5_000, 9_000, false],
    [true, null, 9_000, false],
    [true, Number.NaN, 9_000, false],
  ])('playing %s, ends at %s, now %s: stop %s', (playing, endsAt, now, stop) => {
    expect(shouldStopForSleepTimer({ playing, sleepTimerEndsAt: endsAt, now })).toBe(stop);
  });
});

describe('stop after current', () => {
  it('keys the track and index as whole numbers', () => {
    expect(stopAfterCurrentKey(12.7, 3.2)).toBe('12:3');
    // An unreadable index falls back to 0, whereas a missing track id gives no key at all.
    expect(stopAfterCurrentKey(-4, 'x')).toBe('-4:0');
    expect(stopAfterCurrentKey(null, 1)).toBeNull();
  });

  const base = { ended: true, stopAfterCurrent: true, currentTrackId: 7, index: 2, lastStopKey: null };

  it('stops once when the track ends', () => {
    expect(shouldStopAfterCurrent(base)).toBe(true);
    // '7:2' is the key of this very entry, so a repeated report of the same end does not stop
    // again.
    expect(shouldStopAfterCurrent({ ...base, lastStopKey: '7:2' })).toBe(false);
  });

  it.each([
    ['not ended', { ended: false }],
    ['not asked', { stopAfterCurrent: false }],
    ['without a track', { currentTrackId: null }],
  ])('does not stop %s', (_, patch) => {
    expect(shouldStopAfterCurrent({ ...base, ...patch })).toBe(false);
  });
});

describe('playback rate', () => {
  // Values snap to steps of 0.05 and are held to 0.5..1.5; what is not a number becomes 1.
  it.each([[1.234, 1.25], [3, 1.5], [0.1, 0.5], ['fast', 1], [Number.NaN, 1]])('normalises %j to %j', (rate, expected) => {
    expect(normalizePlaybackRate(rate)).toBe(expected);
  });

  it('steps by 0.05 within the range', () => {
    expect(stepPlaybackRate(1, 1)).toBe(1.05);
    expect(stepPlaybackRate(1.5, 2)).toBe(1.5);
    // Three steps down from 0.6 would be 0.45, below the range.
    expect(stepPlaybackRate(0.6, -3)).toBe(0.5);
  });

  it.each([[0.5, '0.50x'], [1, '1.00x'], [1.234, '1.25x']])('formats %s as %s', (rate, text) => {
    expect(formatPlaybackRate(rate)).toBe(text);
  });
});
