/*
 * Checks that searches answered through the folded cache agree with the same conditions run over
 * `tracks` alone, and that the cache follows writes to that table. The first suite compares
 * randomly built searches over one fixed set of odd-lettered tracks, then inspects the generated
 * SQL itself. The second works through one store whose contents carry over from test to test, so
 * its tests depend on running in the order written.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { applyManualMetadataPatch } from '../edits/metadata-patches.js';
import { parseTrackSearchQuery } from './search-query.js';
import { trackSearchWhere } from './search-sql.js';
import { trackSortOrder } from './sort-orders.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlMany, sqlRun } from '../test-support/store-sql.js';
import { whereSql } from '../repositories/track-search.js';

// Letters whose folding differs between the engine's LIKE and JavaScript, the characters the
// cache leaves out, pattern characters and separators, next to plain ones.
const LETTERS = ['a', 'A', 'k', 'K', '\u212a', 'i', 'I', '\u0130', '\u0307', 'Σ', 'σ', 'ς', 'é', 'É', '%', '_', '\\', '.', '/', ' ', '\u001f', '\u0000'];
const word = (maxLength: number) => fc.array(fc.constantFrom(...LETTERS), { minLength: 1, maxLength }).map((chars) => chars.join(''));
/**
 * Backslashes and quotes are escaped so that a word cannot end its own quoting: `a\` becomes
 * `"a\\"`.
 */
const quoted = (text: string) => `"${text.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
const search = fc.oneof(
  word(3).map(quoted),
  word(3).map((text) => `ext:${quoted(text)}`),
  word(3).map((text) => `title:${quoted(text)}`),
  fc.constantFrom('quality:lossless', 'quality:unknown', 'quality:dsd', 'format:FLAC', 'ext:.k', 'a quality:lossy', 'year:>=2000', 'missing:genre'),
);

describe('the folded search cache', () => {
  let store: LibraryStore;
  /** The same search answered by the conditions over `tracks` alone. */
  const exactIds = (text: string, sort = 'title') => {
    // Leaving out the `searchCache` option is what makes this the reference answer; with it, both
    // sides of the comparison would rest on the cache.
    const query = trackSearchWhere(parseTrackSearchQuery(text));
    return sqlMany(store, `SELECT id FROM tracks${whereSql(query)} ORDER BY ${trackSortOrder(sort)}`, query.params).map((row) => row.id);
  };

  beforeAll(async () => {
    store = await LibraryStore.open(tempLibraryPath());
    const extension = fc.constantFrom('flac', 'FLAC', 'mp3', 'dsf', 'xyz', '');
    const year = fc.option(fc.constantFrom(1999, 2000, 2001), { nil: null });
    // The fixed seed gives the same 300 tracks on every run, while the searches below are drawn
    // afresh. With four possible years, at least 75 tracks share one, so equal results also need
    // ties broken alike.
    const texts = fc.sample(fc.tuple(word(6), word(4), word(4), fc.option(word(3)), word(5), extension, year, fc.nat(3)), {
      numRuns: 300,
      seed: 7,
    });
    // The index in the path keeps the paths distinct, as `tracks.path` is unique. An empty
    // extension adds no dot, but the name may bring its own: `a.k` still ends in an extension.
    store.upsertTracks(texts.map(([title, artist, album, genre, name, ext, year, mtime], n) =>
      scannedTrack({ path: `/m/${n}/${name}${ext === '' ? '' : `.${ext}`}`, title, artist, album, genre, year, mtime }),
    ));
  });
  afterAll(() => store.close());

  it('answers every search exactly as the conditions over the tracks alone', () => {
    fc.assert(
      fc.property(fc.array(search, { minLength: 1, maxLength: 3 }), fc.constantFrom('title', 'year', 'added'), fc.integer({ min: 1, max: 4 }), (parts, sort, limit) => {
        const text = parts.join(' ');
        const exact = exactIds(text, sort);
        // The limit is far above the 300 tracks, so this compares the whole result, order
        // included.
        expect(store.getTrackIds({ search: text, sort, limit: 100_000 })).toEqual(exact);
        // A short first page may come from the window of the order's first tracks.
        expect(store.getTrackIds({ search: text, sort, limit })).toEqual(exact.slice(0, limit));
        expect(store.getTrackCount({ search: text })).toBe(exact.length);
      }),
      { numRuns: 300 },
    );
  });

  it('writes no search text into the SQL when it reads the cache', () => {
    const marked = fc.array(fc.constantFrom('§', 'Ж', 'ext:§', 'format:Ж', 'quality:§', '"§ Ж"', ' ', '%'), { maxLength: 8 });
    fc.assert(
      fc.property(marked, (parts) => {
        const { conditions, params } = trackSearchWhere(parseTrackSearchQuery(parts.join('')), { searchCache: true });
        // Neither letter belongs to the SQL's own wording, so finding one would mean that search
        // text had been pasted in.
        expect(conditions.join(' ')).not.toMatch(/[§Ж]/);
        // Splitting at `?` gives one piece more than there are placeholders: `a = ? AND b = ?`
        // gives three pieces for two parameters.
        expect(conditions.join(' ').split('?').length - 1).toBe(params.length);
      }),
    );
  });
});

describe('keeping the folded search cache in step', () => {
  let file: string;
  let store: LibraryStore;
  const titles = (text: string) => store.getTracks({ search: text, sort: 'title' }).map((track) => track.title);

  beforeAll(async () => {
    file = tempLibraryPath();
    store = await LibraryStore.open(file);
    store.upsertTracks([
      scannedTrack({ path: '/m/one.flac', title: 'Night Drive' }),
      scannedTrack({ path: '/m/two.mp3', title: 'Morning' }),
    ]);
    // Searching before any test writes means the later ones check a cache that has already been
    // read.
    expect(titles('night')).toEqual(['Night Drive']);
  });
  afterAll(() => store.close());

  it('follows new tracks and rescans that change a title or a path', () => {
    // The second path is already stored, so its row is retitled from "Morning" rather than added.
    store.upsertTracks([scannedTrack({ path: '/m/three.ogg', title: 'Nightfall' }), scannedTrack({ path: '/m/two.mp3', title: 'Nights Out' })]);
    expect(titles('night')).toEqual(['Night Drive', 'Nightfall', 'Nights Out']);
    expect(titles('morning')).toEqual([]);
    expect(titles('quality:lossy')).toEqual(['Nightfall', 'Nights Out']);
  });

  it('follows metadata edits and statements run from outside the store', () => {
    const id = store.resolveTrackByPath('/m/one.flac')!.id;
    applyManualMetadataPatch(store, id, { title: 'Évasion', genre: 'Ambient' });
    expect(titles('night')).toEqual(['Nightfall', 'Nights Out']);
    // The two terms match different fields, the title and the genre.
    expect(titles('évasion ambient')).toEqual(['Évasion']);
    // This bypasses the store's own methods and changes only the path, so the cached extension
    // must follow the row itself.
    sqlRun(store, "UPDATE tracks SET path = '/m/one.wav' WHERE id = ?", [id]);
    expect(titles('format:wav')).toEqual(['Évasion']);
    expect(titles('format:flac')).toEqual([]);
  });

  it('forgets what a failed write rolled back', () => {
    // The null path breaks the column's NOT NULL rule. Placed second, it makes the batch fail
    // after a valid track, which must vanish too.
    const broken = { ...scannedTrack({ path: '/m/never.mp3', title: 'Broken' }), path: null as unknown as string };
    expect(() => store.upsertTracks([scannedTrack({ path: '/m/four.mp3', title: 'Ghost' }), broken])).toThrow();
    expect(titles('ghost')).toEqual([]);
    expect(store.getTrackCount({ search: 'ghost' })).toBe(0);
  });

  it('follows pruned tracks', () => {
    const kept = path.join(path.dirname(file), 'kept.mp3');
    // Only this track has a real file; the `/m/` paths are made up, so pruning drops them.
    fs.writeFileSync(kept, 'x');
    store.upsertTracks([scannedTrack({ path: kept, title: 'Kept night' })]);
    store.pruneMissingTracks();
    expect(titles('night')).toEqual(['Kept night']);
    // The dropped paths all contained an "m", so any left in the cache would raise this count.
    expect(store.getTrackCount({ search: 'm' })).toBe(1);
  });

  it('is built again after a re-open, and neither it nor the sort keys reach library.db', async () => {
    store.close();
    store = await LibraryStore.open(file);
    expect(titles('kept')).toEqual(['Kept night']);
    // The separate connection below reads the file on disk, so the store's state has to be written
    // out first.
    store.flushSync();
    const written = new Database(file, { readonly: true });
    try {
      const names = written.prepare('SELECT name FROM sqlite_master').pluck().all();
      // The pattern is narrow enough to let lasting tables such as `track_tags` and
      // `track_bookmarks` through.
      expect(names.filter((name) => /^track_(search|sort_keys|order_)/.test(String(name)))).toEqual([]);
    } finally {
      written.close();
    }
  });
});
