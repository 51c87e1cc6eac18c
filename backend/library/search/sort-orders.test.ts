/*
 * Checks the ORDER BY texts of sort-orders.js, mostly by running them in SQLite against a
 * temporary LibraryStore. Album orders are spliced into grouped queries written here, which have
 * to supply the aliases those orders name, while track orders go through store.getTracks. Each
 * group that needs a database opens its own library in beforeAll, and its tests only read it, so
 * none depends on another having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { albumRandomCoefficients, albumSortOrder, byName, normalizeAlbumRandomSeed, trackSortOrder } from './sort-orders.js';
import { nameSortKey } from '../../../shared/text/name-order.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlMany, sqlRun } from '../test-support/store-sql.js';

describe('the seeded album shuffle', () => {
  it('derives the worked coefficients from seed 1', () => {
    expect(albumRandomCoefficients(1)).toEqual({ a: 30344, b: 298984, c: 1273689202 });
  });

  // The seed loses its sign and fraction and is reduced modulo 2147483647, with a result of 0
  // becoming 1. So 2147483648 gives 1, and 2147483646 is the largest seed that passes unchanged. A
  // string is not parsed: '12' counts as no number and gives 1.
  it.each([
    [1, 1],
    [2147483648, 1],
    [0, 1],
    [Number.NaN, 1],
    ['12', 1],
    [-5, 5],
    [2147483646, 2147483646],
    [1.9e12 + 0.7, (1.9e12) % 2147483647],
  ])('normalises seed %s to %s', (seed, expected) => {
    expect(normalizeAlbumRandomSeed(seed)).toBe(expected);
  });

  it('writes only fixed text into ORDER BY, whatever key arrives', () => {
    expect(albumSortOrder("x'; DROP TABLE tracks --")).toBe(albumSortOrder('artist'));
    expect(trackSortOrder('__proto__')).toBe(trackSortOrder('artist'));
    expect(trackSortOrder(undefined)).toBe(trackSortOrder('artist'));
  });
});

describe('the album shuffle of a young library', () => {
  let store: LibraryStore;
  beforeAll(async () => {
    store = await LibraryStore.open(tempLibraryPath());
    store.upsertTracks(Array.from({ length: 40 }, (_, i) => scannedTrack({ path: `/m/${i}/1.mp3`, album: `Album ${i}`, artist: 'Band' })));
  });
  afterAll(() => store.close());

  const firstIds = (seed: number) =>
    sqlMany(store, `SELECT MIN(id) AS min_id, MAX(id) AS max_id, artist AS album_artist, album, korvel_name_key(artist) AS album_artist_key, korvel_name_key(album) AS album_key
       FROM tracks GROUP BY album ORDER BY ${albumSortOrder('random', seed)}`).map(
      (row) => Number(row.min_id),
    );

  it('gives each Reshuffle stamp its own order, none a rotation of the library order', () => {
    // Stamps 250 ms apart stay distinct once reduced: the first becomes 768442166 and the last is
    // only 4750 higher, so none wraps onto another.
    const seeds = Array.from({ length: 20 }, (_, i) => 1_766_000_000_000 + i * 250);
    const orders = seeds.map(firstIds);
    expect(new Set(orders.map((order) => order.join())).size).toBe(seeds.length);
    for (const order of orders) {
      // Counts neighbours whose ids rise by exactly one. A rotation of 40 consecutive ids would
      // keep at least 38 such pairs.
      const runs = order.filter((id, i) => i > 0 && id === order[i - 1] + 1).length;
      expect(runs).toBeLessThan(10);
    }
  });
});

describe('orders over a library', () => {
  let store: LibraryStore;
  beforeAll(async () => {
    store = await LibraryStore.open(tempLibraryPath());
    const albums = ['Kappa', 'Alpha', 'Omega', 'Delta', 'Sigma', 'Tau', 'Mu', 'Nu'];
    store.upsertTracks(
      albums.flatMap((album, i) => [
        scannedTrack({ path: `/m/${album}/1.mp3`, album, artist: `Band ${i % 3}`, year: i === 2 ? null : 1990 + i, trackNo: 1, mtime: 100 + i }),
        scannedTrack({ path: `/m/${album}/2.mp3`, album, artist: `Band ${i % 3}`, year: i === 2 ? null : 1980 + i, trackNo: 2, mtime: i }),
      ]),
    );
    // Spread the ids the way a grown library has them; the shuffle works on the albums' first ids.
    sqlRun(store, 'UPDATE tracks SET id = id * 7919 + 13');
  });
  afterAll(() => store.close());

  const albumRows = (key: string, seed?: unknown) =>
    sqlMany(
      store,
      `SELECT CASE WHEN album_artist <> '' THEN album_artist ELSE artist END AS album_artist, album,
              korvel_name_key(CASE WHEN album_artist <> '' THEN album_artist ELSE artist END) AS album_artist_key, korvel_name_key(album) AS album_key,
              MIN(year) AS year, count(*) AS track_count, SUM(COALESCE(duration, 0)) AS total_duration,
              MAX(mtime) AS latest_mtime, SUM(play_count) AS play_sum, MAX(last_played) AS latest_played,
              MIN(id) AS min_id, MAX(id) AS max_id
         FROM tracks WHERE album <> '' GROUP BY 1, album ORDER BY ${albumSortOrder(key, seed)}`,
    ).map((row) => row.album);

  it('repeats the random order for a seed, and seeds 1 and 2147483648 agree', () => {
    const once = albumRows('random', 1);
    expect(albumRows('random', 1)).toEqual(once);
    expect(albumRows('random', 2147483648)).toEqual(once);
    expect(albumRows('random', 'not a number')).toEqual(once);
    expect(once).toHaveLength(8);
    const others = [2, 3, 1_766_000_000_000].map((seed) => albumRows('random', seed).join());
    expect(others.some((order) => order !== once.join())).toBe(true);
  });

  it('puts an undated album after every dated one and dates albums by their earliest year', () => {
    // `(year IS NULL)` is 0 for a dated album and 1 for an undated one, and it sorts ascending in
    // both directions of the year.
    for (const key of ['year-asc', 'year-desc']) expect(albumRows(key).at(-1)).toBe('Omega');
    // Tau and Omega share Band 2. By name Omega would come first, but the artist order compares
    // years before album names.
    expect(albumRows('artist').slice(-2)).toEqual(['Tau', 'Omega']);
    expect(albumRows('year-asc').slice(0, 2)).toEqual(['Kappa', 'Alpha']);
    expect(albumRows('year-desc')[0]).toBe('Nu');
  });

  it('sorts tracks by year with missing years last and by file time for "added"', () => {
    const byYear = store.getTracks({ sort: 'year' });
    expect(byYear.slice(-2).every((t) => t.year === null)).toBe(true);
    expect(byYear[0].year).toBe(1997);
    expect(store.getTracks({ sort: 'added', limit: 1 })[0].path).toBe('/m/Nu/1.mp3');
  });
});

describe('the name key in SQL', () => {
  let store: LibraryStore;
  beforeAll(async () => {
    store = await LibraryStore.open(tempLibraryPath());
  });
  afterAll(() => store.close());

  // byName has two routes, and both must agree with nameSortKey. Plain ASCII is keyed by SQLite's
  // own trim and lower; the accented, full-width and other non-ASCII names go to the JavaScript
  // function. The name with a NUL goes there too, because length() stops at the NUL and gives 3
  // while octet_length() gives 9.
  it.each([
    ['The Quartz'], ['  spaced out \t\n'], ['\u000bvertical\f'], ['tab\tinside'], ['UPPER lower 123 !?'], [''], ['nul\u0000after'],
    ['Ámbar Quintero'], ['Ｑｕａｒｔｚ'], ['\u00a0Beyonce\u0301 '], ['Борис'], ['カタカナ'], ['🎸 Riffs'],
  ])('keys %j as the page does', (name) => {
    // byName repeats its argument several times, so the name is bound once and given the column
    // name x; a bare `?` would ask for a separate value at each place.
    const [row] = sqlMany(store, `WITH v(x) AS (SELECT ?) SELECT ${byName('x')} AS k FROM v`, [name]);
    expect(row!.k).toBe(nameSortKey(name));
  });

  // With NULL the length comparison is itself NULL, so CASE takes the ELSE branch and the
  // JavaScript function has to return null.
  it('keys a missing name as missing', () => {
    expect(sqlMany(store, `SELECT ${byName('NULL')} AS k`)).toEqual([{ k: null }]);
  });
});
