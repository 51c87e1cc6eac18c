/*
 * Checks how lyric records become lines or plain text and how those lines become text again for
 * the editor. Several cases make the full trip, from LRC text through normalizeLyricsResult to
 * serializeLrc or editorSeed, because a loss on the way would be written over the user's lyrics on
 * saving. The others cover the current line, the bounds of the text scale and the source labels.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ROWS } from '../../api/lrc.js';
import { currentLyricIndex, editorSeed, formatLrcStamp, lyricLineState, lyricsSourceLabel, normalizeLyricsResult, normalizeLyricTextScale, serializeLrc } from './lyrics-rules.js';

describe('normalizeLyricsResult', () => {
  it('takes synced lines first and keeps the plain text beside them', () => {
    // The [ti:Song] tag has no time and yields no row, so two lines are expected from three.
    const { lyrics, status } = normalizeLyricsResult({ syncedLyrics: '[ti:Song]\n[00:12.00]One\n[00:14.50]Two', plainLyrics: 'One\nTwo' });
    expect(status).toBe('ok');
    expect(lyrics.lines).toEqual([{ time: 12, text: 'One' }, { time: 14.5, text: 'Two' }]);
    expect(lyrics.plain).toBe('One\nTwo');
  });
  it.each([
    ['stamps that do not parse fall back to plain text', { syncedLyrics: 'no stamps', plainLyrics: 'words' }, 'ok', null, 'words'],
    ['synced text without a stamp (typed in the synced editor) reads as plain text', { syncedLyrics: 'Only words\nno times', plainLyrics: null }, 'ok', null, 'Only words\nno times'],
    ['an instrumental record reads as 14 characters of plain text', { instrumental: true }, 'ok', null, '(instrumental)'],
    ['empty texts are nothing', { syncedLyrics: '', plainLyrics: '' }, 'none', null, null],
    ['no record is nothing', null, 'none', null, null],
  ])('%s', (_name, record, status, lines, plain) => {
    // The records step down the order of choice: timed lines, plain text, unstamped synced text,
    // the instrumental mark, then nothing.
    const result = normalizeLyricsResult(record);
    expect(result.status).toBe(status);
    expect(result.lyrics.lines).toBe(lines);
    expect(result.lyrics.plain).toBe(plain);
  });
  // Each stamp makes a row, so a repeated chorus is highlighted at both of its times.
  it('gives a line with two stamps two rows of the same text', () => {
    expect(normalizeLyricsResult({ syncedLyrics: '[00:01.00][00:05.00]Again' }).lyrics.lines).toEqual([{ time: 1, text: 'Again' }, { time: 5, text: 'Again' }]);
  });
});

describe('current line', () => {
  const lines = [{ time: 12, text: 'a' }, { time: 14, text: 'b' }, { time: 20, text: 'c' }];
  // A line is current from its exact time on: 11.99 still gives -1 and 12 gives 0. The last line
  // stays current however far the position runs past it.
  it.each([[0, -1], [11.99, -1], [12, 0], [14.2, 1], [99, 2]])('at %j s the current line is %j', (position, index) => {
    expect(currentLyricIndex(lines, position)).toBe(index);
  });
  it('marks rows before the current one past and after it upcoming', () => {
    expect([0, 1, 2].map((line) => lyricLineState(line, 1))).toEqual(['past', 'current', 'upcoming']);
    // With no current line the index is -1 and row 0 lies after it, so nothing is marked past
    // before the song's first words.
    expect(lyricLineState(0, -1)).toBe('upcoming');
    expect(currentLyricIndex(null, 5)).toBe(-1);
  });
});

describe('LRC text', () => {
  // Hundredths that round to 100 carry into the seconds: 72.999 becomes 73 s, or 01:13.00. The
  // carry can reach the hour form: 5999.996 becomes 6000 s, which is 100 minutes and so
  // 1:40:00.00. Negative and NaN times count as 0.
  it.each([[12, '00:12.00'], [3.456, '00:03.46'], [72.999, '01:13.00'], [605.5, '10:05.50'], [5999.994, '99:59.99'], [5999.996, '1:40:00.00'], [7384.5, '2:03:04.50'], [-4, '00:00.00'], [Number.NaN, '00:00.00']])('%j s is stamped %j', (time, stamp) => {
    expect(formatLrcStamp(time)).toBe(stamp);
  });
  it('writes one stamped line each, no tags, no trailing line feed', () => {
    // A row with empty text keeps its stamp, since it marks when the line before it ends.
    expect(serializeLrc([{ time: 72.999, text: 'Hold' }, { time: 80, text: '' }])).toBe('[01:13.00]Hold\n[01:20.00]');
  });
  it.each([
    '[00:12.00]<00:12.00>Hello <00:12.50>world\n[00:14.00]plain',
    '[99:59.00]<99:59.00>past <1:40:00.50>the hour\n[1:40:01.00]on',
  ])('writes timed words back with their stamps: %j', (text) => {
    // The second text crosses 100 minutes within one line, so stamps of both forms must read back
    // correctly.
    expect(serializeLrc(normalizeLyricsResult({ syncedLyrics: text }).lyrics.lines!)).toBe(text);
  });
  it('seeds the editor with LRC for lines and with the plain text otherwise', () => {
    expect(editorSeed({ lines: [{ time: 1, text: 'x' }], plain: 'x' })).toEqual({ mode: 'synced', text: '[00:01.00]x' });
    expect(editorSeed({ lines: null, plain: 'words' })).toEqual({ mode: 'plain', text: 'words' });
    expect(editorSeed({ lines: null, plain: null })).toEqual({ mode: 'plain', text: '' });
  });
  it('seeds the editor with the whole text of lyrics longer than their lines hold, so saving keeps every row', () => {
    // Three rows more than readLrc keeps. Seeding from the lines alone would lose those three on
    // the next save, so the untouched text travels along as whole.
    const text = Array.from({ length: MAX_ROWS + 3 }, (_, at) => `[${formatLrcStamp(at)}]row ${at}`).join('\n');
    const { lyrics } = normalizeLyricsResult({ syncedLyrics: text });
    expect(lyrics.lines).toHaveLength(MAX_ROWS);
    expect(editorSeed(lyrics)).toEqual({ mode: 'synced', text });
    // Lyrics that fit carry no whole field, and the editor is then seeded from the lines.
    expect(normalizeLyricsResult({ syncedLyrics: '[00:01.00]x' }).lyrics).not.toHaveProperty('whole');
  });
});

// Values snap to steps of 0.05 and are then held within 0.75 to 2.4: 1.03 x 20 = 20.6 rounds to
// 21, which gives 1.05. The sums 0.8 - 0.1 and 2.4 + 0.1 are what the A- and A+ buttons send.
it.each([[2.5, 2.4], [0.7, 0.75], [0.8 - 0.1, 0.75], [1.03, 1.05], [2.4 + 0.1, 2.4]])('text scale %j is kept as %j', (value, scale) => {
  expect(normalizeLyricTextScale(value)).toBe(scale);
});

it('labels each source', () => {
  // A null source, as before anything is found, shares the label of the web service.
  expect([lyricsSourceLabel('sidecar'), lyricsSourceLabel('custom'), lyricsSourceLabel('lrclib'), lyricsSourceLabel(null)]).toEqual([
    'Local Lyrics', 'Saved Lyrics', 'LRC Lyrics · lrclib.net', 'LRC Lyrics · lrclib.net',
  ]);
});
