/*
 * Scans real folders holding things a music library seldom has: pipes named like songs, an MP2
 * stream with a hand-built tag, and names whose bytes are not UTF-8. `scanned` opens a library for
 * one scan and gives back the catalogued paths, sorted, with the last progress record. The pipes
 * are added to the folder shared through `root`; the other two tests make and remove their own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
import { diskPath } from '../storage/file-names.js';
import { Scanner, type ScanProgress } from './scanner.js';
import { makeAudio, makeTempDir } from './test-support/test-media.js';

const onPosix = process.platform !== 'win32';
let root: string;

const scanned = async (roots: string[]): Promise<{ paths: string[]; last: ScanProgress | undefined }> => {
  const store = await LibraryStore.open(tempLibraryPath());
  try {
    const records: ScanProgress[] = [];
    await new Scanner(store, (progress) => records.push(progress)).start(roots);
    return { paths: store.getTracks().map((track) => track.path).sort(), last: records.at(-1) };
  } finally {
    store.close();
  }
};

beforeAll(() => {
  root = makeTempDir();
  makeAudio(path.join(root, 'top.mp3'), { title: 'Top' });
  makeAudio(path.join(root, 'a', 'b', 'c', 'd', 'deep.flac'), { title: 'Deep' });
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!onPosix)('a scan of a folder holding FIFOs named like songs', () => {
  it('ends and catalogues every real file, in the folders listed here and in those walked by workers', async () => {
    // Opening a FIFO to read waits until something opens it to write, and nothing does here, so a
    // scan that opened one like a song would never end.
    for (const fifo of ['x.mp3', 'x.m4a', 'a/b/c/d/y.flac', 'a/b/c/d/e/z.ogg']) {
      fs.mkdirSync(path.dirname(path.join(root, fifo)), { recursive: true });
      execFileSync('mkfifo', [path.join(root, fifo)]);
    }
    // One FIFO is also listed as a root itself, beside the folder that holds it.
    const { paths, last } = await scanned([root, path.join(root, 'x.mp3')]);
    expect(paths).toEqual([path.join(root, 'a', 'b', 'c', 'd', 'deep.flac'), path.join(root, 'top.mp3')]);
    expect(last).toMatchObject({ done: true });
  });
});

/** An ID3v2.3 tag of Latin-1 text frames. */
function id3Tag(frames: Record<string, string>): Buffer {
  const body = Buffer.concat(Object.entries(frames).map(([id, text]) => {
    const header = Buffer.alloc(10);
    header.write(id, 0, 'latin1');
    // The frame's size counts the encoding byte in front of the text: "Radio" has 5 characters and
    // gives 6.
    header.writeUInt32BE(text.length + 1, 4);
    return Buffer.concat([header, Buffer.from([0]), Buffer.from(text, 'latin1')]);
  }));
  const size = body.length;
  // The tag's size, unlike a frame's, holds seven bits in each byte, the top bit left clear: 200
  // becomes 0, 0, 1, 72.
  const syncsafe = [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
  return Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, ...syncsafe]), body]);
}

describe('MPEG audio layer II', () => {
  it('is catalogued with its tags and length', async () => {
    const folder = makeTempDir();
    try {
      // FFmpeg writes MP2 without tags: an ID3v2 tag goes in front of the stream, as taggers put it.
      const file = makeAudio(path.join(folder, 'Broadcast.mp2'), {}, 1);
      // The stream is read in full before the write begins, so the file can be replaced in place.
      fs.writeFileSync(file, Buffer.concat([id3Tag({ TIT2: 'News at Ten', TPE1: 'Radio' }), fs.readFileSync(file)]));
      const store = await LibraryStore.open(tempLibraryPath());
      try {
        await new Scanner(store, () => undefined).start([folder]);
        const [track] = store.getTracksByPaths([file]);
        expect(track).toMatchObject({ title: 'News at Ten', artist: 'Radio' });
        // With 0 digits the length may be off by less than half a second, which leaves room for
        // whole MPEG frames.
        expect(track!.duration).toBeCloseTo(1, 0);
      } finally {
        store.close();
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe.skipIf(process.platform !== 'linux')('a scan of names that are not UTF-8', () => {
  it('catalogues them under their Latin-1 text, which leads back to the same bytes, in the folders listed here and in those walked by workers', async () => {
    const folder = makeTempDir();
    try {
      const tone = makeAudio(path.join(folder, 'plain.mp3'), {}, 0.3);
      // The path is built as bytes because Node would write a string as UTF-8: "é" is the one byte
      // E9 here, but C3 A9 there.
      const latin1 = (name: string) => Buffer.concat([Buffer.from(`${folder}/`), Buffer.from(name, 'latin1')]);
      fs.mkdirSync(latin1('Déjà/a/b/c'), { recursive: true });
      const named = ['Café.mp3', 'Déjà/Öl.mp3', 'Déjà/a/b/c/Ça va.mp3'];
      for (const name of named) fs.copyFileSync(tone, latin1(name));
      const { paths } = await scanned([folder]);
      expect(paths).toEqual([...named, 'plain.mp3'].map((name) => path.join(folder, name)).sort());
      // The catalogued text must lead back to the bytes on disk, or the file could be listed but
      // not opened.
      for (const name of named) expect(diskPath(path.join(folder, name))).toEqual(latin1(name));
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

