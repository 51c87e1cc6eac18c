/*
 * Checks that TEMP tables filled a slice at a time end up equal to tables made in one go, whatever
 * is written to `tracks` meanwhile. The yardstick is madeAtOnce, which builds a second copy under
 * another name from the current tracks, and rowsOf compares the two regardless of row order. A
 * table's name enters the store's tempObjects only when its fill is complete, so the tests read
 * that set to tell a finished table from one under way. The last group follows the tables through
 * a scan, where they are dropped or kept depending on how many rows it adds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { SEARCH_CACHE } from './search-cache.js';
import { sortTableBuild, sortedIdsSql } from './sort-keys.js';
import { FILL_SLICE, createBuild, ensureTempBuild, fillInTurns, type TempBuild } from './temp-fills.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlMany, sqlRun, storeDb } from '../test-support/store-sql.js';
import { mirrorBuild } from './tracks-mirror.js';

let store: LibraryStore;
/**
 * 4007 tracks take three slices: two full ones of 2000 ids and a last one for the remaining 7.
 */
const SIZE = FILL_SLICE * 2 + 7;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  // 7919 and 4007 share no factor, so the titles are all different and run in another order than
  // the ids: track 1 is Song 3912.
  store.upsertTracks(Array.from({ length: SIZE }, (_, i) => scannedTrack({ path: `/m/${i}.mp3`, title: `Song ${(i * 7919) % SIZE}`, artist: `Artist ${i % 13}` })));
});
afterEach(() => store.close());

/**
 * Looked up at each call, because some tests replace `store` with a newly opened one.
 */
const temps = () => store['core'].caches.tempObjects;
const db = () => storeDb(store);
const rowsOf = (table: string) => sqlMany(store, `SELECT * FROM temp.${table}`).map((row) => JSON.stringify(row)).sort();
/** The same table made at once, under another name, from the tracks as they are now. */
function madeAtOnce(build: TempBuild): string[] {
  const other = `${build.name}_check`;
  // The build's name also occurs in its trigger names and statements, so it is replaced
  // throughout; otherwise the copy would clash with the table under test.
  const renamed = (sql: string) => sql.replaceAll(build.name, other);
  createBuild(db(), { name: other, shape: build.shape.map(renamed), fillAll: renamed(build.fillAll), fillRange: renamed(build.fillRange) });
  return rowsOf(other);
}
/** A turn of the event loop that takes no share of the lane. */
const turnPassed = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A failed fill never adds its name, so this would then wait until the test times out.
 */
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
    // This id lies in the last slice, not copied yet. The mirror's update trigger finds no row to
    // change, and the slice later picks up the new values.
    sqlRun(store, "UPDATE tracks SET title = 'Late change', artist = 'Abe' WHERE id = ?", [SIZE - 2]);
    sqlRun(store, 'DELETE FROM tracks WHERE id IN (5, ?)', [SIZE - 1]);
    // The new track's id is above the highest id noted when the fill began, yet still inside the
    // last slice's range of 4001 to 6000. The mirror's trigger has already inserted it, so the
    // slice must replace the row instead of failing on a duplicate key.
    store.upsertTracks([scannedTrack({ path: '/m/new.mp3', title: 'Newcomer', artist: 'Artist 1' })]);
    await untilFilled(build.name);
    expect(rowsOf(build.name)).toEqual(madeAtOnce(build));
  });

  it('is finished at once by a query that needs it', async () => {
    fillInTurns(db(), temps(), build, () => undefined);
    await turnPassed();
    // Runs the remaining slices within this one call, so the table is complete with no further
    // turn. The background loop finds its entry gone and stops.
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
    // Artist 0 alone has 309 tracks, so both pages lie within one artist and the later sort keys
    // have to agree as well.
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
    // afterEach closes whatever `store` holds, so it gets an open library again.
    store = await LibraryStore.open(tempLibraryPath());
  });
});

describe('the order tables through a scan', () => {
  const ORDER = sortTableBuild('artist');
  const SEARCH = mirrorBuild(SEARCH_CACHE);
  const newRows = (count: number, from: number) =>
    Array.from({ length: count }, (_, i) => scannedTrack({ path: `/n/${from + i}.mp3`, title: `New ${from + i}`, artist: `Artist ${(from + i) % 17}` }));
  function scanWrites(count: number): void {
    // Counts from 0 on every call, in batches of at most 500: 1200 rows go in as 500, 500 and 200.
    for (let from = 0; from < count; from += 500) store.upsertTracks(newRows(Math.min(500, count - from), from));
  }
  const tempTables = () => sqlMany(store, "SELECT name FROM sqlite_temp_master WHERE type = 'table'").map((row) => row.name);
  /** Waits for the order table to come back; answers whether the rows were still unwritten when it did. */
  async function unwrittenWhenBack(): Promise<boolean | null> {
    // Stays null if the table is not seen to return within the wait, which fails a check for false
    // just as true does.
    let unwritten: boolean | null = null;
    for (let waited = 0; !temps().has(ORDER.name) && waited < 10_000; waited += 5) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      // A fill creates its table before the first slice and adds the name after the last, so
      // asking SQLite as well catches the moment the filling starts.
      if (temps().has(ORDER.name) || sqlMany(store, "SELECT 1 FROM sqlite_temp_master WHERE name = ?", [ORDER.name]).length > 0) {
        // Only the first sighting counts: `??=` keeps a false, so the state of later writes cannot
        // alter the answer.
        unwritten ??= store.dirty || store['core']['flusher'].writing;
      }
    }
    return unwritten;
  }

  beforeEach(async () => {
    ensureTempBuild(db(), temps(), ORDER);
    ensureTempBuild(db(), temps(), SEARCH);
    // Leaves nothing waiting to be written, so that what unwrittenWhenBack sees comes from the
    // scan.
    await store.flushAsync();
  });

  it('are let go once a scan adds as many rows as the library held, and come back once its rows are on disk', async () => {
    const release = store.holdScanWrites();
    // 5000 new rows exceed the 4007 held; the test with 4000 stays just below that number.
    scanWrites(5000);
    expect([temps().has(ORDER.name), temps().has(SEARCH.name)]).toEqual([false, false]);
    expect(tempTables()).not.toContain(ORDER.name);
    // The pages the screens ask for meanwhile answer in order, without bringing the tables back.
    const first = store.getTrackIds({ sort: 'artist', limit: 50 });
    // Time enough for a rebuild to show itself while the scan's writes are still held back.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(temps().has(ORDER.name)).toBe(false);
    expect(store.getTrackIds({ search: 'new 4999', sort: 'title' })).toHaveLength(1);
    release();
    expect(await unwrittenWhenBack()).toBe(false);
    expect(rowsOf(ORDER.name)).toEqual(madeAtOnce(ORDER));
    expect(first).toEqual(store.getTrackIds({ sort: 'artist', limit: 50 }));
  });

  it('are let go at the first row of a scan over a library that held none, and come back in order once its rows are on disk', async () => {
    store.close();
    store = await LibraryStore.open(tempLibraryPath());
    ensureTempBuild(db(), temps(), ORDER);
    ensureTempBuild(db(), temps(), SEARCH);
    // The page asks for the sorted list before the scan, as the Library screen does.
    store.getTrackIds({ sort: 'artist', limit: 50 });
    const release = store.holdScanWrites();
    store.upsertTracks(newRows(1, 0));
    expect([temps().has(ORDER.name), temps().has(SEARCH.name)]).toEqual([false, false]);
    // Starts from row 0 again, so the row already added is written a second time and the library
    // ends with 1200 tracks.
    scanWrites(1200);
    expect(tempTables()).not.toContain(ORDER.name);
    release();
    expect(await unwrittenWhenBack()).toBe(false);
    expect(rowsOf(ORDER.name)).toEqual(madeAtOnce(ORDER));
    expect(store.getTrackIds({ search: 'new 1199', sort: 'title' })).toHaveLength(1);
  });

  it('stay in step through a scan that adds fewer', () => {
    const release = store.holdScanWrites();
    scanWrites(4000);
    release();
    expect([temps().has(ORDER.name), temps().has(SEARCH.name)]).toEqual([true, true]);
    expect(rowsOf(ORDER.name)).toEqual(madeAtOnce(ORDER));
    expect(rowsOf(SEARCH.name)).toEqual(madeAtOnce(SEARCH));
  });
});
