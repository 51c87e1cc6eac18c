/*
 * Pins down the small pure functions behind the Now Playing screen, mostly as tables of input and
 * expected result. The cases lean on the edges: missing or unreadable stored values, an index of
 * -1, numbers out of range, and times that wrap past a cycle. Nothing is mounted or stubbed, so
 * each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { readLyricScale, readSideTab, readSpectrumFrac, readSpectrumStyle } from './layout-keys.js';
import { autoDjLabel, mergeBookmark, formatByteSize, PULSE_CYCLE_MS, pulseKeyframes, pulsePose, pulseStepAt, queueCounter, shownStars, stageInitials, starClickRating, stationClockText, tracksLeft } from './now-playing-rules.js';

describe('stored layout', () => {
  // Numbers out of range are pulled to the nearest end, 0.9 to 0.7 and 0.1 to 0.2, while
  // unreadable text and null give the default 0.42 rather than an end.
  it.each([['abc', 0.42], ['0.9', 0.7], ['0.1', 0.2], ['0.55', 0.55], [null, 0.42], ['', 0.42]])('spectrum fraction %j reads %j', (text, value) => {
    expect(readSpectrumFrac(text)).toBe(value);
  });
  it.each([['2.43', 2.4], ['x', 1], ['0.8', 0.8], [null, 1]])('lyric scale %j reads %j', (text, value) => {
    expect(readLyricScale(text)).toBe(value);
  });
  it('falls back to On Air and the classic spectrum for unknown values', () => {
    expect([readSideTab('lyrics'), readSideTab('bogus'), readSideTab(null)]).toEqual(['lyrics', 'on-air', 'on-air']);
    expect([readSpectrumStyle('stacked'), readSpectrumStyle('x')]).toEqual(['stacked', 'classic']);
  });
});

describe('queue and radio texts', () => {
  // An index of -1 is counted as 0, hence 10 - 0 - 1 = 9 in both cases.
  it('counts 9 left for a queue of 10 at index -1, as at index 0, and shows no position', () => {
    expect(tracksLeft(10, -1)).toBe(9);
    expect(tracksLeft(10, 0)).toBe(9);
    expect(tracksLeft(10, 9)).toBe(0);
    expect(queueCounter(10, -1)).toBe('—');
    expect(queueCounter(10, 2)).toBe('3/10');
  });
  // A null id wins before the list is looked at; an id that isn't in the list, or has no list yet,
  // falls back to its number.
  it.each([
    [null, null, 'Harmonic Mix'],
    [4, [{ id: 4, name: 'Late Jazz' }], 'Late Jazz'],
    [5, [{ id: 4, name: 'Late Jazz' }], 'Smart Rule #5'],
    [5, null, 'Smart Rule #5'],
  ])('rule %j with %j is named %j', (id, rules, label) => {
    expect(autoDjLabel(id, rules)).toBe(label);
  });
});

describe('track card', () => {
  it('clears the rating when the star that equals it is clicked', () => {
    expect(starClickRating(3, 3)).toBe(0);
    expect(starClickRating(3, 5)).toBe(5);
    expect([shownStars(3.6), shownStars(9), shownStars(-1), shownStars(null)]).toEqual([4, 5, 0, 0]);
  });
  // 1536 / 1024 = 1.5 keeps a decimal because it is below 10, while 50 MB is rounded whole. GB is
  // the last unit, so five times 1024 GB stays 5120 GB.
  it.each([[512, '512 B'], [1536, '1.5 KB'], [52_428_800, '50 MB'], [0, '0 B'], [Number.NaN, '0 B'], [5 * 1024 ** 4, '5120 GB']])('%j bytes are %j', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
  it('takes the initials of the first two words, NP without any', () => {
    expect([stageInitials('night roads ahead'), stageInitials('  '), stageInitials('Blue')]).toEqual(['NR', 'NP', 'B']);
  });
});

// Months count from 0, so 11 is December. Only the time follows the locale, which is why the
// Arabic case keeps Latin digits in its date.
it.each([
  ['en-GB', new Date(2026, 11, 21, 19, 45, 3), 'MON 2026-12-21 · 19:45:03'],
  ['en-US', new Date(2026, 11, 22, 0, 5, 9), 'TUE 2026-12-22 · 00:05:09'],
  ['ar-EG', new Date(2026, 11, 21, 19, 45, 3), 'MON 2026-12-21 · ١٩:٤٥:٠٣'],
])('writes the station clock as weekday, date and 24-hour time in %s', (locale, at, text) => {
  expect(stationClockText(at, locale)).toBe(text);
});

it('merges a saved bookmark in position order, after marks at the same position, replacing its old self', () => {
  const mark = (id: number, position: number) => ({ id, trackId: 1, position, label: `Mark ${id}`, createdAt: 0, updatedAt: 0 });
  const list = [mark(1, 5), mark(2, 12), mark(3, 30)];
  // The first mark beyond 12 is the one at 30, so the new mark goes right before it and after id
  // 2.
  expect(mergeBookmark(list, mark(4, 12)).map((entry) => entry.id)).toEqual([1, 2, 4, 3]);
  // The old id 1 is removed before the place is sought; no mark lies beyond 40, so it goes to the
  // end.
  expect(mergeBookmark(list, mark(1, 40)).map((entry) => entry.id)).toEqual([2, 3, 1]);
  expect(mergeBookmark([], mark(9, 1)).map((entry) => entry.id)).toEqual([9]);
});

describe('cover pulse', () => {
  it.each([
    [0, 1, 0.999],
    [PULSE_CYCLE_MS / 2, 1.015, 0.94],
    [PULSE_CYCLE_MS, 1, 0.999],
    [PULSE_CYCLE_MS * 10.5, 1.015, 0.94],
  ])('at %i ms the cover stands at scale %f and opacity %f', (ms, scale, opacity) => {
    const pose = pulsePose(ms);
    expect(pose.scale).toBeCloseTo(scale, 5);
    expect(pose.opacity).toBeCloseTo(opacity, 5);
  });
  // Steps are 650 ms apart and the nearest one wins: 1900 / 650 is about 2.9, giving step 3 at
  // 1950. 2500 rounds to step 4, which is 2600 and wraps to 0.
  it.each([
    [0, 0],
    [300, 0],
    [700, 650],
    [1900, 1950],
    [2500, 0],
    [PULSE_CYCLE_MS * 3 + 1300, 1300],
  ])('a time %i ms into the pulse shows the step at %i ms', (ms, step) => {
    expect(pulseStepAt(ms)).toBe(step);
  });

  // Four steps need five keyframes, as the rest pose both opens and closes the cycle. The quarter
  // and three-quarter poses match as well, both being half swelled.
  it('holds each step\'s pose as a keyframe at the step\'s share of the cycle', () => {
    const frames = pulseKeyframes();
    expect(frames.map((frame) => frame.offset)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(frames[2]).toEqual({ offset: 0.5, transform: 'scale(1.0150)', opacity: '0.940' });
    expect(frames[0]).toEqual({ ...frames[4], offset: 0 });
    expect(frames[1]).toEqual({ ...frames[3], offset: 0.25 });
  });
});
