import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { sqlOne } from '../library/test-support/store-sql.js';
import { Scanner, type ScanProgress } from './scanner.js';
import { copyAs, makeAudio, makeTempDir } from './test-support/test-media.js';
import { bindMount, canMount, unmount, unmountLeft } from './test-support/mounts.js';

// Drives unplugged from under the library, in the three shapes they leave behind, through the
// clean-up of missing files, a rescan, a failed play and the folder watcher, and back again.
// With mounts (as root on Linux) each drive is a bind mount of a folder of its own; without,
// unplugging moves the drive's files away, which leaves the same folders behind, as on a system
// that tells nothing of what is mounted (macOS, Windows): the mount table is hidden from them.

const mountTable = vi.hoisted(() => ({ hidden: false }));
vi.mock('../platform/system/mount-points.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/system/mount-points.js')>();
  return {
    ...actual,
    mountedPointsNow: () => (mountTable.hidden ? new Set<string>() : actual.mountedPointsNow()),
    unmountedMountPoints: (seen?: Iterable<string>) => (mountTable.hidden ? new Set<string>() : actual.unmountedMountPoints(seen)),
  };
});

let media: string;
let tone: string;
beforeAll(() => {
  media = makeTempDir('korvel-unplug-media-');
  tone = makeAudio(path.join(media, 'tone.mp3'), { artist: 'Paper Boats', album: 'Harbour' });
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

/** A drive's files, kept in `store` while unplugged and shown at `at` while plugged in. */
interface Drive {
  plug(): void;
  unplug(): void;
}

function bindDrive(store: string, at: string, leavesFolder: boolean): Drive {
  return {
    plug: () => bindMount(store, at),
    unplug: () => {
      unmount(at);
      if (!leavesFolder) fs.rmdirSync(at);
    },
  };
}

function movedDrive(store: string, at: string, leavesFolder: boolean): Drive {
  mountTable.hidden = true;
  return {
    plug: () => fs.renameSync(store, at),
    unplug: () => {
      fs.renameSync(at, store);
      if (leavesFolder) fs.mkdirSync(at);
    },
  };
}

let work: string;
let store: LibraryStore;
let scanner: Scanner;

beforeEach(async () => {
  work = makeTempDir('korvel-unplug-');
  store = await LibraryStore.open(tempLibraryPath());
  scanner = new Scanner(store, () => undefined);
});
afterEach(() => {
  unmountLeft();
  mountTable.hidden = false;
  store.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** Two tracks of an album at `folder`, each its own song. */
function album(folder: string, name: string): string[] {
  const files = [1, 2].map((n) => path.join(folder, 'Paper Boats', name, `0${n} ${name} ${n}.mp3`));
  copyAs(tone, files);
  return files;
}

/**
 * Three roots: one that is the drive's own mount point, one that holds a local album and a
 * drive mounted inside it, and one that goes with its drive. Every track is rated, played once
 * and in one playlist; one local file is deleted for real.
 */
async function library(shape: (drive: string, at: string, leavesFolder: boolean) => Drive) {
  const roots = ['Mounted root', 'Local root', 'Vanishing root'].map((name) => path.join(work, 'media', name));
  const driveFolders = ['one', 'two', 'three'].map((name) => path.join(work, 'drives', name));
  const drives = [
    shape(driveFolders[0]!, roots[0]!, true),
    shape(driveFolders[1]!, path.join(roots[1]!, 'usb'), true),
    shape(driveFolders[2]!, roots[2]!, false),
  ];
  const onDrives = driveFolders.flatMap((folder, n) => album(folder, `Drive ${n + 1}`));
  const local = album(roots[1]!, 'Local');
  for (const drive of drives) drive.plug();
  await scanner.start(roots, { wholeLibrary: true });
  const tracks = store.getTracks({ sort: 'title', limit: 100 });
  expect(tracks).toHaveLength(8);
  for (const track of tracks) {
    store.setTrackRating(track.id, 4);
    store.recordPlay(track.id, 1000);
  }
  const playlistId = store.savePlaylist({ name: 'Everything', trackIds: tracks.map((track) => track.id) }).id;
  fs.rmSync(local[0]!);
  const drivePaths = tracks.filter((track) => !track.path.includes(`${path.sep}Local${path.sep}`)).map((track) => track.path);
  expect(drivePaths).toHaveLength(onDrives.length);
  return { roots, drives, tracks, playlistId, drivePaths, deleted: local[0]! };
}

const shapes = canMount ? [['bind mounts', bindDrive], ['folders moved away', movedDrive]] as const : [['folders moved away', movedDrive]] as const;
const mountInside = (roots: readonly string[]) => path.join(roots[1]!, 'usb');

describe.each(shapes)('three drives unplugged (%s)', (_name, shape) => {
  it('keep every track, its id, rating, playlist entry and history through the clean-up, a rescan and their return', async () => {
    const { roots, drives, tracks, playlistId, drivePaths, deleted } = await library(shape);
    for (const drive of drives) drive.unplug();

    expect(store.pruneMissingTracks(undefined, roots)).toEqual({ checked: 8, removed: 1, keptAway: 6, keptUnreadable: 0 });
    // The watcher's batch and a rescan of the whole library mark and remove nothing on the drives.
    expect(store.markMissingUnder(roots, roots)).toBe(0);
    await scanner.start(roots, { wholeLibrary: true });
    expect(store.getTracks({ limit: 100 }).filter((track) => track.missing)).toEqual([]);
    // A play names the folder the drive left behind, or the root that went with it.
    const awayFolders = [roots[0]!, path.join(roots[1]!, 'usb'), roots[2]!];
    const played = awayFolders.map((folder) => drivePaths.find((at) => at.startsWith(`${folder}${path.sep}`))!);
    expect(store.markTracksMissing(played, roots).map((mark) => mark.state === 'unreachable' && mark.folder)).toEqual(awayFolders);

    for (const drive of drives) drive.plug();
    await scanner.start(roots, { wholeLibrary: true });
    const kept = tracks.filter((track) => track.path !== deleted);
    expect(store.getTracks({ sort: 'title', limit: 100 }).map(({ id, path: at, rating, missing }) => ({ id, path: at, rating, missing })))
      .toEqual(kept.map(({ id, path: at }) => ({ id, path: at, rating: 4, missing: 0 })));
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(kept.map((track) => track.id));
    expect(sqlOne(store, 'SELECT count(*) AS n FROM play_history')).toEqual({ n: 7 });
  });
});

describe.each(shapes)('a drive plugged back in with a file renamed while it was away (%s)', (_name, shape) => {
  it('gives the renamed file its track, with its id and all the user made on it, and keeps the others as they were', async () => {
    const root = path.join(work, 'media', 'STICK');
    const onDrive = path.join(work, 'drives', 'stick');
    const songs = ['Tide', 'Lantern', 'Gull'].map((title, n) =>
      makeAudio(path.join(onDrive, 'Harbour', `0${n + 1} ${title}.mp3`), { title, artist: 'Paper Boats', album: 'Harbour' }, 0.3 + n * 0.2));
    fs.mkdirSync(path.dirname(root), { recursive: true });
    const drive = shape(onDrive, root, true);
    drive.plug();
    await scanner.start([root], { wholeLibrary: true });
    const tracks = store.getTracks({ sort: 'title', limit: 10 });
    for (const track of tracks) {
      store.setTrackRating(track.id, 4);
      store.recordPlay(track.id, 1000);
      store.toggleLove(track.id);
      store.saveTrackBookmark({ trackId: track.id, position: 0.2 });
      store.saveCustomLyrics({ trackId: track.id, plainLyrics: 'Paper boats on the harbour', syncedLyrics: '' });
    }
    const playlistId = store.savePlaylist({ name: 'Harbour', trackIds: tracks.map((track) => track.id) }).id;
    drive.unplug();
    // KorVel started while the drive is away, and the missing files cleaned up.
    await scanner.start([root], { wholeLibrary: true });
    expect(store.pruneMissingTracks(undefined, [root])).toMatchObject({ removed: 0, keptAway: 3 });
    fs.renameSync(songs[1]!, path.join(onDrive, 'Harbour', '02 Lantern (live).mp3'));

    drive.plug();
    await scanner.start([root], { wholeLibrary: true });
    const renamed = path.join(root, 'Harbour', '02 Lantern (live).mp3');
    expect(store.getTracks({ sort: 'title', limit: 10 }).map(({ id, path: at, rating, loved, playCount, missing }) => ({ id, at, rating, loved, playCount, missing })))
      .toEqual(tracks.map(({ id, path: at, title }) => ({ id, at: title === 'Lantern' ? renamed : at, rating: 4, loved: 1, playCount: 1, missing: 0 })));
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(tracks.map((track) => track.id));
    for (const table of ['play_history', 'track_bookmarks', 'custom_lyrics']) expect(sqlOne(store, `SELECT count(*) AS n FROM ${table}`)).toEqual({ n: 3 });
  });
});

describe.each(shapes)('drives unplugged before or during a scan (%s)', (_name, shape) => {
  it.each(['before', 'during'] as const)('unplugged %s it, the scan names the roots it could not read and keeps their tracks as they were', async (when) => {
    const { roots, drives, tracks, deleted } = await library(shape);
    const records: ScanProgress[] = [];
    let plugged = true;
    const unplug = () => {
      for (const drive of drives) drive.unplug();
      plugged = false;
    };
    if (when === 'before') unplug();
    const watched = new Scanner(store, (progress) => {
      records.push(progress);
      if (plugged && !progress.done && progress.parsed > 0) unplug();
    });
    await watched.start(roots, { wholeLibrary: true, force: true });

    // The root that is the drive's mount point is left empty, the other one is gone; the root
    // holding a drive is read, and the folder its drive left is named after the roots, also one
    // emptied after its files were read, where no drive was seen mounted.
    expect(records.at(-1)).toMatchObject({ done: true, unreadRoots: [roots[0], roots[2], mountInside(roots)] });
    expect(store.getTracks({ sort: 'title', limit: 100 }).map(({ id, rating, missing }) => ({ id, rating, missing })))
      .toEqual(tracks.map(({ id, path: at }) => ({ id, rating: 4, missing: at === deleted ? 1 : 0 })));
    for (const drive of drives) drive.plug();
    await watched.start(roots, { wholeLibrary: true });
    expect(records.at(-1)).toMatchObject({ done: true });
    expect(records.at(-1)!.unreadRoots).toBeUndefined();
  });
});

describe.skipIf(!canMount)('a drive mounted inside a music folder, whose mount folder goes with it', () => {
  it('keeps its tracks and what the user made on them, names the folder, and finds them again when it is back', async () => {
    const { roots, drives, tracks, playlistId, drivePaths, deleted } = await library(bindDrive);
    // The desktop removes the folder it mounted a drive on once the drive is unplugged.
    const usb = mountInside(roots);
    const inner = drives[1]!;
    inner.unplug();
    fs.rmdirSync(usb);
    const onUsb = drivePaths.filter((at) => at.startsWith(`${usb}${path.sep}`));
    expect(onUsb).toHaveLength(2);

    expect(store.pruneMissingTracks(undefined, roots)).toEqual({ checked: 8, removed: 1, keptAway: 2, keptUnreadable: 0 });
    expect(store.markMissingUnder([usb], roots)).toBe(0);
    expect(store.markTracksMissing([onUsb[0]!], roots)).toEqual([{ path: onUsb[0], state: 'unreachable', folder: usb }]);
    // A copy of one of its songs, made while it is away, is a track of its own.
    const copy = path.join(roots[1]!, 'Copied', path.basename(onUsb[0]!));
    copyAs(path.join(work, 'drives', 'two', path.relative(usb, onUsb[0]!)), [copy]);
    const records: ScanProgress[] = [];
    await new Scanner(store, (progress) => records.push(progress)).start(roots, { wholeLibrary: true });
    expect(records.at(-1)).toMatchObject({ done: true, unreadRoots: [usb] });
    expect(store.getTracks({ limit: 100 }).filter((track) => onUsb.includes(track.path)).map(({ rating }) => rating)).toEqual([4, 4]);
    expect(store.getTracksByPaths([copy])[0]).toMatchObject({ rating: 0 });

    inner.plug();
    await new Scanner(store, (progress) => records.push(progress)).start(roots, { wholeLibrary: true });
    expect(records.at(-1)!.unreadRoots).toBeUndefined();
    const kept = tracks.filter((track) => track.path !== deleted);
    expect(store.getTracks({ sort: 'title', limit: 100 }).filter((track) => track.path !== copy).map(({ id, missing }) => ({ id, missing })))
      .toEqual(kept.map(({ id }) => ({ id, missing: 0 })));
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(kept.map((track) => track.id));
  });
});

describe('a music folder whose drive came back at another mount point, whose folder took its tracks over', () => {
  it('is named as idle at the end of a scan that is complete, and stays a music folder', async () => {
    const [stick, stick1] = [path.join(work, 'media', 'STICK'), path.join(work, 'media', 'STICK1')];
    const songs = ['One.mp3', 'Two.mp3'].map((name) => path.join(stick, 'Album', name));
    copyAs(tone, songs);
    await scanner.start([stick], { libraryRoots: [stick] });
    const ids = store.getTracks({ limit: 10 }).map((track) => track.id);
    fs.renameSync(stick, stick1);
    expect(store.respellTracksUnder(stick, stick1)).toBe(2);
    const records: ScanProgress[] = [];
    await new Scanner(store, (progress) => records.push(progress)).start([stick, stick1], { libraryRoots: [stick, stick1], wholeLibrary: true });
    const end = records.at(-1)!;
    expect(end).toMatchObject({ done: true, goneRoots: [stick] });
    expect(end.unreadRoots).toBeUndefined();
    expect(store.getTracks({ limit: 10 }).map(({ id, missing }) => ({ id, missing }))).toEqual(ids.map((id) => ({ id, missing: 0 })));
  });
});

describe.skipIf(!canMount)('a file opened from a drive outside the music folders, the drive unplugged and its mount folder removed', () => {
  it('keeps its track and what the user made on it through the clean-up of missing files, also beside another drive', async () => {
    const roots = [path.join(work, 'media', 'Music')];
    album(roots[0]!, 'Local');
    await scanner.start(roots, { wholeLibrary: true });
    // The desktop mounts each drive in a folder of its own, and removes that folder once it is unplugged.
    const [stick, other] = ['STICK', 'OTHER'].map((name) => path.join(work, 'run', 'media', name));
    const onStick = album(path.join(work, 'drives', 'stick'), 'Opened');
    bindMount(path.join(work, 'drives', 'stick'), stick!);
    fs.mkdirSync(path.join(work, 'drives', 'other'));
    bindMount(path.join(work, 'drives', 'other'), other!);
    const opened = path.join(stick!, path.relative(path.join(work, 'drives', 'stick'), onStick[0]!));
    await scanner.start([opened], { libraryRoots: roots });
    const [track] = store.getTracksByPaths([opened]);
    store.setTrackRating(track!.id, 5);
    const playlistId = store.savePlaylist({ name: 'From the stick', trackIds: [track!.id] }).id;

    unmount(stick!);
    fs.rmdirSync(stick!);
    await scanner.start(roots, { wholeLibrary: true });
    expect(store.pruneMissingTracks(undefined, roots)).toEqual({ checked: 3, removed: 0, keptAway: 1, keptUnreadable: 0 });
    expect(store.getTracksByPaths([opened])[0]).toMatchObject({ id: track!.id, rating: 5, missing: 0 });
    expect(store.getPlaylistTracks(playlistId).map(({ id }) => id)).toEqual([track!.id]);
  });
});

describe.skipIf(!canMount)('a drive plugged in inside a music folder while KorVel runs, and unplugged again', () => {
  it.each([
    ['read by the watcher', (roots: string[], usb: string) => scanner.start([usb], { force: true, libraryRoots: roots })],
    ['read by a scan of the whole library', (roots: string[]) => scanner.start(roots, { wholeLibrary: true })],
  ])('keeps its tracks and their ratings through the clean-up of missing files (%s)', async (_name, read) => {
    const roots = [path.join(work, 'media', 'Music')];
    album(roots[0]!, 'Local');
    await scanner.start(roots, { wholeLibrary: true });
    const usb = path.join(roots[0]!, 'usb');
    const onDrive = album(path.join(work, 'drives', 'late'), 'Late');
    bindMount(path.join(work, 'drives', 'late'), usb);
    await read(roots, usb);
    const late = store.getTracksByPaths(onDrive.map((file) => path.join(usb, path.relative(path.join(work, 'drives', 'late'), file))));
    expect(late).toHaveLength(2);
    for (const track of late) store.setTrackRating(track.id, 5);

    // The watcher delivers the folder the drive left: its batch marks, then scans it.
    unmount(usb);
    store.markMissingUnder([usb], roots);
    await scanner.start([usb], { force: true, libraryRoots: roots });
    expect(store.pruneMissingTracks(undefined, roots)).toEqual({ checked: 4, removed: 0, keptAway: 2, keptUnreadable: 0 });
    expect(store.getTracksByPaths(late.map((track) => track.path)).map(({ rating }) => rating)).toEqual([5, 5]);
  });
});
