import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyManualMetadataPatch } from '../library/edits/metadata-patches.js';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { sqlOne, sqlRun } from '../library/test-support/store-sql.js';
import { Scanner, type ScanProgress } from './scanner.js';
import { copyAs, makeAudio, makeTempDir } from './test-support/test-media.js';
import { TAG_READER_VERSION } from './reading/tag-reader-version.js';

// Files that go missing, come back, move inside the library, or lie on a drive that is away.

let media: string;
/** Two tones with tags of their own, and a longer copy of the first's tags. */
let tones: { first: string; second: string; longer: string };
beforeAll(() => {
  media = makeTempDir('korvel-missing-media-');
  const tags = (title: string) => ({ title, artist: 'Paper Boats', album: 'Harbour' });
  tones = {
    first: makeAudio(path.join(media, 'first.mp3'), tags('Gone Away')),
    second: makeAudio(path.join(media, 'second.mp3'), tags('Still Here')),
    longer: makeAudio(path.join(media, 'longer.mp3'), tags('Gone Away'), 2),
  };
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

let root: string;
let store: LibraryStore;
let scanner: Scanner;
let records: ScanProgress[];

beforeEach(async () => {
  root = makeTempDir('korvel-missing-');
  store = await LibraryStore.open(tempLibraryPath());
  records = [];
  scanner = new Scanner(store, (progress) => records.push(progress));
});
afterEach(() => {
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const scanAll = (roots = [root]) => scanner.start(roots, { wholeLibrary: true });
const trackAt = (filePath: string) => store.getTracks().find((track) => track.path === filePath);
const lastRecord = () => records[records.length - 1]!;

/** The album folder with both tones, scanned; the first track rated 5, loved and in a playlist. */
async function cherishedAlbum(): Promise<{ album: string; first: string; second: string; id: number; playlistId: number }> {
  const album = path.join(root, 'Paper Boats', 'Harbour');
  const [first, second] = [path.join(album, '01 Gone Away.mp3'), path.join(album, '02 Still Here.mp3')];
  copyAs(tones.first, [first]);
  copyAs(tones.second, [second]);
  await scanAll();
  const id = trackAt(first)!.id;
  store.setTrackRating(id, 5);
  store.toggleLove(id);
  const playlistId = store.savePlaylist({ name: 'Keepers', trackIds: [id] }).id;
  return { album, first, second, id, playlistId };
}

function expectKept(id: number, playlistId: number, filePath: string): void {
  expect(store.getTrack(id)).toMatchObject({ path: filePath, rating: 5, loved: 1, missing: 0 });
  expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual([id]);
}

describe('a folder renamed away and back', () => {
  it('keeps the track, its marks and its playlist entry through a failed play, the return and a rescan', async () => {
    const { album, first, id, playlistId } = await cherishedAlbum();
    const renamed = `${album} (tidied)`;
    fs.renameSync(album, renamed);

    // The play that found the file gone: the folder it lay in cannot be listed.
    expect(store.markTracksMissing([first], [root])).toEqual([{ path: first, state: 'unreachable', folder: album }]);
    expect(store.getTrack(id)).toMatchObject({ rating: 5, loved: 1, missing: 1 });
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual([id]);

    fs.renameSync(renamed, album);
    await scanAll();
    expectKept(id, playlistId, first);
    expect(store.getTrackCount()).toBe(2);
  });

  it('answers per path: a file deleted from a folder that is there is missing, a present one is left alone', async () => {
    const { first, second, id } = await cherishedAlbum();
    fs.rmSync(first);
    expect(store.markTracksMissing([first, second], [root])).toEqual([
      { path: first, state: 'missing' },
      { path: second, state: 'present' },
    ]);
    expect(store.getTracks().map((track) => [track.id === id, track.missing]).sort()).toEqual([[false, 0], [true, 1]]);
  });
});

describe('a file moved inside the library', () => {
  it.each([
    ['its album folder renamed', (album: string) => fs.renameSync(album, `${album} (2019)`), (album: string, name: string) => path.join(`${album} (2019)`, name)],
    ['the file renamed', (album: string) => fs.renameSync(path.join(album, '01 Gone Away.mp3'), path.join(album, '1 - Gone Away.mp3')), (album: string) => path.join(album, '1 - Gone Away.mp3')],
    ['its album folder renamed after its title and artist were edited in the library', (album: string) => {
      applyManualMetadataPatch(store, trackAt(path.join(album, '01 Gone Away.mp3'))!.id, { title: 'Gone Away (Edit)', artist: 'The Paper Boats' });
      fs.renameSync(album, `${album} (2019)`);
    }, (album: string, name: string) => path.join(`${album} (2019)`, name)],
    ['the file renamed after its title was edited in the library', (album: string) => {
      applyManualMetadataPatch(store, trackAt(path.join(album, '01 Gone Away.mp3'))!.id, { title: 'Gone Away (Edit)' });
      fs.renameSync(path.join(album, '01 Gone Away.mp3'), path.join(album, '01 Gone Away (Edit).mp3'));
    }, (album: string) => path.join(album, '01 Gone Away (Edit).mp3')],
    // The artist's folder is left empty, as an unplugged drive leaves its mount point.
    ['its album folder moved to another artist\'s folder', (album: string) => {
      fs.mkdirSync(path.join(root, 'Others'));
      fs.renameSync(album, path.join(root, 'Others', 'Harbour'));
    }, (_album: string, name: string) => path.join(root, 'Others', 'Harbour', name)],
    ['its album folder renamed by a tagger that rewrote its album tag', (album: string) => {
      const renamed = `${album} (2019)`;
      fs.renameSync(album, renamed);
      const file = path.join(renamed, '01 Gone Away.mp3');
      const retagged = path.join(renamed, 'retagged.mp3');
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', `file:${file}`, '-map', '0', '-c', 'copy', '-metadata', 'album=Harbour (Remastered 2019)', `file:${retagged}`]);
      expect(fs.statSync(retagged).size).not.toBe(fs.statSync(file).size);
      fs.renameSync(retagged, file);
    }, (album: string, name: string) => path.join(`${album} (2019)`, name)],
    ['its files moved out of their folder, which is left empty', (album: string) => {
      for (const name of fs.readdirSync(album)) fs.renameSync(path.join(album, name), path.join(root, name));
    }, (_album: string, name: string) => path.join(root, name)],
  ])('keeps its id and everything attached through a scan (%s)', async (_, move, movedPath) => {
    const { album, id, playlistId } = await cherishedAlbum();
    move(album);
    await scanAll();
    expectKept(id, playlistId, movedPath(album, '01 Gone Away.mp3'));
    expect(store.getTrackCount()).toBe(2);
    expect(store.getTracks().every((track) => track.missing === 0)).toBe(true);
    // A folder left empty by the move is no drive away once its tracks are found elsewhere.
    expect(lastRecord()).toMatchObject({ done: true });
    expect(lastRecord().unreadRoots).toBeUndefined();
  });

  // Each move as [gone path, new path, where the rated track lies then].
  it.each([
    ['the file renamed', (album: string) => [path.join(album, '01 Gone Away.mp3'), path.join(album, '1 - Gone Away.mp3'), path.join(album, '1 - Gone Away.mp3')]],
    ['its album folder renamed', (album: string) => [album, `${album} (2019)`, path.join(`${album} (2019)`, '01 Gone Away.mp3')]],
  ])('keeps its id through the watcher\'s batch, which names no folder it could not read (%s)', async (_, move) => {
    const { album, id, playlistId } = await cherishedAlbum();
    const [from, to, moved] = move(album) as [string, string, string];
    fs.renameSync(from, to);
    // The batch as the watcher hands it: the gone and the new path, marked, then scanned.
    store.markMissingUnder([from, to], [root]);
    await scanner.start([from, to], { force: true, libraryRoots: [root] });
    expectKept(id, playlistId, moved);
    expect(lastRecord()).toMatchObject({ done: true });
    expect(lastRecord().unreadRoots).toBeUndefined();
  });

  it('is not taken for a new file that differs in length, which is added beside the missing track', async () => {
    const { album, first, id, playlistId } = await cherishedAlbum();
    fs.rmSync(first);
    const other = path.join(album, '01 Gone Away (live).mp3');
    copyAs(tones.longer, [other]);
    await scanAll();
    expect(store.getTrack(id)).toMatchObject({ path: first, rating: 5, missing: 1 });
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual([id]);
    expect(trackAt(other)).toMatchObject({ rating: 0, missing: 0 });
  });
});

describe('a file converted to another format in its place', () => {
  /** A FLAC of the MP3 beside it under the same name. */
  const toFlac = (mp3: string): string => {
    const flac = mp3.replace(/\.mp3$/, '.flac');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', `file:${mp3}`, '-map_metadata', '0', `file:${flac}`]);
    return flac;
  };
  /** The MP3 replaced by its FLAC. */
  const convertFirst = (first: string): string => {
    const flac = toFlac(first);
    fs.rmSync(first);
    return flac;
  };

  it('keeps its id and everything attached through a scan of the library', async () => {
    const { first, id, playlistId } = await cherishedAlbum();
    const flac = convertFirst(first);
    await scanAll();
    expectKept(id, playlistId, flac);
    expect(store.getTrackCount()).toBe(2);
  });

  it('keeps its id and everything attached through the watcher\'s batch', async () => {
    const { first, id, playlistId } = await cherishedAlbum();
    const flac = convertFirst(first);
    store.markMissingUnder([first, flac], [root]);
    await scanner.start([first, flac], { force: true, libraryRoots: [root] });
    expectKept(id, playlistId, flac);
  });

  it('is a track of its own while the original stays beside it', async () => {
    const { first, id } = await cherishedAlbum();
    const flac = toFlac(first);
    await scanAll();
    expect(store.getTrack(id)).toMatchObject({ path: first, rating: 5, missing: 0 });
    expect(trackAt(flac)).toMatchObject({ rating: 0, missing: 0 });
  });
});

describe.skipIf(process.platform !== 'linux')('a file renamed in letter case only, where names differ by case', () => {
  it('keeps its id and everything attached at the new name, present, through a scan and the next', async () => {
    const { album, id, playlistId } = await cherishedAlbum();
    const renamed = path.join(album, '01 gone away.mp3');
    fs.renameSync(path.join(album, '01 Gone Away.mp3'), renamed);
    for (let scan = 0; scan < 2; scan++) {
      await scanAll();
      expectKept(id, playlistId, renamed);
      expect(store.getTrackCount()).toBe(2);
    }
  });
});

describe('a music folder moved, and the library pointed at its new place', () => {
  it('keeps every track\'s id and everything attached, and leaves no track behind at the old place', async () => {
    const [before, after] = [path.join(root, 'Music'), path.join(root, 'Moved Music')];
    const first = path.join(before, 'Harbour', '01 Gone Away.mp3');
    copyAs(tones.first, [first]);
    copyAs(tones.second, [path.join(before, 'Harbour', '02 Still Here.mp3')]);
    // A file opened from elsewhere, which no scan of the roots walks, and which is still there.
    const opened = path.join(root, 'Elsewhere', 'opened.mp3');
    copyAs(tones.longer, [opened]);
    await scanner.start([opened]);
    await scanAll([before]);
    const id = trackAt(first)!.id;
    store.setTrackRating(id, 5);
    store.toggleLove(id);
    const playlistId = store.savePlaylist({ name: 'Keepers', trackIds: [id] }).id;
    fs.renameSync(before, after);
    await scanAll([after]);
    expectKept(id, playlistId, path.join(after, 'Harbour', '01 Gone Away.mp3'));
    expect(store.getTracks().map((track) => [track.path, track.missing]).sort()).toEqual([
      [opened, 0], ...['01 Gone Away.mp3', '02 Still Here.mp3'].map((name) => [path.join(after, 'Harbour', name), 0]),
    ]);
    // The file opened from elsewhere is marked while its folder is away from where it was, and not once it is back.
    fs.renameSync(path.dirname(opened), `${path.dirname(opened)} (away)`);
    await scanAll([after]);
    expect(trackAt(opened)?.missing).toBe(1);
    fs.renameSync(`${path.dirname(opened)} (away)`, path.dirname(opened));
    await scanAll([after]);
    expect(trackAt(opened)?.missing).toBe(0);
  });
});

describe('what a scan of the whole library removes', () => {
  it('removes a vanished track that carries nothing of the user\'s and keeps an attached one as missing', async () => {
    const { album, first, second, id, playlistId } = await cherishedAlbum();
    // A folder left with nothing in it could be a drive's mount point: this one keeps a note.
    fs.writeFileSync(path.join(album, 'notes.txt'), 'liner notes');
    fs.rmSync(first);
    fs.rmSync(second);
    await scanAll();
    expect(store.getTracks().map((track) => track.id)).toEqual([id]);
    expect(store.getTrack(id)).toMatchObject({ missing: 1, rating: 5, loved: 1 });
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual([id]);
  });

  it.each([
    ['a play', (id: number) => store.recordPlay(id, 1000)],
    ['a bookmark', (id: number) => sqlRun(store, "INSERT INTO track_bookmarks (track_id, position, label, created_at, updated_at) VALUES (?, 12, 'Bridge', 1, 1)", [id])],
    ['custom lyrics', (id: number) => sqlRun(store, "INSERT INTO custom_lyrics (track_id, plain_lyrics, created_at, updated_at) VALUES (?, 'la', 1, 1)", [id])],
  ])('keeps a vanished track with %s', async (_, attach) => {
    const { second } = await cherishedAlbum();
    const id = trackAt(second)!.id;
    attach(id);
    fs.rmSync(second);
    await scanAll();
    expect(store.getTrack(id)).toMatchObject({ missing: 1 });
  });

  it('marks but removes nothing when the scan covers only some of the roots', async () => {
    const { second } = await cherishedAlbum();
    const id = trackAt(second)!.id;
    fs.rmSync(second);
    await scanner.start([root]);
    expect(store.getTrack(id)).toMatchObject({ missing: 1 });
  });

  it('removes and marks nothing under a root that cannot be listed (a drive that is away)', async () => {
    const { album, first, id } = await cherishedAlbum();
    const away = path.join(makeTempDir('korvel-away-'), 'Drive');
    copyAs(tones.second, [path.join(away, 'Elsewhere.mp3')]);
    await scanAll([root, away]);
    const awayId = trackAt(path.join(away, 'Elsewhere.mp3'))!.id;
    fs.rmSync(path.dirname(away), { recursive: true });

    await scanAll([root, away]);
    expect(store.getTrack(awayId)).toMatchObject({ missing: 0 });
    expect(store.getTrackCount()).toBe(3);
    const inside = path.join(away, 'Elsewhere.mp3');
    expect(store.markTracksMissing([inside], [root, away])).toEqual([{ path: inside, state: 'unreachable', folder: away }]);
    // A play on the reachable root still finds its own file.
    expect(store.markTracksMissing([first], [root, away])).toEqual([{ path: first, state: 'present' }]);
    expect(store.getTrack(id)!.path).toBe(path.join(album, '01 Gone Away.mp3'));
  });
});

describe.skipIf(process.platform !== 'linux')('an album whose files were deleted from a drive that is here, its folder left empty', () => {
  it('marks its tracks missing, keeping what the user made, removes the rest, and calls the scan complete', async () => {
    const { album, first, second, id, playlistId } = await cherishedAlbum();
    fs.rmSync(first);
    fs.rmSync(second);
    expect(fs.readdirSync(album)).toEqual([]);
    // A play says the file is gone, not that its drive may be away.
    expect(store.markTracksMissing([first], [root])).toEqual([{ path: first, state: 'missing' }]);
    await scanAll();
    expect(store.getTrack(id)).toMatchObject({ path: first, rating: 5, loved: 1, missing: 1 });
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual([id]);
    expect(trackAt(second)).toBeUndefined();
    expect(lastRecord()).toMatchObject({ done: true });
    expect(lastRecord().unreadRoots).toBeUndefined();
  });
});

describe('a track whose drive is away', () => {
  it('is not taken over by an equal file elsewhere, and is found where it was when the drive is back', async () => {
    const drive = path.join(makeTempDir('korvel-away-'), 'Drive');
    const onDrive = path.join(drive, 'Harbour', '01 Gone Away.mp3');
    copyAs(tones.first, [onDrive]);
    await scanAll([root, drive]);
    const id = trackAt(onDrive)!.id;
    store.setTrackRating(id, 5);
    const kept = path.join(path.dirname(drive), 'kept away');
    fs.renameSync(drive, kept);
    // A play fails while the drive is away and marks the track; a copy turns up in the library.
    expect(store.markTracksMissing([onDrive], [root, drive])).toEqual([{ path: onDrive, state: 'unreachable', folder: drive }]);
    const copy = path.join(root, 'Copies', '01 Gone Away.mp3');
    copyAs(tones.first, [copy]);
    await scanner.start([root], { libraryRoots: [root, drive] });
    expect(trackAt(copy)).toMatchObject({ rating: 0 });
    expect(store.getTrack(id)).toMatchObject({ path: onDrive, rating: 5, missing: 1 });

    fs.renameSync(kept, drive);
    await scanAll([root, drive]);
    expect(store.getTrack(id)).toMatchObject({ path: onDrive, rating: 5, missing: 0 });
    fs.rmSync(path.dirname(drive), { recursive: true });
  });
});

describe('rows an older tag reader wrote', () => {
  it('are read again once, although their files are unchanged', async () => {
    const { first, second } = await cherishedAlbum();
    sqlRun(store, "UPDATE tracks SET read_by = 0, title = 'Stale' WHERE path = ?", [first]);
    await scanAll();
    expect(lastRecord()).toMatchObject({ done: true, total: 2, parsed: 1 });
    expect(trackAt(first)!.title).toBe('Gone Away');
    expect(sqlOne(store, 'SELECT min(read_by) AS oldest FROM tracks')).toEqual({ oldest: TAG_READER_VERSION });
    await scanAll();
    expect(lastRecord()).toMatchObject({ done: true, total: 2, parsed: 0 });
    expect(trackAt(second)!.title).toBe('Still Here');
  });
});

describe('rows written before the status change time was kept', () => {
  it('are read again once, keeping what the user made, but not those whose tags the user edited', async () => {
    const { first, second, id } = await cherishedAlbum();
    applyManualMetadataPatch(store, trackAt(second)!.id, { title: 'Still Here (Edit)' });
    sqlRun(store, "UPDATE tracks SET ctime = NULL, title = CASE WHEN path = ? THEN 'Stale' ELSE title END", [first]);
    await scanAll();
    expect(lastRecord()).toMatchObject({ done: true, total: 2, parsed: 1 });
    expect(trackAt(first)).toMatchObject({ id, title: 'Gone Away', rating: 5, loved: 1 });
    expect(trackAt(second)!.title).toBe('Still Here (Edit)');
    await scanAll();
    expect(lastRecord()).toMatchObject({ done: true, total: 2, parsed: 0 });
  });
});
