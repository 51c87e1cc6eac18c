/*
 * Checks that a temp table filled slice by slice, between other work, ends up the same as one made
 * in a single go. Each test opens a store of its own with enough tracks for several slices, starts
 * a fill with fillInTurns, and lets the event loop turn to move it on. Writes, a query that needs
 * the table, or a close of the store then cut in before the fill is done. The tests call the fill
 * functions directly on the store's own handle and its own record of finished temp objects, so
 * store queries and fills see the same state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from './library-store.js';
import { SEARCH_CACHE } from './search-cache.js';
import { sortTableBuild, sortedIdsSql } from './sort-keys.js';
import { FILL_SLICE, createBuild, ensureTempBuild, fillInTurns, type TempBuild } from './temp-fills.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';
import { sqlMany, sqlRun, storeDb } from './test-support/store-sql.js';
import { mirrorBuild } from './tracks-mirror.js';

let store: LibraryStore;
/**
 * Two full slices and seven tracks over, so a fill is still unfinished after the two turns that
 * the tests wait.
 */
const SIZE = FILL_SLICE * 2 + 7;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  // The multiplier scatters the titles so that they do not follow the ids, and the 13 artist names
  // repeat, so an order by artist has many ties to settle.
  store.upsertTracks(Array.from({ length: SIZE }, (_, i) => scannedTrack({ path: `/m/${i}.mp3`, title: `Song ${(i * 7919) % SIZE}`, artist: `Artist ${i % 13}` })));
});
afterEach(() => store.close());

/**
 * A build's name appears in here only once its table is complete, which is how the tests tell a
 * running fill from a finished one.
 */
const temps = () => store['caches'].tempObjects;
const db = () => storeDb(store);
const rowsOf = (table: string) => sqlMany(store, `SELECT * FROM temp.${table}`).map((row) => JSON.stringify(row)).sort();
/** The same table made at once, under another name, from the tracks as they are now. */
function madeAtOnce(build: TempBuild): string[] {
  // The name is replaced throughout the SQL, so whatever the shape creates under the build's name
  // gets a second name too and both tables can stand side by side.
  const other = `${build.name}_check`;
  const renamed = (sql: string) => sql.replaceAll(build.name, other);
  createBuild(db(), { name: other, shape: build.shape.map(renamed), fillAll: renamed(build.fillAll), fillRange: renamed(build.fillRange) });
  return rowsOf(other);
}
/** A turn of the event loop that takes no share of the lane. */
const turnPassed = () => new Promise((resolve) => setImmediate(resolve));
async function untilFilled(name: string): Promise<void> {
  while (!temps().has(name)) await turnPassed();
}

describe.each([
  ['an order table', sortTableBuild('artist')],
  ['the search cache', mirrorBuild(SEARCH_CACHE)],
])('%s filled in turns', (_, build) => {
  it('ends as the table made at once, through writes made while it fills', async () => {
    fillInTurns(db(), temps(), build, () => undefined);
    expect(temps().has(build.name)).toBe(false);
    await turnPassed();
    await turnPassed();
    expect(temps().has(build.name)).toBe(false);
    // One track already copied and one not yet, each retitled; one of each deleted; one new.
    sqlRun(store, "UPDATE tracks SET title = 'Early change', artist = 'Zed' WHERE id = 3");
    sqlRun(store, "UPDATE tracks SET title = 'Late change', artist = 'Abe' WHERE id = ?", [SIZE - 2]);
    sqlRun(store, 'DELETE FROM tracks WHERE id IN (5, ?)', [SIZE - 1]);
    store.upsertTracks([scannedTrack({ path: '/m/new.mp3', title: 'Newcomer', artist: 'Artist 1' })]);
    await untilFilled(build.name);
    expect(rowsOf(build.name)).toEqual(madeAtOnce(build));
  });

  it('is finished at once by a query that needs it', async () => {
    fillInTurns(db(), temps(), build, () => undefined);
    await turnPassed();
    // The fill still has turns waiting here, so this call has to complete a table that is already
    // partly filled.
    ensureTempBuild(db(), temps(), build);
    expect(temps().has(build.name)).toBe(true);
    expect(rowsOf(build.name)).toEqual(madeAtOnce(build));
  });
});

describe('filling ahead through the store', () => {
  it('answers a later page in the right order while its table fills', async () => {
    const first = store.getTrackIds({ sort: 'artist', limit: 50 });
    fillInTurns(db(), temps(), sortTableBuild('artist'), () => undefined);
    await turnPassed();
    // Asked after a single turn, while the table holds only part of the library; a page read from
    // it as it stands would skip tracks.
    const later = store.getTrackIds({ sort: 'artist', offset: 50, limit: 50 });
    const whole = db().prepare(sortedIdsSql('artist')).pluck().all(-1) as number[];
    expect(whole).toHaveLength(SIZE);
    expect(later).toEqual(whole.slice(50, 100));
    expect(first).toEqual(whole.slice(0, 50));
  });

  it('stops quietly when the library closes under it', async () => {
    fillInTurns(db(), temps(), sortTableBuild('title'), () => undefined);
    store.close();
    await turnPassed();
    await turnPassed();
    // The afterEach hook closes whatever store holds, so it needs an open one again.
    store = await LibraryStore.open(tempLibraryPath());
  });
});
