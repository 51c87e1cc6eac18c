/*
 * Pins down the local rules behind the liner notes: score text, choice of highlights, lyric
 * preview and context lines. The cases call the functions directly with small literal tracks and
 * lyrics, without rendering or a back-end. A last check fixes the wording of the assist summary.
 */
import { describe, expect, it } from 'vitest';
import { aiAssistSummary } from './assist-features.js';
import { linerNotesContext, lyricsPreviewText, pickLyricHighlights, scoreText } from './liner-notes-rules.js';

// A set ratingScore wins over the stars: 87.5 rounds to 88 and 140 is capped at 100. With null,
// stars count 20 each, so 4 gives 80.
it.each([[{ rating: 4, ratingScore: null }, '80/100'], [{ rating: 0, ratingScore: 87.5 }, '88/100'], [{ rating: 3, ratingScore: 140 }, '100/100'], [{ rating: 0, ratingScore: null }, '0/100']])('%j scores %j', (track, text) => {
  expect(scoreText(track)).toBe(text);
});

describe('lyric highlights', () => {
  it('counts a repeated line once and prefers lines of 4 to 14 words', () => {
    // The scores are 9 words x 1.5 = 13.5, 6 x 1.5 = 9, and 0.6 each for "Short" and "la la",
    // which has one distinct word. The earlier of the two takes the third place.
    const plain = 'Short\nwe ride the night roads home\nWe ride the  night roads home\nall of the city lights are burning low tonight\nla la';
    expect(pickLyricHighlights({ lines: null, plain })).toEqual(['all of the city lights are burning low tonight', 'we ride the night roads home', 'Short']);
  });
  it('skips empty and note-only rows of synced lyrics', () => {
    const lines = [{ time: 1, text: '♪' }, { time: 2, text: '  ' }, { time: 3, text: 'only words here now' }];
    expect(pickLyricHighlights({ lines, plain: null })).toEqual(['only words here now']);
    expect(pickLyricHighlights({ lines: null, plain: null })).toEqual([]);
  });
  it('previews 18 non-empty lines, or 1200 characters of plain text', () => {
    // Only the odd positions 1 to 23 have text, so 12 rows remain, below the limit of 18.
    const lines = Array.from({ length: 25 }, (_, at) => ({ time: at, text: at % 2 ? `line ${at}` : '' }));
    expect(lyricsPreviewText({ lines, plain: null })!.split('\n')).toHaveLength(12);
    expect(lyricsPreviewText({ lines: null, plain: ` ${'x'.repeat(1500)} ` })).toHaveLength(1200);
    expect(lyricsPreviewText({ lines: null, plain: '  ' })).toBeNull();
  });
});

it('writes the context lines in order, leaving out empty fields', () => {
  const track = { artist: 'Band', title: 'Blue', album: 'Sky', albumArtist: 'Band', genre: null, year: 2021, duration: 200, bpm: 120, key: null, playCount: 3, skipCount: 1 };
  // The album artist is left out for being equal to the artist, genre and key for being null.
  expect(linerNotesContext(track, '80/100')).toEqual(['Band - Blue', 'Album: Sky', 'Year tag: 2021', 'Length: 3:20', 'KorVel rating: 80/100', 'BPM: 120.0', '3 plays / 1 skip']);
  expect(linerNotesContext({ ...track, artist: '', title: '', album: '', year: null, duration: null, bpm: null }, '0/100')[0]).toBe('Unknown Artist - Unknown Title');
});

it('summarises the four assist features', () => {
  expect(aiAssistSummary).toBe('liner notes / missing art scout / review seed / artist dossier');
});
