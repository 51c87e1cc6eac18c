/*
 * Runs the `lyrics:local` handler against a library store and files on disk, to pin the order in
 * which lyrics are answered: saved ones, then a file beside the track, then the track's own tags.
 * Every test gets its own folder, store and caller. The first group needs only a placeholder audio
 * file, because its answers come from the store or a lyrics file; the second builds playable audio
 * with tags, because there the file itself has to be parsed. A track must be stored before its
 * lyrics are asked for, since the call takes the library's id and not a path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeLegacy } from '../../../shared/test-support/legacy-encoding.js';
import { LEGACY_VERSES } from '../../../shared/test-support/legacy-verses.js';
import { registryCaller } from '../../bridge/test-support/registry-caller.js';
import { LibraryStore } from '../../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../../library/test-support/fixtures.js';
import { lyricsHandlers } from './lyrics-handlers.js';
import { encodeTone } from '../test-support/damaged-media.js';
import { id3v2Tag } from '../test-support/tag-bytes.js';
import { makeAudio, makeTempDir } from '../test-support/test-media.js';

let dir: string;
let library: LibraryStore;
let call: ReturnType<typeof registryCaller>;

beforeEach(async () => {
  dir = makeTempDir('korvel-lyrics-bridge-');
  library = await LibraryStore.open(tempLibraryPath());
  call = registryCaller(lyricsHandlers(() => library));
});
afterEach(() => {
  library.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('lyrics:local', () => {
  let id: number;
  beforeEach(() => {
    const audio = path.join(dir, 'Song.flac');
    // One byte is enough: the search beside a track only asks that its path is a regular file, and
    // the audio is parsed only when nothing was saved or found beside it.
    fs.writeFileSync(audio, 'x');
    library.upsertTracks([scannedTrack({ path: audio, title: 'Song' })]);
    id = library.resolveTrackByPath(audio)!.id;
    // Saved lyrics win over every file, so a test of the lyrics file has to clear these first.
    library.saveCustomLyrics({ trackId: id, plainLyrics: 'saved words', syncedLyrics: null });
  });

  it('answers the saved lyrics before the file beside the track, and the file once they are cleared', async () => {
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'custom', plainLyrics: 'saved words' });
    fs.writeFileSync(path.join(dir, 'Song.lrc'), '[00:01.00] file words');
    // With id 1 this sends 1.9, which must still reach track 1; rounded up to 2 it would find no
    // track and answer null.
    expect(await call('lyrics:local', id + 0.9)).toMatchObject({ source: 'custom', plainLyrics: 'saved words' });
    library.clearCustomLyrics(id);
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'sidecar', syncedLyrics: '[00:01.00] file words' });
  });

  // The answer is trimmed and lands in `syncedLyrics` only if a time tag is found, so each verse
  // needs one and no blanks at its ends.
  it.each(LEGACY_VERSES)('answers a %s verse in %s beside the track as it was written', async (_language, encoding, verse) => {
    library.clearCustomLyrics(id);
    fs.writeFileSync(path.join(dir, 'Song.lrc'), encodeLegacy(verse, encoding));
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'sidecar', syncedLyrics: verse });
  });

  // 0 and -3 stop at the handler's `id > 0` check, while 999 passes it and finds no track.
  it.each([0, -3, 999])('answers null for the id %j', async (missing) => {
    expect(await call('lyrics:local', missing)).toBeNull();
  });

  it.each(['abc', null, '1.9'])('refuses the id %j', async (bad) => {
    await expect(call('lyrics:local', bad)).rejects.toThrow('track id must be a number.');
  });
});

describe('lyrics:local of lyrics a track\'s tags hold', () => {
  /** An MP3 whose only tag is an ID3v2.4 tag of these frames. */
  const mp3With = (name: string, frames: Record<string, Buffer>) => {
    const file = encodeTone(path.join(dir, name), 0.3, ['-id3v2_version', '0', '-write_id3v1', '0']);
    // An ID3v2 tag stands before the audio; the old bytes are read before the write replaces them.
    fs.writeFileSync(file, Buffer.concat([id3v2Tag(4, frames), fs.readFileSync(file)]));
    return file;
  };
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // Encoding (UTF-8), language, an empty description, the words.
  const uslt = (words: string) => Buffer.concat([Buffer.from([3]), utf8('eng'), Buffer.from([0]), utf8(words)]);
  // Encoding, language, times in milliseconds, lyrics, an empty description, then each line and its time.
  const sylt = (lines: Array<[string, number]>) => Buffer.concat([
    Buffer.from([3]), utf8('eng'), Buffer.from([2, 1, 0]),
    ...lines.map(([line, ms]) => { const time = Buffer.alloc(4); time.writeUInt32BE(ms); return Buffer.concat([utf8(line), Buffer.from([0]), time]); }),
  ]);
  // The record is made by hand, not by a scan, so lyrics from tags can only come from reading the
  // file during the call.
  const stored = (file: string) => {
    library.upsertTracks([scannedTrack({ path: file, title: path.basename(file) })]);
    return library.resolveTrackByPath(file)!.id;
  };

  // Each row builds its file in a function because `dir` is not set until `beforeEach` runs. In
  // the second row 63,450 ms is 1 minute and 3.45 seconds, hence `[01:03.45]`.
  it.each([
    ['unsynced words of an MP3', () => mp3With('uslt.mp3', { USLT: uslt('Première ligne\nDeuxième ligne') }), { plainLyrics: 'Première ligne\nDeuxième ligne', syncedLyrics: null }],
    ['timed lines of an MP3', () => mp3With('sylt.mp3', { SYLT: sylt([['First line', 1000], ['Zweite Zeile', 63_450]]) }), { syncedLyrics: '[00:01.00]First line\n[01:03.45]Zweite Zeile', plainLyrics: null }],
    ['the timed lines before the unsynced words', () => mp3With('both.mp3', { USLT: uslt('plain words'), SYLT: sylt([['timed words', 2000]]) }), { syncedLyrics: '[00:02.00]timed words' }],
    ['an LRC text in the comments of a FLAC', () => makeAudio(path.join(dir, 'comment.flac'), { LYRICS: '[00:01.00]one\n[00:02.00]two' }), { syncedLyrics: '[00:01.00]one\n[00:02.00]two', plainLyrics: null }],
  ])('answers the %s', async (_, make, lyrics) => {
    const file = make();
    // Tags and lyrics files both answer as `sidecar`; the audio file's own path shows that the
    // words came from its tags.
    expect(await call('lyrics:local', stored(file))).toMatchObject({ source: 'sidecar', path: file, ...lyrics });
  });

  it('answers the saved lyrics first, then a file beside the track, then the tags, and null for a file without any', async () => {
    const file = mp3With('layers.mp3', { USLT: uslt('tag words') });
    const id = stored(file);
    library.saveCustomLyrics({ trackId: id, plainLyrics: 'saved words', syncedLyrics: null });
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'custom', plainLyrics: 'saved words' });
    library.clearCustomLyrics(id);
    fs.writeFileSync(path.join(dir, 'layers.lrc'), '[00:01.00] file words');
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'sidecar', syncedLyrics: '[00:01.00] file words' });
    // With the file gone the same id falls through to the tags, so an earlier answer must not be
    // kept.
    fs.rmSync(path.join(dir, 'layers.lrc'));
    expect(await call('lyrics:local', id)).toMatchObject({ source: 'sidecar', plainLyrics: 'tag words' });
    expect(await call('lyrics:local', stored(mp3With('bare.mp3', { TIT2: Buffer.concat([Buffer.from([3]), utf8('Bare')]) })))).toBeNull();
  });
});
