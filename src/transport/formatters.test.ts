/*
 * Checks the transport formatters against tables of input and expected text, one test per row,
 * with the scan counts checked by direct calls. The rows sit on the edges where a formatter
 * changes branch: not finite, negative, zero, exactly one, or just over a limit.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatRateLabel, formatScanCounts, formatTime, formatVolume, shortScanPath, unreadRootsText } from './formatters.js';

describe('formatters', () => {
  // 3725 s is 1 h with 125 s left, so 2 min 5 s, and minutes are padded only once hours show. 59.9
  // is floored, not rounded up to 1:00.
  it.each([
    [59.9, '0:59'], [60, '1:00'], [3725, '1:02:05'], [-1, '0:00'], [Number.NaN, '0:00'], [Number.POSITIVE_INFINITY, '0:00'],
  ])('formatTime(%s) is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  it.each([[59, '0m'], [5400, '1h 30m'], [0, '—'], [-5, '—'], [Number.NaN, '—']])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // 1.001 is not above the limit, so it gets no gain part; 1.5 gives 20 · log10(1.5) ≈ 3.52, shown
  // as +3.5 dB.
  it.each([
    [1, '100%'], [1.001, '100%'], [1.01, '101% · +0.1 dB'], [1.5, '150% · +3.5 dB'], [2, '200% · +6.0 dB'], [0, '0%'],
  ])('formatVolume(%s) is %s', (volume, text) => {
    expect(formatVolume(volume)).toBe(text);
  });

  it.each([[44100, '44.1k'], [48000, '48k'], [88200, '88.2k'], [192000, '192k']])('formatRateLabel(%s) is %s', (rate, text) => {
    expect(formatRateLabel(rate)).toBe(text);
  });

  it('joins parsed and skipped counts and gives null when both are 0', () => {
    // Built with toLocaleString as formatCount does, so the test holds whatever grouping the
    // machine's locale uses.
    expect(formatScanCounts({ parsed: 1200, skipped: 3 })).toBe(`${(1200).toLocaleString()} parsed | 3 skipped`);
    expect(formatScanCounts({ skipped: 2 })).toBe('2 skipped');
    expect(formatScanCounts({ parsed: 5, unreadable: 2 })).toBe('5 parsed | 2 could not be read');
    expect(formatScanCounts({ parsed: 5, unreadable: 1 })).toBe('5 parsed | 1 could not be read');
    expect(formatScanCounts({})).toBeNull();
  });

  it.each([
    ['/home/me/Music/Artist/Album/01 Song.flac', 'Album/01 Song.flac'],
    ['C:\\Music\\Artist\\02.mp3', 'Artist/02.mp3'],
    ['song.ogg', 'song.ogg'],
  ])('shortScanPath(%s) is %s', (path, short) => {
    expect(shortScanPath(path)).toBe(short);
  });

  it.each([
    [['/media/usb/Music'], 'usb/Music could not be read; its tracks are kept.'],
    [['/media/usb', 'D:\\Music'], '2 music folders could not be read; their tracks are kept.'],
  ])('unreadRootsText(%j) is %s', (roots, text) => {
    expect(unreadRootsText(roots)).toBe(text);
  });
});
