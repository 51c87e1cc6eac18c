/*
 * Builds real audio files with FFmpeg, scans them, changes them on disk as a tagger would, scans
 * again and looks at which track the changed file became. The tests up to the last group expect
 * the old track id to follow the file with its rating, love and playlist place; the last group
 * expects the opposite, a new track beside the old one. Each test gets a folder, store and scanner
 * of its own, and marks its track through `cherish` between the first scan and the change.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyManualMetadataPatch } from '../library/edits/metadata-patches.js';
import { LibraryStore } from '../library/library-store.js';
import { sqlOne, sqlRun } from '../library/test-support/store-sql.js';
import { TAG_READER_VERSION } from './reading/tag-reader-version.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { Scanner } from './scanner.js';
import { copyAs, makeTempDir } from './test-support/test-media.js';

// A tagger that fixes a title and files the album anew in one go: the file is renamed, moved and
// retagged between two scans, and only its audio says which track it is.

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** Six seconds of a noise of its own (by seed), or of silence, encoded by the extension. */
function makeSound(file: string, title: string, sound: { seed?: number; silent?: boolean; codec?: string[] } = {}): string {
  // FFmpeg does not make missing folders, so the file's folder has to be there first.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The same seed gives the same noise, so two files meant to be different tracks need different
  // seeds; without one the seed is 1.
  const source = sound.silent ? 'anullsrc=r=44100:cl=mono:d=6' : `anoisesrc=r=44100:d=6:a=0.3:seed=${sound.seed ?? 1}`;
  // With no `codec` the encoder follows from the file's extension. The `file:` prefix keeps FFmpeg
  // from taking a colon in the path for a protocol name.
  ffmpeg(['-f', 'lavfi', '-i', source, ...(sound.codec ?? []), '-metadata', `title=${title}`, '-metadata', 'artist=Paper Boats', '-metadata', 'album=Harbour', `file:${file}`]);
  return file;
}

/** What a tagger does: the file rewritten with a new title and album, at a new place; the old one gone. */
function retagAndMove(from: string, to: string, title: string): void {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  // Ogg keeps its tags with the stream, other formats with the file.
  const tags = ['', ':s:a:0'].flatMap((of) => [`-metadata${of}`, `title=${title}`, `-metadata${of}`, 'album=Harbour (Remastered)']);
  // `-c copy` moves the encoded audio over without encoding it again, which is what leaves the
  // audio comparable after the move. `tags` names the title and album twice, once for the file and
  // once for its first audio stream (`-metadata` and `-metadata:s:a:0`), so that one call serves
  // every container.
  ffmpeg(['-i', `file:${from}`, '-map', '0', '-c', 'copy', ...tags, `file:${to}`]);
  // The old file is FFmpeg's input, so it can go only once the new one is written.
  fs.rmSync(from);
}

let root: string;
let store: LibraryStore;
let scanner: Scanner;

beforeEach(async () => {
  root = makeTempDir('korvel-retag-');
  store = await LibraryStore.open(tempLibraryPath());
  scanner = new Scanner(store, () => undefined);
});
afterEach(() => {
  store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const scanAll = () => scanner.start([root], { wholeLibrary: true });
/**
 * Matches the exact path and gives undefined when no track has it, so `cherish` fails at once on a
 * file the scan did not catalogue.
 */
const trackAt = (filePath: string) => store.getTracks().find((track) => track.path === filePath);

/** The file scanned into the library, rated 5, loved and in a playlist; its id and the playlist's. */
async function cherish(file: string): Promise<{ id: number; playlistId: number }> {
  // The scan comes first because the id to mark exists only once the file is a track.
  await scanAll();
  const id = trackAt(file)!.id;
  store.setTrackRating(id, 5);
  // This flips the mark, so it gives `loved: 1` only on a track not loved yet; each test calls
  // `cherish` once on a fresh store.
  store.toggleLove(id);
  return { id, playlistId: store.savePlaylist({ name: 'Keepers', trackIds: [id] }).id };
}

describe('a file retagged, renamed and moved at once', () => {
  it.each([
    ['an MP3', 'mp3', []],
    ['a FLAC file', 'flac', []],
    ['an AAC file in MP4', 'm4a', ['-c:a', 'aac', '-b:a', '96k']],
    ['a WAV file', 'wav', []],
    ['an Ogg Vorbis file', 'ogg', ['-c:a', 'libvorbis']],
    ['an Opus file', 'opus', ['-c:a', 'libopus']],
    ['a FLAC stream in Ogg', 'oga', ['-c:a', 'flac']],
    ['a Matroska file', 'mka', ['-c:a', 'libvorbis']],
    ['a WMA file', 'wma', ['-c:a', 'wmav2']],
  ])('keeps its track, marks and playlist place: %s', async (_, ext, codec) => {
    const old = makeSound(path.join(root, 'Paper Boats', 'Harbour', `01 Gone Awya.${ext}`), 'Gone Awya', { codec });
    // A second track with a noise of its own stays where it is, so the old album folder is not
    // emptied and the rescan has another track it could confuse with the moved one.
    makeSound(path.join(root, 'Paper Boats', 'Harbour', `02 Still Here.${ext}`), 'Still Here', { seed: 2, codec });
    const { id, playlistId } = await cherish(old);
    const moved = path.join(root, 'Paper Boats', 'Harbour (Remastered)', `01 Gone Away.${ext}`);
    retagAndMove(old, moved, 'Gone Away');
    await scanAll();
    // The lookup is by the old id: the new path and tags must have arrived on the same row, with
    // the marks still on it.
    expect(store.getTrack(id)).toMatchObject({ path: moved, title: 'Gone Away', album: 'Harbour (Remastered)', rating: 5, loved: 1, missing: 0 });
    expect(store.getPlaylistTracks(playlistId).map((track) => track.id)).toEqual([id]);
    // Still the two tracks of the first scan; a third would mean the moved file was also added as
    // new.
    expect(store.getTrackCount()).toBe(2);
  });

  it('keeps its track when the album folder it left is emptied, not removed', async () => {
    const album = path.join(root, 'Paper Boats', 'Harbour');
    const old = makeSound(path.join(album, '01 Gone Awya.mp3'), 'Gone Awya');
    const { id } = await cherish(old);
    const moved = path.join(root, 'Filed', 'Harbour (Remastered)', '01 Gone Away.mp3');
    retagAndMove(old, moved, 'Gone Away');
    // Reading the folder would throw if it were gone, so this also proves that it is still there.
    expect(fs.readdirSync(album)).toEqual([]);
    await scanAll();
    expect(store.getTrack(id)).toMatchObject({ path: moved, title: 'Gone Away', rating: 5, loved: 1, missing: 0 });
    expect(store.getTrackCount()).toBe(1);
  });
});

/**
 * `which` exits with an error for a tool it does not find, and `execFileSync` throws on that, so a
 * missing tool skips its tests instead of failing them.
 */
const installed = (tool: string): boolean => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!installed('kid3-cli'))('a file kid3-cli retagged and renamed from its new tags, its album folder then renamed', () => {
  it.each(['mp3', 'flac', 'm4a', 'ogg', 'opus', 'wma'])('keeps its track: %s', async (ext) => {
    // Extensions not in this table, mp3 and flac, get an empty list and so the encoder their
    // extension implies.
    const codec = { m4a: ['-c:a', 'aac'], ogg: ['-c:a', 'libvorbis'], opus: ['-c:a', 'libopus'], wma: ['-c:a', 'wmav2'] }[ext] ?? [];
    const album = path.join(root, 'Paper Boats', 'Harbour');
    const old = makeSound(path.join(album, `01 Gone Awya.${ext}`), 'Gone Awya', { codec });
    const { id } = await cherish(old);
    // The track number is set because `makeSound` writes none and the new file name is built from
    // it: 1 and "Gone Away" give "01 Gone Away", with the extension kept.
    execFileSync('kid3-cli', ['-c', 'set track 1', '-c', "set title 'Gone Away'", '-c', "set album 'Harbour (Remastered)'", '-c', "fromtag '%{track} %{title}' 2", old], { stdio: 'ignore' });
    const renamed = path.join(root, 'Paper Boats', 'Harbour (Remastered)');
    // With the folder renamed too, neither the file's name nor its folder matches what the first
    // scan saw.
    fs.renameSync(album, renamed);
    await scanAll();
    expect(store.getTrack(id)).toMatchObject({ path: path.join(renamed, `01 Gone Away.${ext}`), title: 'Gone Away', rating: 5, loved: 1, missing: 0 });
    expect(store.getTrackCount()).toBe(1);
  });
});

describe.skipIf(!installed('mkvpropedit'))('a Matroska file written without Cues, retagged by mkvpropedit and moved', () => {
  it.each([6, 30])('keeps its track: %i seconds', async (seconds) => {
    const old = path.join(root, 'Paper Boats', 'Harbour', '01 Gone Awya.mka');
    fs.mkdirSync(path.dirname(old), { recursive: true });
    // FFmpeg writing to a pipe leaves the Cues out; 30 seconds end on a Cluster of a moment.
    fs.writeFileSync(old, ffmpeg(['-f', 'lavfi', '-i', `anoisesrc=r=44100:d=${seconds}:a=0.3`, '-c:a', 'libvorbis', '-metadata', 'title=Gone Awya', '-f', 'matroska', 'pipe:1']));
    const { id } = await cherish(old);
    // An empty file name after `all:` removes the tags the file has; the new title goes into the
    // segment information instead.
    execFileSync('mkvpropedit', ['-q', old, '--tags', 'all:', '--edit', 'info', '--set', 'title=Gone Away'], { stdio: 'ignore' });
    const moved = path.join(root, 'Filed', 'Harbour (Remastered)', '01 Gone Away.mka');
    fs.mkdirSync(path.dirname(moved), { recursive: true });
    fs.renameSync(old, moved);
    await scanAll();
    expect(store.getTrack(id)).toMatchObject({ path: moved, rating: 5, loved: 1, missing: 0 });
    expect(store.getTrackCount()).toBe(1);
  });
});

describe('a track whose tags the user edited, read by an earlier KorVel', () => {
  it('is known by its audio once the next scan has looked at its file, and keeps its track when retagged and moved', async () => {
    const old = makeSound(path.join(root, 'Paper Boats', 'Harbour', '01 Gone Awya.flac'), 'Gone Awya');
    const { id } = await cherish(old);
    applyManualMetadataPatch(store, id, { title: 'Gone Away (my spelling)' });
    // The row as an earlier reader left it: no audio print, which a newer reader does not read the edited file again for.
    sqlRun(store, 'UPDATE tracks SET read_by = ?, audio_print = NULL WHERE id = ?', [TAG_READER_VERSION - 1, id]);
    // This scan has to come before the move: it is the last one that finds the file at the path
    // its row knows.
    await scanAll();
    expect(sqlOne(store, 'SELECT audio_print IS NOT NULL AS printed FROM tracks WHERE id = ?', [id])).toEqual({ printed: 1 });
    // The file still says "Gone Awya", so this shows that the user's title outlived the new look
    // at it.
    expect(store.getTrack(id)).toMatchObject({ title: 'Gone Away (my spelling)' });

    const moved = path.join(root, 'Filed', 'Harbour', '01 Gone Away.flac');
    retagAndMove(old, moved, 'Gone Away');
    await scanAll();
    expect(store.getTrack(id)).toMatchObject({ path: moved, rating: 5, loved: 1, missing: 0 });
    expect(store.getTrackCount()).toBe(1);
  });
});

describe('two different tracks are never one', () => {
  // Each case: the library's files before, the rated one among them, and what happens before the rescan.
  type Arrange = () => Promise<{ rated: string; change: () => void }>;
  // The table is built while the tests are collected, before `beforeEach` has set `root`. Each
  // case is therefore a function, called inside its test, and its change is a second function, run
  // only after the first scan.
  it.each<[string, Arrange]>([
    ...['wav', 'mp3', 'ogg', 'mka', 'wma'].map((ext) => [`a silent ${ext} track deleted and another silent one of its length added`, async () => {
      // Both files are six seconds of the same silence, so their audio cannot tell one from the
      // other.
      const rated = makeSound(path.join(root, 'A', `Quiet.${ext}`), 'Quiet', { silent: true });
      return { rated, change: () => {
        fs.rmSync(rated);
        makeSound(path.join(root, 'B', `Hush.${ext}`), 'Hush', { silent: true });
      } };
    }] as [string, Arrange]),
    ['a track re-encoded as it was retagged and moved', async () => {
      const rated = makeSound(path.join(root, 'A', 'Song.mp3'), 'Song', { codec: ['-b:a', '192k'] });
      return { rated, change: () => {
        fs.mkdirSync(path.join(root, 'B'));
        // Without `-c copy` the audio is decoded and encoded anew at 128k, so its encoded bytes
        // differ from the 192k original although it is the same sound.
        ffmpeg(['-i', `file:${rated}`, '-b:a', '128k', '-metadata', 'title=Song (New)', `file:${path.join(root, 'B', 'Song (New).mp3')}`]);
        fs.rmSync(rated);
      } };
    }],
    ['a track deleted and an Ogg file of its audio beside another stream of its length added', async () => {
      const rated = makeSound(path.join(root, 'A', 'Song.ogg'), 'Song', { codec: ['-c:a', 'libvorbis'] });
      return { rated, change: () => {
        // This file is made after the first scan and deleted before the second, so it never
        // becomes a track; it only lends its stream.
        const other = makeSound(path.join(root, 'Other.ogg'), 'Other', { seed: 2, codec: ['-c:a', 'libvorbis'] });
        fs.mkdirSync(path.join(root, 'B'));
        // The two `-map` options take the streams of both inputs: the rated audio is in the new
        // file unchanged, but not alone.
        ffmpeg(['-i', `file:${rated}`, '-i', `file:${other}`, '-map', '0', '-map', '1', '-c', 'copy', `file:${path.join(root, 'B', 'Both.ogg')}`]);
        fs.rmSync(other);
        fs.rmSync(rated);
      } };
    }],
    ['one of two copies of a file retagged and moved', async () => {
      const rated = makeSound(path.join(root, 'A', 'Song.flac'), 'Song');
      // The copy comes later, so that the copy moved is the older track.
      await scanAll();
      copyAs(rated, [path.join(root, 'Spare', 'Song.flac')]);
      // The copy in Spare stays, so after the move the same audio belongs to a track still in its
      // place as well as to the one that is gone.
      return { rated: path.join(root, 'A', 'Song.flac'), change: () => retagAndMove(path.join(root, 'A', 'Song.flac'), path.join(root, 'B', 'Song (New).flac'), 'Song (New)') };
    }],
  ])('%s', async (_, arrange) => {
    const { rated, change } = await arrange();
    const { id } = await cherish(rated);
    // Counted after the marking scan, so it includes the spare copy: that case goes from 2 to 3,
    // the others from 1 to 2.
    const before = store.getTrackCount();
    change();
    await scanAll();
    // The rated track keeps its path and marks, and the new file is a track of its own.
    expect(store.getTrack(id)).toMatchObject({ path: rated, rating: 5, loved: 1 });
    // The old track is still counted although its file is gone, hence one more and not the same
    // number.
    expect(store.getTrackCount()).toBe(before + 1);
  });
});
