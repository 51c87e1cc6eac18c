/*
 * Checks which landings of a seek to 120 s bring a warning and which seeks are examined at all.
 */
import { describe, expect, it } from 'vitest';
import { seekLandingWarning, shouldCheckSeek } from './seek-check.js';

describe('seek landing check', () => {
  // 0.2 s counts as a restart, being under 0.5; 121.4 s is 1.4 s off, inside the 1.5 s allowed.
  it.each([
    [120, 0.2, /restarted true, far off false/],
    [120, 100, /restarted false, far off true/],
    [120, 119, null],
    [120, 121.4, null],
  ])('a seek to %s s that lands at %s s warns %s', (target, landed, warning) => {
    const text = seekLandingWarning(target, landed, 'korvel://track/a.mp3');
    if (warning === null) expect(text).toBeNull();
    else expect(text).toMatch(warning);
  });

  it.each([
    [120, 60, true],
    [120, 0.5, false],
    [0.8, 60, false],
  ])('a seek to %s s from %s s is examined: %s', (target, before, examined) =>
    expect(shouldCheckSeek(target, before)).toBe(examined));
});
