/*
 * Pins the wording and rounding of the Wrapped texts, and the rule for adding alpha to a colour,
 * at the values where the result changes form.
 */
import { describe, expect, it } from 'vitest';
import { formatHourLabel, formatRecapDuration, formatRecapHours, truncateText } from './recap-format.js';
import { withHexAlpha } from './theme-paint.js';

describe('recap texts', () => {
  // Rounding to minutes comes first: 1790 s is 29.83 minutes and reads 30, while 3900 s is 65
  // minutes, so 1h 5m.
  it.each([
    [5400, '1h 30m'], [7200, '2h'], [1790, '30 min'], [2520, '42 min'], [3900, '1h 5m'], [0, '0 min'],
  ])('%d seconds listened read %s', (seconds, text) => {
    expect(formatRecapDuration(seconds)).toBe(text);
  });

  it.each([
    [0, '12 AM'], [1, '1 AM'], [11, '11 AM'], [12, '12 PM'], [13, '1 PM'], [23, '11 PM'],
  ])('hour %d reads %s', (hour, text) => {
    expect(formatHourLabel(hour)).toBe(text);
  });

  // 3570 s is just under an hour, so it is written in minutes, and 59.5 rounds up to 60.
  it.each([
    [360_000, '100 hrs'], [5400, '1.5 hrs'], [3600, '1.0 hrs'], [3570, '60 min'], [0, '0 min'],
  ])('the video writes %d seconds as %s', (seconds, text) => {
    expect(formatRecapHours(seconds)).toBe(text);
  });

  it('cuts a long text to its first n − 1 characters and an ellipsis', () => {
    // 37 letters and the ellipsis make exactly the 38 allowed.
    expect(truncateText('a'.repeat(40), 38)).toBe(`${'a'.repeat(37)}…`);
    expect(truncateText('a'.repeat(38), 38)).toBe('a'.repeat(38));
  });

  it('appends alpha only to six-digit hexadecimal colours', () => {
    expect(withHexAlpha('#39ff14', '22')).toBe('#39ff1422');
    expect(withHexAlpha('rgb(1, 2, 3)', '22')).toBe('rgb(1, 2, 3)');
    expect(withHexAlpha('#abc', '22')).toBe('#abc');
  });
});
