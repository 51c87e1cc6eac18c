import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { sqlOne } from '../library/test-support/store-sql.js';
import { Scanner, type ScanOptions } from './scanner.js';
import { copyAs, makeAudio, makeTempDir } from './test-support/test-media.js';
import { bindMount, canMount, unmount, unmountLeft } from './test-support/mounts.js';

// The library's roots as a user changes them: a music folder moved and added again while its
// old place is still listed, beside a drive that is really away.

let media: string;
let tones: string[];
beforeAll(() => {
  media = makeTempDir('korvel-roots-media-');
  tones = ['First Light', 'Second Wind'].map((title, n) => makeAudio(path.join(media, `${n}.mp3`), { title, artist: 'Paper Boats', album: 'Harbour' }, 0.3 + n * 0.2));
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

let work: string;
let store: LibraryStore;
let scanner: Scanner;

beforeEach(async () => {
  [work, store] = [makeTempDir('korvel-roots-'), await LibraryStore.open(tempLibraryPath())];
  scanner = new Scanner(store, () => undefined);
});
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
  expect(tracks).toHaveLength(2);
  for (const track of tracks) {
    store.setTrackRating(track.id, 4);
    store.toggleLove(track.id);
    store.recordPlay(track.id, 1000);
  }
  const playlistId = store.savePlaylist({ name: 'Keepers', trackIds: tracks.map((track) => track.id) }).id;
  return { files, ids: tracks.map((track) => track.id), playlistId };
}

const rows = () => store.getTracks({ sort: 'title', limit: 10 }).map(({ id, path: at, rating, loved, missing }) => ({ id, path: at, rating, loved, missing }));

describe('a music folder moved and added again while its old place is still listed', () => {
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
    expect(sqlOne(store, 'SELECT count(*) AS n FROM play_history')).toEqual({ n: 2 });
  });

  it('is not taken over by a copy in a root the library already held', async () => {
    const [before, other] = [path.join(work, 'Music'), path.join(work, 'Other')];
    copyAs(tones[1]!, [path.join(other, 'kept.mp3')]);
    await scanner.start([other]);
    const { files, ids } = await cherishedAlbum(before);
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
    fs.rmdirSync(at);
    fs.cpSync(drive, copies, { recursive: true });

    await scanner.start([copies], { libraryRoots: [at, copies] });
    expect(rows().filter((row) => ids.includes(row.id))).toEqual(ids.map((id, n) => ({ id, path: files[n], rating: 4, loved: 1, missing: 0 })));
    expect(store.getTrackCount()).toBe(4);

    bindMount(drive, at);
    await scanner.start([at, copies], { wholeLibrary: true });
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual(ids);
    expect(store.getTrackCount()).toBe(4);
  });
});
