// Library collections at 100,000 tracks with five years of listening (about 1,000,000
// plays and 100,000 skips), a 10,000-entry playlist and DNA for a third of the tracks:
// albums, artists, folders, playlists, rule runs, suggestions, insights, Wrapped, a history
// page, and the flush with that history. Prints numbers; asserts nothing.

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { LibraryStore } from '../backend/library/library-store.js';
import { tempLibraryPath } from '../backend/library/test-support/fixtures.js';
import { storeDb } from '../backend/library/test-support/store-sql.js';
import { mulberry32 } from '../shared/text/seeded-hash.js';
import { emptyTrackDna } from '../shared/intelligence/track-dna.js';
import { syntheticLibrary, timeAsyncRuns, timeRuns } from './support/synthetic-library.js';

/**
 * Fills a temporary store with a synthetic library, its history, DNA, ratings, loves and
 * playlists, then times the store's reads one group after another. One seeded generator feeds all
 * the random data, so adding or moving a draw changes whatever is drawn after it. One `now` dates
 * the history and the recaps alike. Calls whose first run does extra work are timed once by hand
 * before their repeated runs, and the one timing that adds plays comes last.
 */
const TRACKS = 100_000;
const PLAYS = 1_000_000;
const SKIPS = 100_000;
const YEARS = 5;
const RUNS = 20;
const DAY_MS = 86_400_000;
const random = mulberry32(77);
const time = (label: string, run: () => unknown) => timeRuns(label, RUNS, run);

/** History rows written straight into the database: a million single recordings would only time the set-up. */
function writeHistory(store: LibraryStore, ids: number[], now: number): void {
  const db = storeDb(store);
  // 5 × 365 = 1,825 days; leap days are left out.
  const span = YEARS * 365 * DAY_MS;
  // A few favourites take most plays, as listening does.
  const favourite = () => ids[Math.floor(random() ** 3 * ids.length)];
  // One transaction holds all 1,100,000 inserts and the update; a commit for each row would be far
  // slower.
  db.transaction(() => {
    const play = db.prepare('INSERT INTO play_history (track_id, played_at) VALUES (?, ?)');
    // Sorted so that rows go in oldest first, the order in which real listening would add them.
    const times = Array.from({ length: PLAYS }, () => now - Math.floor(random() * span)).sort((a, b) => a - b);
    for (const at of times) play.run(favourite(), at);
    const skip = db.prepare('INSERT INTO skip_history (track_id, skipped_at, position) VALUES (?, ?, ?)');
    const skipTimes = Array.from({ length: SKIPS }, () => now - Math.floor(random() * span)).sort((a, b) => a - b);
    for (const at of skipTimes) skip.run(favourite(), at, random() * 60);
    // The inserts above bypass the store's own recording, so the counters on each track are worked
    // out here from the rows. A track without plays gets a count of 0 and a null `last_played`;
    // skips work the same way.
    db.exec(`UPDATE tracks SET
      play_count = (SELECT COUNT(*) FROM play_history h WHERE h.track_id = tracks.id),
      last_played = (SELECT MAX(played_at) FROM play_history h WHERE h.track_id = tracks.id),
      skip_count = (SELECT COUNT(*) FROM skip_history s WHERE s.track_id = tracks.id),
      last_skipped = (SELECT MAX(skipped_at) FROM skip_history s WHERE s.track_id = tracks.id)`);
  })();
}

async function main(): Promise<void> {
  const file = tempLibraryPath();
  const store = await LibraryStore.open(file);
  const started = performance.now();
  const tracks = syntheticLibrary(TRACKS, random);
  // 196 calls: 195 full slices of 512 and a last one of 160.
  for (let i = 0; i < tracks.length; i += 512) store.upsertTracks(tracks.slice(i, i + 512));
  // This limit is written out separately from `TRACKS`; if that grows, raise both, or the history
  // covers only part of the library.
  const ids = store.getTrackIds({ limit: 100_000 });
  // Taken once: every generated play lies at or before this moment, and the recaps below count
  // back from the same one.
  const now = Date.now();
  writeHistory(store, ids, now);
  // Every third index, 33,334 tracks; fields not drawn here keep the values of the empty DNA.
  for (let i = 0; i < ids.length; i += 3) {
    store.setTrackDna(ids[i], { ...emptyTrackDna(), rms: random(), brightness: random(), onsetDensity: random(), flatness: random(), bands: [random(), random(), random(), random(), random()] });
  }
  // Steps of 11 walk through all five ratings: indexes 0, 11, 22, 33 and 44 get 1, 2, 3, 4 and 5.
  for (let i = 0; i < ids.length; i += 11) store.setTrackRating(ids[i], 1 + (i % 5));
  for (let i = 0; i < ids.length; i += 13) store.toggleLove(ids[i]);
  // Drawn with replacement, so a track can stand in the playlist more than once.
  const playlist = store.savePlaylist({ name: 'Big', trackIds: Array.from({ length: 10_000 }, () => ids[Math.floor(random() * ids.length)]) });
  store.saveSmartPlaylistRule({ name: 'Night drive', mood: 'night', genreQuery: 'jazz, soul', count: 100 });
  console.log(`built ${TRACKS} tracks, ${PLAYS} plays, ${SKIPS} skips in ${(performance.now() - started).toFixed(0)} ms`);

  let start = performance.now();
  store.flushSync();
  console.log(`sync flush with that history                 ${(performance.now() - start).toFixed(1)} ms; library.db ${(fs.statSync(file).size / 1048576).toFixed(1)} MiB`);
  // Nothing is written to the store between the two flushes, so this one starts from a store that
  // was just flushed.
  start = performance.now();
  await store.flushAsync();
  console.log(`async flush                                  ${(performance.now() - start).toFixed(1)} ms`);

  console.log('\nalbums (first page of 100):');
  for (const sort of ['artist', 'album', 'year-desc', 'year-asc', 'recent', 'plays', 'duration', 'tracks', 'random']) {
    time(`  sort ${sort}`, () => store.getAlbums({ sort, limit: 100, randomSeed: 7 }));
  }
  time('  search "night"', () => store.getAlbums({ search: 'night', limit: 100 }));
  time('  year 1999 ± 5', () => store.getAlbums({ year: 1999, yearWindow: 5, limit: 100 }));
  time('  rail letters of the whole wall by artist', () => store.getAlbumLetters({ sort: 'artist' }));
  time('artists (first page of 100)', () => store.getArtists({ limit: 100 }));
  time('artists rail letters of the whole list', () => store.getArtistLetters({}));
  time('artists search "artist 4"', () => store.getArtists({ search: 'artist 4', limit: 100 }));

  console.log('\nfolders:');
  // Must stay ahead of any other folder call, or this would no longer time the first one.
  start = performance.now();
  store.getFolders(null);
  console.log(`  roots, first call (reads the folder rows)  ${(performance.now() - start).toFixed(1)} ms`);
  time('  roots', () => store.getFolders(null));
  time('  children of /music', () => store.getFolders('/music'));
  // The path up to its last slash: `/a/b/c.flac` gives `/a/b`.
  const folder = tracks[500].path.slice(0, tracks[500].path.lastIndexOf('/'));
  time('  tracks of one album folder', () => store.getFolderTracks(folder));
  time('  track ids of /music/Artist 1, recursive', () => store.getFolderTrackIds('/music/Artist 1', { recursive: true }));

  console.log('\nplaylists:');
  time('  10,000-entry playlist read', () => store.getPlaylistTracks(playlist.id));
  time('  playlist list', () => store.getPlaylists());

  console.log('\nrules and mixes:');
  // Looking up the saved rules happens inside the timed call, so the figure includes it.
  time('  saved rule (mood night, genres)', () => store.runSmartPlaylistRule(store.getSmartPlaylistRules()[0].id));
  time('  ad-hoc mood drive', () => store.runSmartPlaylistRule({ name: 'x', mood: 'drive', count: 50 }));
  time('  ad-hoc search', () => store.runSmartPlaylistRule({ name: 'x', searchQuery: 'love year:1990-1999', count: 50 }));
  time('  ad-hoc DNA energy target', () => store.runSmartPlaylistRule({ name: 'x', dnaEnergyTarget: 0.8, count: 50 }));
  time('  suggestions', () => store.getSuggestedSmartPlaylistRules());
  // Index 3 is a multiple of 3, so the seed track is one that was given DNA above. The await keeps
  // these runs from overlapping the next timing.
  await timeAsyncRuns('  harmonic mix, seeded, 30', RUNS, () => store.buildHarmonicMix({ seedTrackId: ids[3], count: 30 }));
  await timeAsyncRuns('  taste mix, seeded, 30', RUNS, () => store.buildTasteMix({ seedTrackId: ids[3], count: 30 }));

  console.log('\nhistory and recaps:');
  // The first call is timed apart, since averaging it into the repeated runs would hide what
  // building the totals costs.
  start = performance.now();
  store.getListeningInsights({ now });
  console.log(`  insights, first call (builds the totals)   ${(performance.now() - start).toFixed(1)} ms`);
  time('  insights', () => store.getListeningInsights({ now }));
  start = performance.now();
  store.getWrappedStats({ range: 'year', now });
  console.log(`  Wrapped, first call of this year (counts it) ${(performance.now() - start).toFixed(1)} ms`);
  time('  Wrapped, this year', () => store.getWrappedStats({ range: 'year', now }));
  // Months count from 0, so this is 31 December of last year at 23:00 local time, which puts the
  // whole of that year in range.
  time('  Wrapped, a full past year', () => store.getWrappedStats({ range: 'year', now: new Date(new Date(now).getFullYear() - 1, 11, 31, 23).getTime() }));
  time('  Wrapped, month', () => store.getWrappedStats({ range: 'month', now }));
  time('  Wrapped, all time', () => store.getWrappedStats({ range: 'all', now }));
  time('  history page (200)', () => store.getListeningHistory({ limit: 200, offset: 1000 }));
  // Each run adds another play to the same track, so this stays after the reads, whose history it
  // would change.
  time('  recordPlay with the totals live', () => store.recordPlay(ids[5], now));

  store.close();
  fs.rmSync(file, { force: true });
}

await main();
