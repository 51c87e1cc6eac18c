/*
 * Compares the ids the store returns in each track order with a plain ORDER BY over `tracks`,
 * which checks the per-order tables and their triggers against the rows they mirror. The tests
 * share one library file and must run in order: the first changes the 120 seeded tracks, the
 * second prunes the library down to one track, and the last re-opens the file and expects that
 * track to be there.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { applyManualMetadataPatch } from '../edits/metadata-patches.js';
import { TRACK_SORT_KEYS, trackSortOrder } from './sort-orders.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlMany, sqlRun } from '../test-support/store-sql.js';
import { buildTrackQuery, whereSql } from '../repositories/track-search.js';

// Texts that tie or differ only in case, missing numbers and years, equal keys everywhere.
const text = fc.constantFrom('', 'a', 'A', 'b', 'B', 'é', 'É', 'a b', 'Z');
const number = fc.option(fc.constantFrom(1, 2, 3), { nil: null });
/**
 * Durations include both 0 and null. The order tables store 0 for a missing value, so the flag
 * column beside it is what keeps the two apart.
 */
const track = fc.record({
  title: text, artist: text, album: text, albumArtist: text, genre: fc.option(text, { nil: null }),
  trackNo: number, discNo: number, year: fc.option(fc.constantFrom(1999, 2000), { nil: null }),
  duration: fc.option(fc.constantFrom(0, 100, 200), { nil: null }), mtime: fc.constantFrom(1, 2, 3),
});

describe('the whole-library track orders', () => {
  let file: string;
  let store: LibraryStore;
  /** The same list sorted over `tracks` itself, narrowed as the order narrows. */
  const unsorted = (sort: string) =>
    sqlMany(store, `SELECT id FROM tracks${whereSql(buildTrackQuery({ sort }))} ORDER BY ${trackSortOrder(sort)}`).map((row) => row.id);
  const expectEveryOrder = () => {
    for (const sort of [...TRACK_SORT_KEYS, 'unknown']) {
      // The limit exceeds the size of the library, so this reads the whole list; the short pages
      // below must be slices of that same list.
      expect(store.getTrackIds({ sort, limit: 100_000 })).toEqual(unsorted(sort));
      expect(store.getTrackIds({ sort, limit: 3 })).toEqual(unsorted(sort).slice(0, 3));
      expect(store.getTrackIds({ sort, offset: 2, limit: 2 })).toEqual(unsorted(sort).slice(2, 4));
    }
  };

  beforeAll(async () => {
    file = tempLibraryPath();
    store = await LibraryStore.open(file);
    const tracks = fc.sample(track, { numRuns: 120, seed: 11 });
    store.upsertTracks(tracks.map((fields, n) => scannedTrack({ path: `/m/${n}.mp3`, ...fields })));
    // An order's table is made when first needed, so reading every order here means the writes in
    // later tests reach the tables through the triggers and not through a fresh fill.
    expectEveryOrder();
  });
  afterAll(() => store.close());

  it('keep the order of a sort over the tracks through rescans, single-column writes, love and edits', () => {
    const written = (columns: string[], values: fc.Arbitrary<unknown>) => fc.tuple(fc.constantFrom(...columns), values);
    // Number columns are also given text, which SQLite can store in them, so mixed types must sort
    // alike in both places.
    const columnValue = fc.oneof(
      written(['title', 'artist', 'album', 'album_artist'], text),
      written(['genre', 'disc_no', 'track_no', 'year', 'duration'], fc.option(fc.oneof(text, number, fc.constantFrom(1999, 2000)), { nil: null })),
      written(['mtime', 'rating'], fc.constantFrom(1, 2, 4, 5)),
    );
    const change = fc.oneof(
      fc.tuple(fc.nat(119), track).map(([n, fields]) => () => store.upsertTracks([scannedTrack({ path: `/m/${n}.mp3`, ...fields })])),
      fc.tuple(fc.nat(119), columnValue).map(([n, [column, v]]) => () =>
        sqlRun(store, `UPDATE tracks SET ${column} = ? WHERE path = ?`, [v, `/m/${n}.mp3`])),
      fc.nat(119).map((n) => () => store.toggleLove(store.resolveTrackByPath(`/m/${n}.mp3`)!.id)),
      fc.tuple(fc.nat(119), text).map(([n, album]) => () =>
        applyManualMetadataPatch(store, store.resolveTrackByPath(`/m/${n}.mp3`)!.id, { album })),
    );
    // The store is not reset between runs, so changes pile up, and a shrunk failing case is
    // replayed on whatever state the earlier runs left.
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 6 }), (changes) => {
        for (const apply of changes) apply();
        expectEveryOrder();
      }),
      { numRuns: 150 },
    );
  });

  it('leave out what a failed write rolled back and what a prune removed', () => {
    const broken = { ...scannedTrack({ path: '/m/broken.mp3' }), path: null as unknown as string };
    expect(() => store.upsertTracks([scannedTrack({ path: '/m/new.mp3', title: '' }), broken])).toThrow();
    // The first row of the batch was valid, so a count of 121 would mean that its insert outlived
    // the rollback.
    expect(store.getTrackIds({ sort: 'title', limit: 100_000 })).toHaveLength(120);
    // Pruning keeps a track whose file exists, so this one gets a real file beside the library;
    // the `/m/` paths have none.
    const kept = path.join(path.dirname(file), 'kept.mp3');
    fs.writeFileSync(kept, 'x');
    store.upsertTracks([scannedTrack({ path: kept, title: 'kept' })]);
    store.pruneMissingTracks();
    expect(store.getTracks({ sort: 'title' }).map((t) => t.title)).toEqual(['kept']);
    expectEveryOrder();
  });

  it('are found again after a re-open', async () => {
    store.upsertTracks([scannedTrack({ path: '/m/again.mp3', title: 'again' })]);
    store.close();
    // TEMP tables end with their connection, so the orders have to be built anew from `tracks`.
    // Assigning to `store` also points `unsorted` and afterAll at the re-opened library.
    store = await LibraryStore.open(file);
    expect(store.getTracks({ sort: 'title' }).map((t) => t.title)).toEqual(['again', 'kept']);
    expectEveryOrder();
  });
});
