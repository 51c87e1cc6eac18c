/*
 * Checks the search language at two levels: first the tokenizer, parser and SQL builder on their
 * own, then whole searches through a LibraryStore on a temporary library. The store suites seed
 * their tracks once in beforeAll and the tests after that just read, so they do not depend on each
 * other. Example tables fix exact results, while generated input covers two promises: search text
 * stays out of the SQL, and no text makes a query throw.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { parseTrackSearchQuery, tokenizeSearch } from './search-query.js';
import { trackSearchWhere } from './search-sql.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlRun } from '../test-support/store-sql.js';

describe('tokenizing and parsing', () => {
  // A backslash escapes inside quotes and is ordinary text outside them: `"a\\b"` gives `a\b`,
  // while a bare `\\x` keeps both marks. In `artist:O'Brien` the text before the apostrophe ends
  // in O, not a colon, so no quote opens.
  it.each([
    ['album:"night drive"', ['album:night drive']],
    ["don't stop", ["don't", 'stop']],
    ["artist:O'Brien 'night drive' album:'a b'", ["artist:O'Brien", 'night drive', 'album:a b']],
    ['"say \\"hi\\"" \\\\x', ['say "hi"', '\\\\x']],
    ['C:\\Music\\Song.flac', ['C:\\Music\\Song.flac']],
    ['  a \t b  ', ['a', 'b']],
    ['"unclosed run', ['unclosed run']],
    ['"a\\\\b"', ['a\\b']],
  ])('%s tokenizes as %j', (text, tokens) => {
    expect(tokenizeSearch(text)).toEqual(tokens);
  });

  // The split is at the first colon, so `title:"a:b"` keeps the second one in its value. A token
  // with an unknown field, an empty value or a colon at index 0 stays whole as a term.
  it.each([
    ['title:"a:b"', [], [{ field: 'title', value: 'a:b' }]],
    ['ARTIST:x', [], [{ field: 'artist', value: 'x' }]],
    ['foo:bar', ['foo:bar'], []],
    ['artist:', ['artist:'], []],
    [':x', [':x'], []],
    ['stars:', ['stars:'], []],
    ['-live', ['-live'], []],
    ['artist:a artist:b song', ['song'], [{ field: 'artist', value: 'a' }, { field: 'artist', value: 'b' }]],
    ['artist:" spaced "', [], [{ field: 'artist', value: 'spaced' }]],
  ])('%s parses into terms %j and filters %j', (text, terms, filters) => {
    expect(parseTrackSearchQuery(text)).toEqual({ terms, filters });
  });

  it('never writes search text into the SQL, only into parameters', () => {
    // The fixed SQL contains neither mark. Being non-ASCII, they also take the branch of `like`
    // that binds two patterns per column, so `artist:§` alone needs four parameters: two for
    // artist and two for artists.
    const marked = fc.array(fc.constantFrom('§', 'Ж', '§:', 'artist:§', 'year:§', 'tag:Ж', 'quality:§', '"§ Ж"', ' ', "'", '%'), { maxLength: 10 });
    fc.assert(
      fc.property(marked, (parts) => {
        const { conditions, params } = trackSearchWhere(parseTrackSearchQuery(parts.join('')));
        expect(conditions.join(' ')).not.toMatch(/[§Ж]/);
        expect(conditions.join(' ').split('?').length - 1).toBe(params.length);
      }),
    );
  });

  it('gives no conditions for an empty or absent search', () => {
    expect(trackSearchWhere(parseTrackSearchQuery('   '))).toEqual({ conditions: [], params: [] });
    expect(trackSearchWhere(parseTrackSearchQuery(undefined))).toEqual({ conditions: [], params: [] });
  });

  it('adds nothing for a value a filter does not recognise', () => {
    // These fields are known, so the tokens become filters and do not fall back to plain terms; it
    // is the value that fails. `year:>99` lacks four digits and is not a number either.
    for (const text of ['year:>99', 'rating:6', 'quality:amazing', 'missing:everything', 'rg:maybe', 'year:abc']) {
      expect(trackSearchWhere(parseTrackSearchQuery(text)).conditions).toEqual([]);
    }
  });
});

describe('searching the library', () => {
  let store: LibraryStore;
  const t = (path: string, extra: Parameters<typeof scannedTrack>[0] extends infer T ? Partial<T> : never = {}) =>
    scannedTrack({ path, ...extra });

  beforeAll(async () => {
    store = await LibraryStore.open(tempLibraryPath());
    // Near pairs tell an exact match from a loose one: `a_b` against `aXb` and `50%` against `50
    // percent` for LIKE wildcards, `.flac` against `.FLAC` for case. The `.xyz` file is the one
    // `quality:unknown` must find.
    store.upsertTracks([
      t('/m/1990.flac', { title: 'Ninety', year: 1990, genre: 'Rock', sampleRate: 96000 }),
      t('/m/1995.mp3', { title: 'Mid', year: 1995, bitrate: 128000, genre: null, replayGainAlbumDb: -3 }),
      t('/m/1999.FLAC', { title: 'Late', year: 1999, artist: 'Émile Ñandú' }),
      t('/m/2000.ogg', { title: 'Fifty 50% off', year: 2000 }),
      t('/m/none.dsf', { title: 'a_b side', year: null, artist: 'Unknown Artist', genre: '  ' }),
      t('/m/50 percent.wav', { title: 'Fifty percent', year: 1989, album: '' }),
      t('/m/odd.xyz', { title: 'aXb side', year: 2010 }),
    ]);
    const id = (p: string) => store.resolveTrackByPath(p)!.id;
    sqlRun(store, 'UPDATE tracks SET rating = 5 WHERE id = ?', [id('/m/1990.flac')]);
    sqlRun(store, 'UPDATE tracks SET rating = 4 WHERE id = ?', [id('/m/1995.mp3')]);
    sqlRun(store, 'UPDATE tracks SET rating = 3 WHERE id = ?', [id('/m/1999.FLAC')]);
    store.toggleLove(id('/m/2000.ogg'));
    sqlRun(store, 'INSERT INTO track_tags (track_id, tag_name) VALUES (?, ?)', [id('/m/1995.mp3'), 'chill']);
  });
  afterAll(() => store.close());

  // The expected lists are in title order, ignoring case: `a_b side` precedes `aXb side` because
  // `_` sorts before a small `x`, though after a capital one.
  const titles = (search: string) => store.getTracks({ search, sort: 'title' }).map((track) => track.title);

  // A year range works in either direction, and 1995.7 is cut to 1995. Ratings are normalised
  // before comparing, so `>3.5` leaves out the track rated 4 and 5.5 finds the one rated 5. Tracks
  // given no rating still pass `stars:<=3`, and `loved:maybe` selects unloved tracks because the
  // word is not a truthy one.
  it.each([
    ['year:1999-1990', ['Late', 'Mid', 'Ninety']],
    ['year:>=2000', ['aXb side', 'Fifty 50% off']],
    ['year:1995.7', ['Mid']],
    ['rating:>3.5', ['Ninety']],
    ['rating:5.5', ['Ninety']],
    ['stars:<=3', ['a_b side', 'aXb side', 'Fifty 50% off', 'Fifty percent', 'Late']],
    ['50%', ['Fifty 50% off']],
    ['a_b', ['a_b side']],
    ['ext:.FLAC', ['Late', 'Ninety']],
    ['format:flac', ['Late', 'Ninety']],
    ['quality:lossless', ['a_b side', 'Fifty percent', 'Late', 'Ninety']],
    ['quality:"hi res"', ['a_b side', 'Ninety']],
    ['quality:hi_res', ['a_b side', 'Ninety']],
    ['quality:low-bitrate', ['Mid']],
    ['quality:unknown', ['aXb side']],
    ['codec:ffmpeg', ['a_b side']],
    ['rg:yes', ['Mid']],
    ['missing:artist', ['a_b side']],
    ['missing:album', ['Fifty percent']],
    ['has:genre', ['Ninety']],
    ['missing:genre', ['a_b side', 'aXb side', 'Fifty 50% off', 'Fifty percent', 'Late', 'Mid']],
    ['loved:yes', ['Fifty 50% off']],
    ['loved:maybe', ['a_b side', 'aXb side', 'Fifty percent', 'Late', 'Mid', 'Ninety']],
    ['tag:CHILL', ['Mid']],
    ['untagged:no', ['Mid']],
    ['émile', ['Late']],
    ['ÉMILE ñANDÚ', ['Late']],
    ['artist:émile year:1999', ['Late']],
    ['foo:bar', []],
    ['path:"50 percent"', ['Fifty percent']],
    ['genre:ROCK', ['Ninety']],
  ])('%s selects %j', (search, expected) => {
    expect(titles(search)).toEqual(expected);
  });

  it('never lets search text make a query throw', () => {
    const operators = fc.constantFrom(
      ...['"', "'", '\\', ':', '%', '_', '*', '-', '>=', '<', ';', '--', ')', "')--", 'year:', 'rating:', 'quality:', 'tag:', '\u0000'],
    );
    const text = fc.array(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 6 }), operators, fc.constant(' ')), { maxLength: 12 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, fc.constantFrom('artist', 'recent', 'year', 'rating'), (search, sort) => {
        store.getTracks({ search, sort, limit: 5 });
        store.getTrackCount({ search });
      }),
      { numRuns: 400 },
    );
  });

  it('answers a search of as many words as the box holds', () => {
    // A thousand words nest past what SQLite takes in one flat chain.
    const words = (word: string) => Array.from({ length: 1000 }, () => word).join(' ');
    // In groups of 64, a thousand conditions become 16 groups. The three searches repeat an ASCII
    // term, a term with accented letters, and a filter.
    expect(titles(words('fifty'))).toEqual(['Fifty 50% off', 'Fifty percent']);
    expect(store.getTrackCount({ search: words('ñandú') })).toBe(1);
    expect(titles(words('year:1990'))).toEqual(['Ninety']);
  });

  it('treats SQL in the search text as plain text', () => {
    // The apostrophe follows a letter, so it opens no quote and the text becomes four terms, `x'`,
    // `OR`, `1=1` and `--`, which must all match the same track.
    expect(titles("x' OR 1=1 --")).toEqual([]);
    expect(store.getTrackCount()).toBe(7);
  });
});

describe('searching for words with an apostrophe', () => {
  let store: LibraryStore;
  beforeAll(async () => {
    store = await LibraryStore.open(tempLibraryPath());
    store.upsertTracks([
      scannedTrack({ path: '/m/1.flac', title: "Don't Stop", artist: "Sinéad O'Brien" }),
      scannedTrack({ path: '/m/2.flac', title: 'Dont Panic', artist: 'Other' }),
    ]);
  });
  afterAll(() => store.close());

  // If the apostrophe in `don't stop` opened a quote, the search would become the single term
  // `dont stop` and find neither track. In `'dont panic'` it does open one, so the space belongs
  // to the term.
  it.each([
    ["don't", ["Don't Stop"]],
    ["don't stop", ["Don't Stop"]],
    ["artist:o'brien", ["Don't Stop"]],
    ["'dont panic'", ['Dont Panic']],
  ])('%s finds %j', (search, expected) => {
    expect(store.getTracks({ search, sort: 'title' }).map((track) => track.title)).toEqual(expected);
  });
});
