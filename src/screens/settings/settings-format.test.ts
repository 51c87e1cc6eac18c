/*
 * Pins the wording of the duration and rate texts, chiefly at the points where the unit or
 * rounding changes.
 */
import { describe, expect, it } from 'vitest';
import { formatKhz, formatLibraryDuration } from './settings-format.js';

describe('library duration', () => {
  // 3570 s is 59.5 minutes, which rounds to 60 yet stays under an hour.
  it.each([
    [0, '0 min'],
    [3570, '60 min'],
    [3600, '1.0 hours'],
    [359_999, '100.0 hours'],
    [360_000, '100 hours'],
    [1_000_000, '278 hours'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatLibraryDuration(seconds)).toBe(text);
  });
});

describe('rates', () => {
  it.each([
    [44100, '44.1 kHz'],
    [48000, '48.0 kHz'],
    [null, '—'],
    [0, '—'],
  ])('%s Hz reads %s', (hz, text) => {
    expect(formatKhz(hz)).toBe(text);
  });
});
