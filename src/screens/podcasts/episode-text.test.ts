/*
 * Table tests for the four text and number helpers of an episode row. Each row of the second table
 * feeds one episode to three helpers at once, so label, detail line and bar are checked to agree.
 */
import { describe, expect, it } from 'vitest';
import { episodeDetail, formatDownloadSize, playLabel, progressPercent } from './episode-text.js';

describe('download sizes', () => {
  // Units change exactly at 1024 and 1,048,576. One byte below a megabyte stays in KB and rounds
  // up: 1,048,575 / 1024 is 1023.999, hence "1024 KB".
  it.each([
    [1536, '2 KB'],
    [1_048_576, '1.0 MB'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1_048_575, '1024 KB'],
    [734_003_200, '700.0 MB'],
    [0, '0 B'],
    [-20, '0 B'],
    [Number.NaN, '0 B'],
    [null, '0 B'],
    ['2048', '0 B'],
  ])('%j bytes → %s', (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });
});

describe('episode rows', () => {
  // A fixed formatter keeps the expected lines free of locale and time zone.
  const date = () => '3/4/2024';
  it.each([
    [{ publishedAt: 1, duration: 3725, progressSeconds: 0, completed: false }, '▶', '3/4/2024 · 1:02:05', null],
    [{ publishedAt: 1, duration: 600, progressSeconds: 150, completed: false }, 'Continue', '3/4/2024 · 10:00 · Progress 2:30', 25],
    [{ publishedAt: null, duration: null, progressSeconds: 90, completed: false }, 'Continue', 'Undated · Progress 1:30', null],
    [{ publishedAt: 1, duration: 600, progressSeconds: 0, completed: true }, '▶', '3/4/2024 · 10:00 · Played', null],
    [{ publishedAt: 1, duration: 100, progressSeconds: 130, completed: false }, 'Continue', '3/4/2024 · 1:40 · Progress 2:10', 100],
  ])('%j → %s, %s, bar %s', (episode, label, line, percent) => {
    expect(playLabel(episode)).toBe(label);
    expect(episodeDetail(episode, date)).toBe(line);
    expect(progressPercent(episode)).toBe(percent);
  });
});
