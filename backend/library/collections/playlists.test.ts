/*
 * Exercises playlists of a LibraryStore that is opened on a temporary path before each test and
 * closed after it. Three tracks are put in first, and the tests count on their ids being 1, 2 and
 * 3 in that order. Cases go through the store's own methods and then compare the answer with the
 * stored rows, read by entries, or with the files in the cover folder. Direct SQL sets up states
 * the tests do not reach through those methods, such as gaps in positions. The group on full disks
 * runs where small disks can be mounted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library-store.js';
import { scannedTrack, tempLibraryPath } from '../test-support/fixtures.js';
import { sqlMany, sqlRun } from '../test-support/store-sql.js';
import { smallDiskForTest, smallDisksMount } from '../../storage/test-support/small-disk.js';
import { fillDisk } from '../../storage/test-support/user-stores.js';

let store: LibraryStore;
beforeEach(async () => {
  store = await LibraryStore.open(tempLibraryPath());
  // The odd values are there for the text exports: 182.5 rounds up to 183, a null duration is
  // written as -1, 0.4 rounds to 0, and the title with a line break has to come out on one line.
  // The capital in B.mp3 serves the imports, which ask for b.mp3.
  store.upsertTracks([
    scannedTrack({ path: '/m/a.mp3', artist: 'A', title: 'T', duration: 182.5 }),
    scannedTrack({ path: '/m/B.mp3', artist: '', title: 'Line\r\nbreak', duration: null }),
    scannedTrack({ path: '/m/c.mp3', duration: 0.4 }),
  ]);
});
afterEach(() => store.close());

/**
 * Reads the rows themselves, because getPlaylistTracks leaves out ids that have no track and so
 * cannot show what was stored.
 */
const entries = (id: number) =>
  sqlMany(store, 'SELECT track_id, position FROM playlist_tracks WHERE playlist_id = ? ORDER BY position', [id]).map((r) => [
    r.track_id,
    r.position,
  ]);

describe('saving playlists', () => {
  it('keeps names unique without regard to case and lets a playlist keep its own', () => {
    store.savePlaylist({ name: 'mix', trackIds: [] });
    // The spaces are trimmed and "Mix" meets the existing "mix" regardless of case, so it gets a
    // number but keeps its own capitals.
    const second = store.savePlaylist({ name: '  Mix ', trackIds: [] });
    expect(second.name).toBe('Mix 2');
    // A playlist's own row does not count as a clash; otherwise a mere change of case would be
    // numbered again.
    expect(store.savePlaylist({ id: second.id, name: 'MIX 2', trackIds: [] })).toMatchObject({ id: second.id, name: 'MIX 2' });
    // No playlist has the id 999, and the empty name is replaced by "Playlist " and some text.
    expect(store.savePlaylist({ id: 999, name: '', trackIds: [] }).name).toMatch(/^Playlist \S/);
  });

  it('stores ids cut to whole numbers without testing them, and counts vanished entries', () => {
    // The text '7' becomes 7 and 3.9 becomes 3, while 0 and -2 are dropped. The repeated 5 stays,
    // and positions run 0 to 3 without holes for the dropped ids.
    const saved = store.savePlaylist({ name: 'Ids', trackIds: [5, 5, '7', 0, -2, 3.9] });
    expect(entries(saved.id)).toEqual([[5, 0], [5, 1], [7, 2], [3, 3]]);
    // Ids 5, 5 and 7 have no track but still count as entries, which gives 4; the duration is that
    // of track 3 alone.
    expect(saved).toMatchObject({ trackCount: 4, duration: 0.4, hasCoverArt: 0, coverArtUpdatedAt: null });
    expect(store.getPlaylistTracks(saved.id).map((t) => t.id)).toEqual([3]);
  });

  it('appends existing tracks after the largest position', () => {
    const { id } = store.savePlaylist({ name: 'Gaps', trackIds: [1, 2, 3] });
    // Positions are now 0, 1 and 5, so counting entries would give 3 as the next position while
    // the largest one gives 6.
    sqlRun(store, 'UPDATE playlist_tracks SET position = 5 WHERE position = 2');
    // Unlike savePlaylist, adding drops ids without a track. Of the seven, 3.9 (as 3) and 1
    // remain, and both may repeat tracks already listed: 3 + 2 = 5.
    expect(store.addTracksToPlaylist(id, [5, 5, '7', 0, -2, 3.9, 1])?.trackCount).toBe(5);
    expect(entries(id)).toEqual([[1, 0], [2, 1], [3, 5], [3, 6], [1, 7]]);
    expect(store.addTracksToPlaylist(404, [1])).toBeNull();
  });

  it('refuses a cover of another type and leaves the playlist as it was', () => {
    const { id } = store.savePlaylist({ name: 'Cover', trackIds: [1] });
    const dir = path.dirname(store.file);
    // The extension decides, not the bytes: the next test has the plain text "jpeg" accepted under
    // the name cover.JPEG.
    fs.writeFileSync(path.join(dir, 'x.tiff'), 'png bytes');
    expect(() => store.savePlaylist({ id, name: 'Renamed', trackIds: [2], coverImagePath: path.join(dir, 'x.tiff') })).toThrow(
      'Playlist icon must be a PNG, JPEG, WebP, GIF, BMP, or AVIF image.',
    );
    // The refusal must come before anything is written, so the new name "Renamed" must not show up
    // here.
    expect(store.getPlaylist(id)).toMatchObject({ name: 'Cover', trackCount: 1 });
    // The .png extension passes the type check, so this reaches the separate error for a file that
    // does not exist.
    expect(() => store.savePlaylist({ id, name: 'C', trackIds: [], coverImagePath: path.join(dir, 'none.png') })).toThrow(
      'Playlist icon image was not found.',
    );
  });

  it('copies a chosen cover, serves it, clears it and keeps the file', () => {
    const { id } = store.savePlaylist({ name: 'Cover', trackIds: [] });
    const source = path.join(path.dirname(store.file), 'cover.JPEG');
    fs.writeFileSync(source, 'jpeg');
    const saved = store.savePlaylist({ id, name: 'Cover', trackIds: [], coverImagePath: source });
    expect(saved.hasCoverArt).toBe(1);
    expect(store.getPlaylistCover(id)).toMatchObject({ mime: 'image/jpeg' });
    const [file] = fs.readdirSync(store.playlistArtDir);
    // The copy is named by playlist id and 16 hex digits, and .JPEG becomes .jpg.
    expect(file).toMatch(new RegExp(`^playlist-${id}-[0-9a-f]{16}\\.jpg$`));
    expect(store.savePlaylist({ id, name: 'Cover', trackIds: [], clearCoverImage: true })).toMatchObject({ hasCoverArt: 0, coverArtUpdatedAt: null });
    // Clearing empties the playlist's cover fields but leaves the copied file in the folder.
    expect(fs.readdirSync(store.playlistArtDir)).toEqual([file]);
  });

  it('reads no cover stored outside the cover folder', () => {
    const { id } = store.savePlaylist({ name: 'Elsewhere', trackIds: [] });
    const outside = path.join(path.dirname(store.file), 'secret.png');
    fs.writeFileSync(outside, 'x');
    // Saving would copy the picture into the cover folder, so the outside path is written to the
    // row directly. The file exists, which makes its place the reason for the null.
    sqlRun(store, 'UPDATE playlists SET cover_art_path = ? WHERE id = ?', [outside, id]);
    expect(store.getPlaylistCover(id)).toBeNull();
  });

  it('deletes a playlist with its entries', () => {
    const { id } = store.savePlaylist({ name: 'Gone', trackIds: [1] });
    store.deletePlaylist(id);
    expect(store.getPlaylists()).toEqual([]);
    expect(entries(id)).toEqual([]);
  });
});

describe.runIf(smallDisksMount())('playlist covers on a disk that fills up', () => {
  // Pictures are written beside the library file, not in the cover folder, so they take no room on
  // the small disk. The fill byte makes their contents differ.
  const picture = (name: string, size: number, fill: number) => {
    const file = path.join(path.dirname(store.file), name);
    fs.writeFileSync(file, Buffer.alloc(size, fill));
    return file;
  };
  const withCover = () => {
    // The small disk has to be in place before the first save, so that the cover is written onto
    // it. The 64 KiB picture fits in 512k.
    smallDiskForTest(store.playlistArtDir, '512k');
    const first = picture('first.png', 64 * 1024, 1);
    const { id } = store.savePlaylist({ name: 'Covered', trackIds: [1], coverImagePath: first });
    return { id, first, kept: fs.readdirSync(store.playlistArtDir) };
  };

  it('keeps the cover it has and no piece of a new one that does not fit', () => {
    const { id, first, kept } = withCover();
    // At 1 MiB the picture is twice the size of the disk, so the copy fails however little else is
    // there.
    const large = picture('large.png', 1024 * 1024, 2);
    expect(() => store.savePlaylist({ id, name: 'Covered', trackIds: [1], coverImagePath: large })).toThrow(/ENOSPC/);
    // The same listing as before means that the old cover survived and that no partly written file
    // stayed behind.
    expect(fs.readdirSync(store.playlistArtDir)).toEqual(kept);
    expect(Buffer.from(store.getPlaylistCover(id)?.data ?? [])).toEqual(fs.readFileSync(first));
  });

  it('takes the same picture chosen again while the disk is full, keeping it whole', () => {
    const { id, first, kept } = withCover();
    // With no room for a second copy, the save can succeed only by making do with the file already
    // there. The name and the tracks must still change.
    fillDisk(store.playlistArtDir);
    expect(store.savePlaylist({ id, name: 'Covered again', trackIds: [1, 2], coverImagePath: first })).toMatchObject({ hasCoverArt: 1, trackCount: 2 });
    // The file "filler" comes from fillDisk and is not a cover.
    expect(fs.readdirSync(store.playlistArtDir).filter((name) => name !== 'filler')).toEqual(kept);
    expect(Buffer.from(store.getPlaylistCover(id)?.data ?? [])).toEqual(fs.readFileSync(first));
  });
});

describe('playlist text', () => {
  it('exports extended M3U and PLS with rounded lengths and one-line tags', () => {
    // A path with a line break cannot stand on one line of a list, so track 3 is left out of both
    // formats, as is id 99, which has no track.
    sqlRun(store, "UPDATE tracks SET path = '/m/x\ny.mp3' WHERE id = 3");
    const { id } = store.savePlaylist({ name: 'Out', trackIds: [1, 2, 3, 99] });
    expect(store.exportPlaylistM3u(id)).toBe('#EXTM3U\n#PLAYLIST:Out\n#EXTINF:183,A - T\n/m/a.mp3\n#EXTINF:-1, - Line break\n/m/B.mp3\n');
    expect(store.exportPlaylistPls(id)).toBe(
      '[playlist]\nNumberOfEntries=2\nFile1=/m/a.mp3\nTitle1=A - T\nLength1=183\nFile2=/m/B.mp3\nTitle2= - Line break\nLength2=-1\nVersion=2\n',
    );
    expect(() => store.exportPlaylistM3u(404)).toThrow('Playlist not found.');
  });

  it('gives a 0.4 s track the length 0 and an empty playlist the header only', () => {
    const { id } = store.savePlaylist({ name: 'Short', trackIds: [3] });
    // 0 is a rounded length and differs from -1, which stands for an unknown one.
    expect(store.exportPlaylistPls(id)).toContain('Length1=0\n');
    const empty = store.savePlaylist({ name: 'Empty', trackIds: [] });
    expect(store.exportPlaylistPls(empty.id)).toBe('[playlist]\nNumberOfEntries=0\nVersion=2\n');
  });

  it('imports matched entries in order, repeats included, under a unique name', () => {
    // Neither the byte order mark, the # lines nor the blank line count as entries. That leaves b,
    // missing, a, b: three matched and one skipped.
    const m3u = '\uFEFF#EXTM3U\r\n#EXTINF:1,x\r\nb.mp3\r\nmissing.mp3\r\n\r\na.mp3\r\nb.mp3\r\n';
    const result = store.importPlaylistM3u({ name: '  Road   Trip ', content: m3u, baseDir: '/m' });
    expect(result).toMatchObject({ matched: 3, skipped: 1, playlist: { name: 'Road Trip', trackCount: 3 } });
    expect(store.getPlaylistTracks(result.playlist!.id).map((t) => t.path)).toEqual(['/m/B.mp3', '/m/a.mp3', '/m/B.mp3']);
    // The entries follow their File numbers, not their lines, and the spaces around the equals
    // sign are accepted.
    const pls = 'File2=/m/B.mp3\nFile1 = /m/a.mp3\n';
    const second = store.importPlaylistM3u({ name: 'road trip', content: pls });
    expect(second.playlist!.name).toBe('road trip 2');
    expect(store.getPlaylistTracks(second.playlist!.id).map((t) => t.id)).toEqual([1, 2]);
  });

  it('resolves file addresses and percent-encoded names, and counts web addresses apart', () => {
    // %2E is a full stop, so the second line finds /m/B.mp3. The skipped total of 2 is the sum of
    // the missing file and the web address.
    const m3u = 'file:///m/a.mp3\n/m/B%2Emp3\nhttp://radio.example/live\nmissing.mp3\n';
    expect(store.importPlaylistM3u({ name: 'Mixed', content: m3u, baseDir: '/m' })).toMatchObject({ matched: 2, skipped: 2, notInLibrary: 1, webAddresses: 1, updated: false });
  });

  it('saves nothing for a list that finds nothing', () => {
    expect(store.importPlaylistM3u({ name: 'Nowhere', content: '/elsewhere/x.mp3\nhttps://a.example/b\n' })).toEqual({
      playlist: null, name: 'Nowhere', updated: false, matched: 0, skipped: 2, notInLibrary: 1, webAddresses: 1, folders: 0,
    });
    expect(store.getPlaylists()).toEqual([]);
  });

  it('keeps one playlist per file: a second import rewrites it, keeping the name and cover it was given', () => {
    const first = store.importPlaylistM3u({ name: 'abs', content: '/m/a.mp3\n', sourcePath: '/lists/abs.m3u' });
    // A rename that leaves the entries as they were does not count as an edit, so the next import
    // still updates this playlist.
    store.savePlaylist({ id: first.playlist!.id, name: 'Renamed', trackIds: [1] });
    const again = store.importPlaylistM3u({ name: 'abs', content: '/m/B.mp3\n/m/c.mp3\n', sourcePath: '/lists/abs.m3u' });
    expect(again).toMatchObject({ updated: true, playlist: { id: first.playlist!.id, name: 'Renamed', trackCount: 2 } });
    expect(store.getPlaylists().map((playlist) => playlist.name)).toEqual(['Renamed']);
    // A later reading that finds nothing leaves the playlist as it was.
    expect(store.importPlaylistM3u({ name: 'abs', content: '/gone.mp3\n', sourcePath: '/lists/abs.m3u' }).playlist).toBeNull();
    expect(entries(first.playlist!.id)).toEqual([[2, 0], [3, 1]]);
    // A file elsewhere with the same name is another playlist.
    expect(store.importPlaylistM3u({ name: 'abs', content: '/m/a.mp3\n', sourcePath: '/other/abs.m3u' }).playlist).toMatchObject({ name: 'abs' });
  });

  // Each row holds an edit that changes the entries and the track ids expected to survive the
  // second import.
  it.each<[string, (id: number) => void, number[]]>([
    ['tracks added to it', (id) => store.addTracksToPlaylist(id, [3]), [1, 3]],
    ['its entries saved otherwise', (id) => store.savePlaylist({ id, name: 'abs', trackIds: [3, 1] }), [3, 1]],
  ])('keeps a playlist imported from a file as the user made it, %s, and imports the file again beside it', (_case, edit, kept) => {
    const first = store.importPlaylistM3u({ name: 'abs', content: '/m/a.mp3\n', sourcePath: '/lists/abs.m3u' });
    edit(first.playlist!.id);
    const again = store.importPlaylistM3u({ name: 'abs', content: '/m/B.mp3\n', sourcePath: '/lists/abs.m3u' });
    // The edited playlist still holds the name "abs", so the new one beside it is numbered.
    expect(again).toMatchObject({ updated: false, playlist: { name: 'abs 2', trackCount: 1 } });
    expect(entries(first.playlist!.id).map(([track]) => track)).toEqual(kept);
    // The new playlist is the one that file updates from now on.
    expect(store.importPlaylistM3u({ name: 'abs', content: '/m/c.mp3\n', sourcePath: '/lists/abs.m3u' })).toMatchObject({ updated: true, playlist: { id: again.playlist!.id } });
  });
});
