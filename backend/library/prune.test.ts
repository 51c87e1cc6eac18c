/*
 * Checks what `pruneMissingTracks` removes, keeps and reports against real files in a temporary
 * folder. Every test starts from a fresh library with four tracks, two in folder A and two in B,
 * of which only the `kept.mp3` files exist on disk. The first argument narrows which tracks are
 * looked at, and the second names library roots whose tracks must survive when the root itself is
 * gone. Tests compare the returned counts with what is left in the store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryStore } from './library-store.js';
import { scannedTrack, tempLibraryPath } from './test-support/fixtures.js';
import { sqlOne, sqlRun } from './test-support/store-sql.js';

let store: LibraryStore;
let music: string;
const file = (...parts: string[]) => path.join(music, ...parts);

// `music` has to be set before `file` is called, since `file` joins onto it. The flush at the end
// writes the four tracks out, so a later `dirty` tells of the test's own changes and not of this
// setup.
beforeEach(async () => {
  const libraryFile = tempLibraryPath();
  music = path.join(path.dirname(libraryFile), 'Music');
  fs.mkdirSync(file('A'), { recursive: true });
  fs.mkdirSync(file('B'), { recursive: true });
  for (const name of [file('A', 'kept.mp3'), file('B', 'kept.mp3')]) fs.writeFileSync(name, 'x');
  store = await LibraryStore.open(libraryFile);
  store.upsertTracks(
    [file('A', 'kept.mp3'), file('A', 'gone.mp3'), file('B', 'kept.mp3'), file('B', 'gone.mp3')].map((p) => scannedTrack({ path: p })),
  );
  store.flushSync();
});
afterEach(() => {
  vi.restoreAllMocks();
  store.close();
});

/**
 * The list comes in title order, not insertion order, which is why `B/gone.mp3` can stand before
 * `A/kept.mp3` in an expected result.
 */
const paths = () => store.getTracks({ sort: 'title', limit: 100 }).map((t) => path.relative(music, t.path));

describe('pruning missing files', () => {
  it('removes every missing track with its playlist entries and history when no target is given', () => {
    const gone = store.resolveTrackByPath(file('A', 'gone.mp3'))!.id;
    store.recordPlay(gone);
    sqlRun(store, 'INSERT INTO playlist_tracks (playlist_id, track_id, position) VALUES (1, ?, 0)', [gone]);
    expect(store.pruneMissingTracks()).toEqual({ checked: 4, removed: 2, keptAway: 0, keptUnreadable: 0 });
    expect(paths()).toEqual([path.join('A', 'kept.mp3'), path.join('B', 'kept.mp3')]);
    expect(sqlOne(store, 'SELECT count(*) AS n FROM playlist_tracks')).toEqual({ n: 0 });
    expect(sqlOne(store, 'SELECT count(*) AS n FROM play_history')).toEqual({ n: 0 });
  });

  // The blank string and the number are no targets and must not widen the prune to the whole
  // library. Only A's two tracks are checked, so `B/gone.mp3` stays although its file is missing.
  it('looks only under the targets, matching a folder in any letter case', () => {
    expect(store.pruneMissingTracks([file('A').toUpperCase(), '  ', 42])).toEqual({ checked: 2, removed: 1, keptAway: 0, keptUnreadable: 0 });
    expect(paths()).toContain(path.join('B', 'gone.mp3'));
  });

  // The name on disk holds é as the single byte E9, which is not valid UTF-8, so looking up the
  // stored text finds no such file. The track must still count as present: three are checked and
  // only `gone.mp3` goes.
  it.skipIf(process.platform !== 'linux')('keeps a track whose Latin-1 file name is stored as its text', () => {
    fs.writeFileSync(Buffer.concat([Buffer.from(`${file('A')}/`), Buffer.from('Café.mp3', 'latin1')]), 'x');
    store.upsertTracks([scannedTrack({ path: file('A', 'Café.mp3') })]);
    expect(store.pruneMissingTracks([file('A')])).toEqual({ checked: 3, removed: 1, keptAway: 0, keptUnreadable: 0 });
    expect(paths()).toContain(path.join('A', 'Café.mp3'));
  });

  it('takes a deleted path with an extension as a file target', () => {
    expect(store.pruneMissingTracks([file('B', 'gone.mp3')])).toEqual({ checked: 1, removed: 1, keptAway: 0, keptUnreadable: 0 });
  });

  it('never deletes tracks under a library root that cannot be read, and writes nothing when none goes', () => {
    fs.rmSync(file('B'), { recursive: true });
    expect(store.pruneMissingTracks(undefined, [file('B')])).toEqual({ checked: 4, removed: 1, keptAway: 2, keptUnreadable: 0 });
    expect(paths()).toEqual([path.join('B', 'gone.mp3'), path.join('A', 'kept.mp3'), path.join('B', 'kept.mp3')]);
    // The first prune removed a track, so its change is flushed here; otherwise `dirty` would be
    // true whatever the second prune did.
    store.flushSync();
    expect(store.pruneMissingTracks([file('B')], [file('B')])).toEqual({ checked: 2, removed: 0, keptAway: 2, keptUnreadable: 0 });
    expect(store.dirty).toBe(false);
  });

  it('keeps the tracks and what the user made of them when the drive is unplugged while the files are looked at', () => {
    const later = store.resolveTrackByPath(file('B', 'kept.mp3'))!.id;
    store.toggleLove(later);
    store.recordPlay(later);
    sqlRun(store, 'INSERT INTO playlist_tracks (playlist_id, track_id, position) VALUES (1, ?, 0)', [later]);
    // Unplugging leaves the drive's mount point behind as an empty folder: here, after A/gone.mp3
    // was found gone (and the drive's folders seen), just as B/kept.mp3 is looked at.
    const lstat = fs.lstatSync;
    // The mock calls the real function through `lstat`, taken before the spy was set, as calling
    // `fs.lstatSync` here would recurse without end.
    vi.spyOn(fs, 'lstatSync').mockImplementation(((target: fs.PathLike) => {
      if (String(target) === file('B', 'kept.mp3')) for (const name of fs.readdirSync(music)) fs.rmSync(path.join(music, name), { recursive: true });
      return lstat(target);
    }) as typeof fs.lstatSync);
    // A/kept.mp3 was seen before the folder was emptied; the other three count as kept away.
    // A/gone.mp3 is among them, so a track found missing early must not be deleted before the root
    // has proved to be still there.
    expect(store.pruneMissingTracks(undefined, [music])).toEqual({ checked: 4, removed: 0, keptAway: 3, keptUnreadable: 0 });
    expect(paths()).toHaveLength(4);
    expect(store.getTrack(later)).toMatchObject({ loved: 1, playCount: 1 });
    expect(sqlOne(store, 'SELECT count(*) AS n FROM playlist_tracks')).toEqual({ n: 1 });
  });
});
