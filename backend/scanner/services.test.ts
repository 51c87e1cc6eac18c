/*
 * Runs the scanner and watcher services against real audio files in temporary folders and a real
 * library store, with the file system's change events scripted. Each test gets its own root,
 * store, scanner and settings object, while one generated audio file is shared and copied wherever
 * a track is needed. Progress records land in `sent`, which tests inspect or replace to look at
 * one stretch of work. Watcher tests scan first, change the disk, then deliver the events by hand
 * and wait on the scanner's queue before they check the rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryWatcher, OpenWatch } from './library-watcher.js';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import type { ObservedScanner } from './scan-activity.js';
import { createLibraryWatcherService, createScannerService, firstLoadAutoScan, firstLoadAutoScanDue, syncLibraryWatcher } from './services.js';
import { copyAs, makeAudio, makeTempDir } from './test-support/test-media.js';

let media: string;
let tone: string;
// The audio is made once and copied by the tests, so even the case with 300 files creates just
// one.
beforeAll(() => {
  media = makeTempDir('korvel-services-media-');
  tone = makeAudio(path.join(media, 'tone.mp3'), { title: 'Tone' });
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

let root: string;
let store: LibraryStore;
let sent: Array<[string, unknown]>;
let scanner: ObservedScanner;
let settings: { libraryRoots: string[]; libraryAutoWatch: boolean };

beforeEach(async () => {
  root = makeTempDir();
  store = await LibraryStore.open(tempLibraryPath());
  sent = [];
  // The callback looks `sent` up at each call, so a test that assigns a new array midway records
  // only what follows.
  scanner = createScannerService(store, (channel, payload) => void sent.push([channel, payload]));
  settings = { libraryRoots: [root], libraryAutoWatch: true };
});
afterEach(() => {
  store.close();
  // `force` lets this pass for the test that has already deleted the root itself.
  fs.rmSync(root, { recursive: true, force: true });
});

interface Hosted {
  watcher: LibraryWatcher;
  emit: (changed: string, wholeFolder?: boolean) => void;
}

/** A host watcher on `root`, with a scripted watch in place of the file system's. */
async function hostedWatcher(): Promise<Hosted> {
  // Does nothing until the watcher opens its watch; `openWatch` then puts the watcher's own event
  // handler here.
  let emit: (changed: string | null, wholeFolder?: boolean) => void = () => undefined;
  const openWatch: OpenWatch = (_root, onEvent) => {
    emit = onEvent;
    return { ready: Promise.resolve(), close: () => undefined };
  };
  const watcher = createLibraryWatcherService({ settings: () => settings, store: () => store, scanner: () => scanner }, { openWatch });
  await watcher.start([root]);
  // The wrapper reads `emit` when it is called, not when the object is built, so events go to the
  // handler of the watch opened last.
  return { watcher, emit: (changed, wholeFolder) => emit(changed, wholeFolder) };
}

/** Delivers one batch at once and waits for the forced scan it queued; `folders` arrive as whole folders. */
async function deliver(hosted: Hosted, paths: string[], folders: string[] = []): Promise<void> {
  for (const changed of paths) hosted.emit(changed);
  for (const folder of folders) hosted.emit(folder, true);
  hosted.watcher.flushNow();
  // Runs queue one behind the other, so a scan of no roots ends only after the one the flush asked
  // for has ended.
  await scanner.start([]);
  hosted.watcher.stop();
}

describe('createScannerService', () => {
  it('says at once that a scan was asked for, then sends every record of the run', async () => {
    copyAs(tone, [path.join(root, 'a.mp3')]);
    const run = scanner.start([root]);
    // Checked before the run is awaited: the run itself starts in a later turn, so this single
    // record can only be the announcement.
    expect(sent).toEqual([['library:scan-progress', expect.objectContaining({ done: false, total: 0 })]]);
    expect(scanner.activity.current()).toMatchObject({ done: false });
    await run;
    // The announcement, one record for the single batch, and the final one. One file is below the
    // 200 at which the walk reports progress, so the walk adds none.
    expect(sent.map(([channel]) => channel)).toEqual(['library:scan-progress', 'library:scan-progress', 'library:scan-progress']);
    expect(sent[2]![1]).toMatchObject({ done: true, total: 1 });
    expect(scanner.activity.current()).toBeNull();
  });

  it('ends a cancelled run with a last record of what it had done', async () => {
    // With 300 files the walk passes 200 once and reports a total before any batch is read, so the
    // cancel below falls during the walk.
    copyAs(tone, Array.from({ length: 300 }, (_, i) => path.join(root, `t${i}.mp3`)));
    // cancelled at its first record that found files, however fast the machine reads them
    scanner = createScannerService(store, (channel, payload) => {
      sent.push([channel, payload]);
      if ((payload as { total: number }).total > 0 && !(payload as { done: boolean }).done) scanner.cancel();
    });
    await scanner.start([root]);
    const last = sent[sent.length - 1]![1] as { done: boolean; scanned: number; total: number };
    // A cancelled run returns without a final record of its own, so this one comes from the
    // service around it.
    expect(last.done).toBe(true);
    expect(last.scanned).toBeLessThan(300);
    expect(scanner.activity.current()).toBeNull();
  });
});

describe('the watcher host', () => {
  it('marks a deleted file missing, keeping its row, and force-scans the batch', async () => {
    const [kept, gone] = [path.join(root, 'A', 'kept.mp3'), path.join(root, 'A', 'gone.mp3')];
    copyAs(tone, [kept, gone]);
    await scanner.start([root]);
    const hosted = await hostedWatcher();
    fs.rmSync(gone);
    sent = [];
    // The last record is that of the empty scan that `deliver` waits with.
    await deliver(hosted, [gone, kept]);
    // The rows are sorted as text, which puts gone.mp3 before kept.mp3 whatever order the store
    // gives.
    expect(store.getTracks().map((t) => [t.path, t.missing]).sort()).toEqual([[gone, 1], [kept, 0]]);
    // kept.mp3 has not changed since the first scan, yet it counts as parsed and not as skipped:
    // the forced scan passes over the change test.
    expect(sent[sent.length - 2]![1]).toMatchObject({ done: true, total: 1, parsed: 1, skipped: 0 });
  });

  it('keeps a track\'s id, rating and playlist entry when its folder is renamed inside the library', async () => {
    // A folder name with a dot in it, which reads like a file name once the folder is gone.
    const [album, renamed] = [path.join(root, 'Harbour Vol. 2'), path.join(root, 'Harbour Vol. 2 (2019)')];
    copyAs(tone, [path.join(album, 'one.mp3')]);
    await scanner.start([root]);
    const id = store.getTracks()[0]!.id;
    store.setTrackRating(id, 5);
    const playlistId = store.savePlaylist({ name: 'Keepers', trackIds: [id] }).id;
    const hosted = await hostedWatcher();
    fs.renameSync(album, renamed);
    await deliver(hosted, [], [album, renamed]);
    // The same id at the new path shows that the row was moved, not added anew; the rating and the
    // playlist entry hang on that id.
    expect(store.getTracks().map((t) => [t.id, t.path, t.rating, t.missing])).toEqual([[id, path.join(renamed, 'one.mp3'), 5, 0]]);
    expect(store.getPlaylistTracks(playlistId).map((t) => t.id)).toEqual([id]);
  });

  it('deletes no track when a whole root disappears (an unplugged drive)', async () => {
    copyAs(tone, [path.join(root, 'A', 'one.mp3'), path.join(root, 'B', 'two.mp3')]);
    await scanner.start([root]);
    const hosted = await hostedWatcher();
    fs.rmSync(root, { recursive: true });
    await deliver(hosted, [root, path.join(root, 'A', 'one.mp3')]);
    // Rows are removed only by a scan of the whole library, and only under roots it could list; a
    // root that is gone cannot be listed.
    expect(store.getTrackCount()).toBe(2);
  });

  it('does nothing once auto-watch is off', async () => {
    const gone = path.join(root, 'gone.mp3');
    copyAs(tone, [gone]);
    await scanner.start([root]);
    const hosted = await hostedWatcher();
    fs.rmSync(gone);
    // Switched off after the watcher has started: it gets its settings through a function, so the
    // change can reach it without a restart.
    settings.libraryAutoWatch = false;
    sent = [];
    await deliver(hosted, [gone]);
    expect(store.getTrackCount()).toBe(1);
    // Only the records of the empty scan that `deliver` waits with.
    expect(sent).toEqual([
      ['library:scan-progress', expect.objectContaining({ total: 0, done: false })],
      ['library:scan-progress', expect.objectContaining({ total: 0, done: true })],
    ]);
  });
});

describe('syncLibraryWatcher', () => {
  it.each([
    ['watches the roots', { smokeMode: false }, {}, true],
    ['stops in self-test mode', { smokeMode: true }, {}, false],
    ['stops with auto-watch off', { smokeMode: false }, { libraryAutoWatch: false }, false],
    ['stops without roots', { smokeMode: false }, { libraryRoots: [] }, false],
  ])('%s', async (_, mode, change, watching) => {
    // The watcher is already watching here, so the rows expecting false prove that the sync stops
    // it, and the first row that it leaves it running.
    const { watcher } = await hostedWatcher();
    // Changes the object the getters return, in place; `beforeEach` builds a new one, so nothing
    // carries over to the next row.
    Object.assign(settings, change);
    await syncLibraryWatcher({ watcher: () => watcher, settings: () => settings, ...mode });
    expect(watcher.isWatching()).toBe(watching);
    watcher.stop();
  });

  it('does nothing before a watcher exists', async () => {
    await expect(syncLibraryWatcher({ watcher: () => null, settings: () => settings, smokeMode: false })).resolves.toBeUndefined();
  });
});

describe('firstLoadAutoScan', () => {
  it.each([
    ['an empty library with roots', 0, true, [root], true],
    ['a filled library with auto-watch on', 3, true, [root], true],
    ['a filled library with auto-watch off', 3, false, [root], false],
    ['no roots', 0, true, [], false],
  ])('%s', async (_, tracks, libraryAutoWatch, libraryRoots, scans) => {
    const start = vi.fn(() => Promise.resolve());
    const deps = {
      settings: () => ({ libraryRoots: libraryRoots as string[], libraryAutoWatch }),
      // The row's track count is what makes the library empty or filled; the other figures are
      // filler.
      store: () => ({ getStats: () => ({ tracks, albums: 0, artists: 0, duration: 0 }) }),
      scanner: () => ({ start }) as unknown as ObservedScanner,
    };
    expect(firstLoadAutoScanDue(deps)).toBe(scans);
    await firstLoadAutoScan(deps);
    // Comparing the whole call list checks the number of calls as well as their arguments: one
    // scan of the whole library, or none.
    expect(start.mock.calls).toEqual(scans ? [[libraryRoots, { wholeLibrary: true }]] : []);
  });
});
