import { describe, expect, it } from 'vitest';
import { bulkPatchProblem, needsTagRescue, parseBulkEdit, rowKeyTarget, selectionPlaylistName, shownStars, starClick } from './track-rules.js';

const fields = (patch: Partial<Record<'albumArtist' | 'album' | 'genre' | 'year', string>>) => ({ albumArtist: '', album: '', genre: '', year: '', ...patch });

describe('parseBulkEdit', () => {
  it.each([
    ['a two-digit year', fields({ year: '99' }), { value: { year: 99 }, error: null }],
    ['a year that is not a number', fields({ year: '19x9', album: 'A' }), { value: null, error: 'Bulk year must be a number.' }],
    ['all blank', fields({ album: '   ' }), { value: null, error: null }],
    ['trimmed texts', fields({ albumArtist: ' Lantern Pilot ', genre: ' Jazz', year: '1999.7' }), { value: { albumArtist: 'Lantern Pilot', genre: 'Jazz', year: 1999 }, error: null }],
  ])('%s', (_name, input, result) => {
    expect(parseBulkEdit(input)).toEqual(result);
  });
});

describe('bulkPatchProblem', () => {
  it.each([
    ['a two-digit year, which would remove every year', { year: 99 }, 'Bulk year must be from 1877 to 3000.'],
    ['a year past the last one kept', { year: 20244 }, 'Bulk year must be from 1877 to 3000.'],
    ['the first year kept', { year: 1877 }, null],
    ['the last year kept', { year: 3000, album: 'A' }, null],
    ['no year', { genre: 'Jazz' }, null],
  ])('%s', (_name, patch, problem) => {
    expect(bulkPatchProblem(patch)).toBe(problem);
  });
});

describe('selectionPlaylistName', () => {
  const day = new Date(Date.UTC(2025, 2, 9, 23, 30));
  it('takes the first non-empty artist, trimmed, and the UTC date', () => {
    expect(selectionPlaylistName([{ artist: '' }, { artist: '  ' }, { artist: '  Lantern Pilot ' }], day)).toBe('Lantern Pilot Selection 2025-03-09');
  });
  it('falls back to Selected Tracks', () => {
    expect(selectionPlaylistName([{ artist: '' }], day)).toBe('Selected Tracks 2025-03-09');
  });
});

describe('needsTagRescue', () => {
  const good = { album: 'A', year: 2001, artist: 'B' };
  it.each([
    [good, false], [{ ...good, album: ' ' }, true], [{ ...good, year: null }, true], [{ ...good, year: 0 }, true],
    [{ ...good, artist: '' }, true], [{ ...good, artist: 'UNKNOWN ARTIST' }, true],
  ])('%j needs rescue: %s', (track, needed) => {
    expect(needsTagRescue(track)).toBe(needed);
  });
});

describe('stars', () => {
  it('shows 2.6 as three stars and clears on a click of the shown rating', () => {
    expect(shownStars(2.6)).toBe(3);
    expect(shownStars(9)).toBe(5);
    expect(shownStars(undefined)).toBe(0);
    expect(starClick(3, 3)).toBe(0);
    expect(starClick(3, 4)).toBe(4);
  });
});

describe('rowKeyTarget', () => {
  it.each([
    ['Home', 7, 0],
    ['End', 7, 39],
    ['PageDown', 7, 17],
    ['PageDown', 35, 39],
    ['PageUp', 17, 7],
    ['PageUp', 4, 0],
    ['ArrowDown', 7, null],
  ])('%s from row %i of 40 goes to %s', (key, from, to) => {
    expect(rowKeyTarget(key, from, 40, 10)).toBe(to);
  });

  it('moves nowhere in an empty table', () => {
    expect(rowKeyTarget('End', 0, 0, 10)).toBeNull();
  });
});
