// Library store at 100,000 tracks: open, whole-image flush, first pages of every sort
// order and of typical searches. Prints numbers; asserts nothing.

import fs from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { LibraryStore } from '../backend/library/library-store.js';
import { TRACK_SORT_KEYS } from '../backend/library/search/sort-orders.js';
import { tempLibraryPath } from '../backend/library/test-support/fixtures.js';
import { mulberry32 } from '../shared/text/seeded-hash.js';
import { syntheticLibrary, timeRuns } from './support/synthetic-library.js';

const TRACKS = 100_000;
const RUNS = 25;
/**
 * The fixed seed makes runs comparable. The library generator draws from this sequence first and
 * the deep-page offsets later, so an extra draw in between changes the offsets that are read.
 */
const random = mulberry32(2024);
const time = (label: string, run: () => unknown) => timeRuns(label, RUNS, run);

/**
 * Builds and closes one store, then reopens its file and takes every later reading on that second
 * store. The order of the sections matters: the first-call figures come before the repeated runs
 * that use the filled indexes, and the bulk writes come last, so they meet those indexes.
 */
async function main(): Promise<void> {
  const file = tempLibraryPath();
  const build = await LibraryStore.open(file);
  const started = performance.now();
  const tracks = syntheticLibrary(TRACKS, random);
  for (let i = 0; i < tracks.length; i += 128) build.upsertTracks(tracks.slice(i, i + 128));
  // The limit must be at least TRACKS, or the seeding below covers only part of the library.
  const ids = build.getTrackIds({ limit: 100_000 });
  // Every seventh id gets a history derived from its index: i = 21 gets 21 % 4 + 1 = 2 plays, is
  // loved because 21 divides by 3, and is rated 21 % 6 = 3. Ratings thus run from 0 to 5.
  for (let i = 0; i < ids.length; i += 7) {
    for (let play = 0; play <= i % 4; play++) build.recordPlay(ids[i], 1_700_000_000_000 + i + play);
    if (i % 3 === 0) build.toggleLove(ids[i]);
    build.setTrackRating(ids[i], i % 6);
  }
  // The file size printed below and the second open both read this file, so the build has to be on
  // disk by then.
  build.flushSync();
  build.close();
  console.log(`built ${TRACKS} tracks in ${(performance.now() - started).toFixed(0)} ms; library.db ${(fs.statSync(file).size / 1048576).toFixed(1)} MiB`);

  let start = performance.now();
  const store = await LibraryStore.open(file);
  console.log(`open                                         ${(performance.now() - start).toFixed(1)} ms`);

  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  // Leaves a change pending, so the flush has something to write.
  store.toggleLove(ids[0]);
  start = performance.now();
  const flush = store.flushAsync();
  // Read before the await, so it holds only the time the call kept the thread before handing back
  // its promise. The monitor's maximum is in nanoseconds, hence the division by 1e6 below.
  const blocked = performance.now() - start;
  await flush;
  const total = performance.now() - start;
  loop.disable();
  console.log(`async flush                                  ${total.toFixed(1)} ms total, ${blocked.toFixed(1)} ms synchronous, longest loop delay ${(loop.max / 1e6).toFixed(1)} ms`);
  start = performance.now();
  store.toggleLove(ids[0]);
  store.flushSync();
  console.log(`sync flush (quit)                            ${(performance.now() - start).toFixed(1)} ms`);

  start = performance.now();
  store.getTracks();
  console.log(`first page after open                        ${(performance.now() - start).toFixed(1)} ms (fills the sort keys and the artist index)`);
  start = performance.now();
  store.getTrackCount({ search: 'love' });
  console.log(`first search after open                      ${(performance.now() - start).toFixed(1)} ms (fills the folded search cache)`);

  console.log('\nfirst page (1000 tracks, the default) per sort order (the first call of each fills its index):');
  for (const sort of TRACK_SORT_KEYS) time(`  sort ${sort}`, () => store.getTracks({ sort }));
  console.log('\nfirst page of 100 per sort order:');
  for (const sort of TRACK_SORT_KEYS) time(`  sort ${sort}`, () => store.getTracks({ sort, limit: 100 }));

  console.log('\ndeep pages (sort artist, offset 50000):');
  // The change is made before the clock starts, so only the page read is timed.
  store.toggleLove(ids[0]);
  start = performance.now();
  store.getTracks({ offset: 50_000 });
  console.log(`  first deep page after a change            ${(performance.now() - start).toFixed(1)} ms (reads the whole order once)`);
  // Offsets run from 50,000 to 89,999, so a default page of 1000 always ends inside the library.
  time('  later deep pages', () => store.getTracks({ offset: 50_000 + Math.floor(random() * 40_000) }));

  const searches = ['love', 'échos', 'artist:"Artist 42"', 'year:1990-1999', 'quality:lossless', 'artist:artist year:>=2000 quality:lossy night', 'missing:year', 'rating:>=4 loved:yes'];
  console.log('\nsearch, first page of 1000 (sort artist):');
  for (const search of searches) time(`  ${search}`, () => store.getTracks({ search }));
  console.log('\ncounts:');
  for (const search of ['', ...searches]) time(`  count ${search || '(all)'}`, () => store.getTrackCount({ search }));
  time('  ids page, sort added', () => store.getTrackIds({ sort: 'added' }));
  console.log('\nstats and reports:');
  time('  getStats', () => store.getStats());
  start = performance.now();
  await store.getLibraryHealth();
  console.log(`  getLibraryHealth (uncached)                ${(performance.now() - start).toFixed(1)} ms`);
  time('  getTracksByIdsInOrder (1000 ids)', () => store.getTracksByIdsInOrder(ids.slice(0, 1000)));
  time('  resolveTrackByPath (folded fallback)', () => store.resolveTrackByPath('/MUSIC/NOWHERE.MP3'));
  console.log('\nwrites with every index filled:');
  let rescans = 0;
  const rescanned = tracks.slice(0, 1000);
  // The counter gives each run titles the store does not hold yet. `rescanned` keeps its own
  // titles, so suffixes do not pile up: run 2 writes "… 2", not "… 1 2".
  time('  rescan of 1000 tracks with new titles', () => {
    rescans += 1;
    store.upsertTracks(rescanned.map((track) => ({ ...track, title: `${track.title} ${rescans}` })));
  });
  time('  rescan of 1000 unchanged tracks', () => store.upsertTracks(rescanned));
  // Each call flips the flag, so no run is without a change.
  time('  toggleLove', () => store.toggleLove(ids[1]));
  store.close();
  fs.rmSync(file, { force: true });
}

await main();
