import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { tempLibraryPath } from '../library/test-support/fixtures.js';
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
    for (const fifo of ['x.mp3', 'x.m4a', 'a/b/c/d/y.flac', 'a/b/c/d/e/z.ogg']) {
      fs.mkdirSync(path.dirname(path.join(root, fifo)), { recursive: true });
      execFileSync('mkfifo', [path.join(root, fifo)]);
    }
    const { paths, last } = await scanned([root, path.join(root, 'x.mp3')]);
    expect(paths).toEqual([path.join(root, 'a', 'b', 'c', 'd', 'deep.flac'), path.join(root, 'top.mp3')]);
    expect(last).toMatchObject({ done: true });
  });
});
