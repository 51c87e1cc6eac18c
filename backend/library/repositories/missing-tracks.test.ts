/*
 * Runs a `LibraryStore` against a temporary folder and database made anew for each test. Tracks
 * are stored by path, mostly with no file behind them, so a marking pass that looks at the disk
 * finds them gone. The tests then compare which rows were marked, left or removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../scanner/test-support/test-media.js';
import { LibraryStore } from '../library-store.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlOne, sqlRun } from '../test-support/store-sql.js';

// Missing marks on a real store over real folders: when they are set, what they keep, and what
// a scan of the whole library may remove.

let root: string;
let store: LibraryStore;
beforeEach(async () => {
  root = makeTempDir('korvel-marks-');
  // The album folder keeps a file, so that it is a folder whose tracks were deleted, not a drive away.
  fs.mkdirSync(path.join(root, 'Album'));
  fs.writeFileSync(path.join(root, 'Album', 'cover.jpg'), 'x');
  store = await LibraryStore.open(tempLibraryPath());
});
afterEach(() => {
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Stored tracks at these names in the album folder, none of whose files exist; their ids. */
function goneTracks(...names: string[]): number[] {
  const paths = names.map((name) => path.join(root, 'Album', name));
  store.upsertTracks(paths.map((at) => scannedTrack({ path: at })));
  // The ids come back in the order of the names, which the callers rely on when they destructure
  // the result.
  return paths.map((at) => store.resolveTrackByPath(at)!.id);
}

/**
 * Reads the column itself, because the tests need the time, and a track record's `missing` is only
 * compared with 0 or 1.
 */
const missingSince = (id: number) => (sqlOne(store, 'SELECT missing_since AS at FROM tracks WHERE id = ?', [id]) as { at: number | null }).at;

describe('missing marks', () => {
  it('keep the time of the first mark: it says since when the file has been away', () => {
    const [id] = goneTracks('a.mp3');
    const at = path.join(root, 'Album', 'a.mp3');
    store.markTracksMissing([at], [root], 1000);
    // The update keeps a time already set: coalesce(1000, 2000) is 1000.
    store.markTracksMissing([at], [root], 2000);
    expect(missingSince(id!)).toBe(1000);
  });

  // Each row attaches one thing only, so a condition dropped from the removal query is not hidden
  // by another that still holds the track.
  it.each<[string, (id: number) => void]>([
    ['only loved', (id) => store.toggleLove(id)],
    ['only in a playlist', (id) => void store.savePlaylist({ name: 'Keep', trackIds: [id] })],
    ['only rated', (id) => void store.setTrackRating(id, 3)],
    ['only kept from auto-play', (id) => sqlRun(store, 'UPDATE tracks SET avoid_auto_play = 1 WHERE id = ?', [id])],
    ['only skipped', (id) => store.recordSkip(id, 10, 5)],
  ])('leave a track that is %s in the library through a scan of the whole library', (_name, attach) => {
    const [kept, bare] = goneTracks('kept.mp3', 'bare.mp3');
    attach(kept!);
    // Marking has to come first, since removal considers only tracks already marked.
    store.markMissingUnder([root], [root]);
    expect(store.removeUnattachedMissing([root])).toBe(1);
    // Still marked, so it was the attachment that kept it, not a missed mark.
    expect(store.getTrack(kept!)).toMatchObject({ missing: 1 });
    expect(store.getTrack(bare!)).toBeNull();
  });
});

describe('the watcher\'s marks under the changed folders', () => {
  it('mark a deleted file, and nothing whose drive is away or whose name is not UTF-8', () => {
    const [deleted] = goneTracks('deleted.mp3');
    const drive = path.join(root, 'Drive');
    // The `Drive` folder is never created, though it is passed as a library root below.
    const onDrive = path.join(drive, 'Band', 'a.mp3');
    store.upsertTracks([scannedTrack({ path: onDrive })]);
    const marked = [deleted!];
    if (process.platform === 'linux') {
      // The name is built from bytes: "é" is the single byte E9 in Latin-1 but C3 A9 in UTF-8, so
      // the path stored as a string does not spell this file's name.
      const latin1 = Buffer.concat([Buffer.from(path.join(root, 'Album') + '/'), Buffer.from('Café.mp3', 'latin1')]);
      fs.writeFileSync(latin1, 'x');
      store.upsertTracks([scannedTrack({ path: path.join(root, 'Album', 'Café.mp3') })]);
    }
    expect(store.markMissingUnder([root], [root, drive], 5)).toBe(marked.length);
    // At most three tracks are stored, so the limit of 10 cannot hide a wrongly marked one.
    expect(store.getTracks({ limit: 10 }).filter((track) => track.missing).map((track) => track.id)).toEqual(marked);
    expect(store.getTracksByPaths([onDrive])[0]).toMatchObject({ missing: 0 });
  });
});
