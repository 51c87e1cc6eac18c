/*
 * Runs real scans over folders built in a temporary directory and checks which row of the store
 * each audio file ends on. The source files are made once and only copied from; work folder, store
 * and scanner are new for every test. A test usually lets cherishedAlbum scan two tracks and
 * attach ratings, love, plays and a playlist, then changes folders, links or mounts on disk and
 * scans again. Ids and attached data are then compared, so a track dropped and added anew shows as
 * another id or a lost rating. Cases that mount are skipped where canMount is false.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { sqlOne, sqlRun } from '../library/test-support/store-sql.js';
import { normalizeLibraryWatchRoots } from './library-watcher.js';
import { Scanner, type ScanOptions } from './scanner.js';
import { copyAs, makeAudio, makeTempDir } from './test-support/test-media.js';
import { bindMount, canMount, unmount, unmountLeft } from './test-support/mounts.js';

// The library's roots as a user changes them: a music folder moved and added again while its
// old place is still listed, beside a drive that is really away or back at another mount point;
// one folder listed twice.

let media: string;
let tones: string[];
// The two files differ in title and in the last argument (0.3 for n = 0, 0.5 for n = 1), so they
// are two recordings and neither is a copy of the other.
beforeAll(() => {
  media = makeTempDir('korvel-roots-media-');
  tones = ['First Light', 'Second Wind'].map((title, n) => makeAudio(path.join(media, `${n}.mp3`), { title, artist: 'Paper Boats', album: 'Harbour' }, 0.3 + n * 0.2));
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

let work: string;
let store: LibraryStore;
let scanner: Scanner;

// The store must be new each time, since the tests compare rows() and getTrackCount() over the
// whole library and a row left by another test would break them.
beforeEach(async () => {
  [work, store] = [makeTempDir('korvel-roots-'), await LibraryStore.open(tempLibraryPath())];
  scanner = new Scanner(store, () => undefined);
});
// Mounts go first: a mount left by a failed test would otherwise be emptied by the recursive
// delete, and its mount point cannot be removed while it is in use.
afterEach(() => {
  unmountLeft();
  store.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** The album in `root`, scanned; every track rated 4, loved, played once and in a playlist. */
async function cherishedAlbum(root: string) {
  const files = tones.map((tone, n) => path.join(root, 'Paper Boats', 'Harbour', `0${n + 1} ${path.basename(tone)}`));
  files.forEach((file, n) => copyAs(tones[n]!, [file]));
  await scanner.start([root], { wholeLibrary: true });
  const tracks = store.getTracksByPaths(files);
  // Stops a test whose first scan found too little: with an empty list of ids, later comparisons
  // against ids.map(...) could hold without checking anything.
  expect(tracks).toHaveLength(2);
  for (const track of tracks) {
    store.setTrackRating(track.id, 4);
    // A toggle, so it leaves loved at 1 only because a newly scanned track starts out unloved.
    store.toggleLove(track.id);
    store.recordPlay(track.id, 1000);
  }
  const playlistId = store.savePlaylist({ name: 'Keepers', trackIds: tracks.map((track) => track.id) }).id;
  // The tests pair ids[n] with files[n], so both lists have to stay in the order of tones.
  return { files, ids: tracks.map((track) => track.id), playlistId };
}

/**
 * Sorted by title, First Light comes before Second Wind, the order of tones, so an expected list
 * can be built straight from ids. The limit of 10 lies above the largest library here, which holds
 * 6 tracks.
 */
const rows = () => store.getTracks({ sort: 'title', limit: 10 }).map(({ id, path: at, rating, loved, missing }) => ({ id, path: at, rating, loved, missing }));

describe('a music folder moved and added again while its old place is still listed', () => {
  // Each case turns the two folders into the arguments of scanner.start. The first walks only the
  // new folder and merely names the old one in libraryRoots; the second lists both as roots
  // although the old one is gone from disk by then.
  it.each<[string, (before: string, after: string) => [string[], ScanOptions]]>([
    ['the new folder scanned on its own', (before, after) => [[after], { libraryRoots: [before, after] }]],
    ['every root scanned', (before, after) => [[before, after], { wholeLibrary: true }]],
  ])('keeps one row per file, with its id and everything attached (%s)', async (_name, scan) => {
    const [before, after] = [path.join(work, 'Music'), path.join(work, 'Tunes')];
    const { files, ids, playlistId } = await cherishedAlbum(before);
    fs.renameSync(before, after);
    const [roots, options] = scan(before, after);
    await scanner.start(roots, options);

    const moved = files.map((file) => path.join(after, path.relative(before, file)));
    expect(rows()).toEqual(ids.map((id, n) => ({ id, path: moved[n], rating: 4, loved: 1, missing: 0 })));
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(ids);
    // One play was recorded for each of the two tracks, so 2 means that the move neither lost a
    // play nor counted one twice.
    expect(sqlOne(store, 'SELECT count(*) AS n FROM play_history')).toEqual({ n: 2 });
  });

  it('keeps one row per file when the old place is a Windows drive, as in a library brought from Windows', async () => {
    const [before, after] = [path.join(work, 'Music'), path.join(work, 'Tunes')];
    const { files, ids, playlistId } = await cherishedAlbum(before);
    const windowsRoot = 'D:\\Music';
    // Only the stored paths change here, to the form D:\Music\Paper Boats\Harbour\...; the files
    // themselves still lie under the old folder until the rename below.
    for (const [n, id] of ids.entries()) {
      sqlRun(store, 'UPDATE tracks SET path = ? WHERE id = ?', [`${windowsRoot}\\${path.relative(before, files[n]!).split(path.sep).join('\\')}`, id]);
    }
    fs.renameSync(before, after);
    // The root is listed as D:\Music\ with its closing backslash, while the rows were written from
    // D:\Music without it, so the two must be matched despite that difference.
    await scanner.start([after], { libraryRoots: [`${windowsRoot}\\`, after] });

    const moved = files.map((file) => path.join(after, path.relative(before, file)));
    expect(rows()).toEqual(ids.map((id, n) => ({ id, path: moved[n], rating: 4, loved: 1, missing: 0 })));
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(ids);
  });

  it('is not taken over by a copy in a root the library already held', async () => {
    const [before, other] = [path.join(work, 'Music'), path.join(work, 'Other')];
    copyAs(tones[1]!, [path.join(other, 'kept.mp3')]);
    await scanner.start([other]);
    const { files, ids } = await cherishedAlbum(before);
    // The new name is neither scanned nor listed, so the album's files are simply absent from a
    // root that stays in the library. The copy in the other root is then the only place where the
    // scan meets that recording.
    fs.renameSync(before, path.join(work, 'Music (old)'));
    const copy = path.join(other, 'Copies', path.basename(files[0]!));
    copyAs(tones[0]!, [copy]);
    await scanner.start([other], { libraryRoots: [before, other] });
    expect(store.getTracksByPaths([copy])[0]).toMatchObject({ rating: 0 });
    expect(store.getTrack(ids[0]!)).toMatchObject({ path: files[0], rating: 4 });
  });
});

describe.skipIf(!canMount)('a drive that is a music folder, unplugged with its mount folder', () => {
  it('keeps its tracks for its return although a copy of them is added as a new folder', async () => {
    const [drive, at, copies] = [path.join(work, 'drive'), path.join(work, 'media', 'Drive'), path.join(work, 'Copies')];
    fs.mkdirSync(drive, { recursive: true });
    bindMount(drive, at);
    fs.writeFileSync(path.join(work, 'media', 'notes.txt'), 'another drive was here');
    const { files, ids, playlistId } = await cherishedAlbum(at);
    unmount(at);
    // Unmounting leaves the empty mount folder behind. Removing it makes the root itself vanish,
    // and rmdirSync would throw if the drive's files were still showing there.
    fs.rmdirSync(at);
    fs.cpSync(drive, copies, { recursive: true });

    await scanner.start([copies], { libraryRoots: [at, copies] });
    // The rows keep the paths of the absent drive and are not marked missing. The copies get rows
    // of their own, which makes the 4 tracks counted next: 2 of the drive and 2 of the copies.
    expect(rows().filter((row) => ids.includes(row.id))).toEqual(ids.map((id, n) => ({ id, path: files[n], rating: 4, loved: 1, missing: 0 })));
    expect(store.getTrackCount()).toBe(4);

    bindMount(drive, at);
    await scanner.start([at, copies], { wholeLibrary: true });
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(ids);
    expect(store.getTrackCount()).toBe(4);
  });
});

describe.skipIf(!canMount)('a drive plugged back in at another mount point, its new place added as a music folder', () => {
  /** The album on a drive mounted at media/STICK, under Music; then the drive unplugged and its mount folder removed, as the desktop does. */
  async function cherishedThenUnplugged() {
    const [drive, at] = [path.join(work, 'drive'), path.join(work, 'media', 'STICK')];
    fs.mkdirSync(drive, { recursive: true });
    fs.mkdirSync(path.join(work, 'media', 'other'), { recursive: true });
    bindMount(drive, at);
    // The music folder lies one level below the mount point, so the files are written through the
    // mount into drive/Music and go away and come back with it.
    const album = await cherishedAlbum(path.join(at, 'Music'));
    unmount(at);
    fs.rmdirSync(at);
    return { drive, before: path.join(at, 'Music'), ...album };
  }

  it.each<[string, (before: string, after: string) => [string[], ScanOptions]]>([
    ['the new folder scanned on its own', (before, after) => [[after], { libraryRoots: [before, after] }]],
    ['every root scanned', (before, after) => [[before, after], { wholeLibrary: true }]],
  ])('gives it the tracks, with their ids and everything attached (%s)', async (_name, scan) => {
    const { drive, before, files, ids, playlistId } = await cherishedThenUnplugged();
    bindMount(drive, path.join(work, 'media', 'STICK1'));
    const after = path.join(work, 'media', 'STICK1', 'Music');
    await scanner.start(...scan(before, after));
    expect(rows()).toEqual(ids.map((id, n) => ({ id, path: path.join(after, path.relative(before, files[n]!)), rating: 4, loved: 1, missing: 0 })));
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(ids);
  });

  it('gives it the tracks of the drive that bore its name, not to a copy on a drive of another name', async () => {
    const { drive, before, files, ids } = await cherishedThenUnplugged();
    const [copy, other] = [path.join(work, 'copy'), path.join(work, 'media', 'OTHER')];
    fs.cpSync(drive, copy, { recursive: true });
    bindMount(copy, other);
    await scanner.start([path.join(other, 'Music')], { libraryRoots: [before, path.join(other, 'Music')] });
    // The other drive is taken out again before the real one returns, so the last scan finds two
    // listed roots absent and has to tell whose tracks the new folder holds.
    unmount(other);
    fs.rmdirSync(other);
    bindMount(drive, path.join(work, 'media', 'STICK1'));
    const after = path.join(work, 'media', 'STICK1', 'Music');
    await scanner.start([after], { libraryRoots: [before, path.join(other, 'Music'), after] });
    expect(rows().filter((row) => ids.includes(row.id)).map((row) => row.path)).toEqual(files.map((file) => path.join(after, path.relative(before, file))));
    expect(store.getTrackCount()).toBe(4);
  });

  it('keeps the tracks for the drive\'s return when two drives of its name holding that folder come in at once', async () => {
    const { drive, before, files, ids } = await cherishedThenUnplugged();
    const copy = path.join(work, 'copy');
    fs.cpSync(drive, copy, { recursive: true });
    bindMount(drive, path.join(work, 'media', 'STICK1'));
    bindMount(copy, path.join(work, 'media', 'STICK2'));
    const added = ['STICK1', 'STICK2'].map((point) => path.join(work, 'media', point, 'Music'));
    await scanner.start(added, { libraryRoots: [before, ...added] });
    // Both new folders match the absent one equally well, so neither gets its tracks and the rows
    // keep their old paths. The total of 6 is those 2 plus 2 for each of the two drives.
    expect(rows().filter((row) => ids.includes(row.id)).map((row) => row.path)).toEqual(files);
    expect(store.getTrackCount()).toBe(6);
  });
});

describe('one folder listed under two spellings', () => {
  /** The album in Music, and the roots that `spellings` lists for it; answers the root its tracks are catalogued under. */
  type Spellings = (music: string) => { roots: string[]; under: string };
  // These functions change the disk when called, so they run inside a test, once work is set and
  // linkTo below is initialised. In the Band link case the link is listed first, yet the tracks
  // belong under Music: the link leads to Music/Paper Boats, a folder inside it, and the outer
  // folder gives the spelling.
  const cases: Array<[string, Spellings]> = [
    ['a link to it listed after it', (music) => ({ roots: [music, linkTo(music, 'Music link')], under: music })],
    ['a link to it listed before it', (music) => ({ roots: [linkTo(music, 'Music link'), music], under: path.join(work, 'Music link') })],
    ['its path with a trailing separator', (music) => ({ roots: [music, `${music}${path.sep}`], under: music })],
    ['a link to a folder inside it, listed first', (music) => ({ roots: [linkTo(path.join(music, 'Paper Boats'), 'Band link'), music], under: music })],
    ...(canMount ? [['a second mount of it', (music: string) => {
      const other = path.join(work, 'mnt', 'music');
      bindMount(music, other);
      return { roots: [music, other], under: music };
    }] as [string, Spellings]] : []),
  ];
  const linkTo = (target: string, name: string) => {
    const link = path.join(work, name);
    fs.symlinkSync(target, link);
    return link;
  };

  it.each(cases)('keeps one row per file, with its id and everything attached, through scans of every root (%s)', async (_name, spellings) => {
    const music = path.join(work, 'Music');
    const { ids } = await cherishedAlbum(music);
    const { roots, under } = spellings(music);
    await scanner.start(roots, { wholeLibrary: true });
    // The second scan starts from rows that already carry the expected spelling and must leave
    // them alone; a spelling that flipped between scans would show only here.
    await scanner.start(roots, { wholeLibrary: true });
    const expected = tones.map((tone, n) => path.join(under, 'Paper Boats', 'Harbour', `0${n + 1} ${path.basename(tone)}`));
    expect(rows()).toEqual(ids.map((id, n) => ({ id, path: expected[n], rating: 4, loved: 1, missing: 0 })));
  });

  it.each(cases)('is watched once, under the first spelling listed (%s)', async (_name, spellings) => {
    const music = path.join(work, 'Music');
    // Paper Boats has to exist before spellings runs, since one case makes a link to it.
    fs.mkdirSync(path.join(music, 'Paper Boats'), { recursive: true });
    const { roots } = spellings(music);
    // A folder inside another is a folder of its own to watch; its changes are spelled as the library knows them.
    const inside = roots[0]!.endsWith('Band link');
    expect(normalizeLibraryWatchRoots(roots)).toEqual(inside ? roots : [path.resolve(roots[0]!)]);
  });

  it('keeps one row per file where links inside the folder lead back into it', async () => {
    const music = path.join(work, 'Music');
    await cherishedAlbum(music);
    // This link closes a loop: followed blindly, Music/Again/Again/... never ends. The next two
    // lead to the album folder and to a single song, so each file can be reached by several paths
    // and still has to count once.
    fs.symlinkSync(music, path.join(music, 'Again'));
    fs.symlinkSync(path.join(music, 'Paper Boats', 'Harbour'), path.join(music, 'Paper Boats', 'Harbour (link)'));
    fs.symlinkSync(path.join(music, 'Paper Boats', 'Harbour', `01 ${path.basename(tones[0]!)}`), path.join(music, 'Paper Boats', 'song link.mp3'));
    await scanner.start([music], { wholeLibrary: true });
    expect(store.getTrackCount()).toBe(2);
  });
});

describe('a folder listed on its own through a link, and then the folder that holds it', () => {
  it('moves its tracks under the outer folder with their ids and everything attached', async () => {
    const music = path.join(work, 'Music');
    fs.mkdirSync(music);
    const band = path.join(work, 'Band link');
    fs.mkdirSync(path.join(music, 'Paper Boats'));
    fs.symlinkSync(path.join(music, 'Paper Boats'), band);
    const { files, ids, playlistId } = await cherishedAlbum(band);
    await scanner.start([band, music], { wholeLibrary: true });
    // The album was written through the link, which leads to Music/Paper Boats, and cherishedAlbum
    // adds a Paper Boats folder of its own. The doubled name in Music/Paper Boats/Paper
    // Boats/Harbour is therefore right.
    const moved = files.map((file) => path.join(music, 'Paper Boats', path.relative(band, file)));
    expect(rows()).toEqual(ids.map((id, n) => ({ id, path: moved[n], rating: 4, loved: 1, missing: 0 })));
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(ids);
  });
});

describe('one file under two names (hard links)', () => {
  it('is one track, in a first scan and once a tree is copied as links into another root, kept by the other name once the first is deleted', async () => {
    const [music, downloads] = [path.join(work, 'Music'), path.join(work, 'Downloads')];
    const single = path.join(music, 'Single', 'single.mp3');
    copyAs(tones[1]!, [single]);
    fs.linkSync(single, path.join(music, 'Single', 'single (again).mp3'));
    const { files, ids, playlistId } = await cherishedAlbum(music);
    expect(store.getTrackCount()).toBe(3);

    // With -l, cp makes hard links instead of copying data, so each file in Downloads is the same
    // file as its namesake in Music. Downloads must not exist yet, or cp would put a Music folder
    // inside it.
    expect(spawnSync('cp', ['-al', music, downloads]).status).toBe(0);
    await scanner.start([music, downloads], { wholeLibrary: true });
    expect(store.getTrackCount()).toBe(3);

    // Deleting a hard link removes one name only; the data lives on under Downloads, and the rows
    // are expected to move to that name with their ids.
    for (const file of files) fs.rmSync(file);
    await scanner.start([music, downloads], { wholeLibrary: true });
    const kept = files.map((file) => path.join(downloads, path.relative(music, file)));
    expect(rows().filter((row) => ids.includes(row.id))).toEqual(ids.map((id, n) => ({ id, path: kept[n], rating: 4, loved: 1, missing: 0 })));
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(ids);
    expect(store.getTrackCount()).toBe(3);
  });
});
