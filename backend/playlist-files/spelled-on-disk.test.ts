/*
 * Checks diskSpeller against real files in a temporary folder: which paths resolve to the names on
 * disk, and which answer null.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskSpeller } from './spelled-on-disk.js';

let dir: string;
beforeAll(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-spelled-')));
  // The two Twins files fold to one key, so they test both the exact match and the ambiguous one.
  for (const name of ['Artist/Song.mp3', 'Bjo\u0308rk/Jo\u0301ga.mp3', 'Twins/Intro.mp3', 'Twins/intro.mp3']) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), 'sound');
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Where the file system ignores letter case, the two Twins files would be one.
describe.skipIf(process.platform !== 'linux')('diskSpeller', () => {
  it.each([
    ['a path spelled as on disk', 'Artist/Song.mp3', 'Artist/Song.mp3'],
    ['other letter case', 'ARTIST/song.MP3', 'Artist/Song.mp3'],
    ['the other Unicode form', 'Björk/Jóga.mp3', 'Bjo\u0308rk/Jo\u0301ga.mp3'],
    ['the one of two names that is spelled so', 'twins/intro.mp3', 'Twins/intro.mp3'],
  ])('finds %s', async (_case, written, onDisk) => {
    expect(await diskSpeller()(path.join(dir, written))).toBe(path.join(dir, onDisk));
  });

  // INTRO.mp3 folds to two names and equals neither; below Song.mp3, the failed folder listing
  // gives null.
  it.each([
    ['two names it could be', 'Twins/INTRO.mp3'],
    ['a folder that is not there', 'Gone/Song.mp3'],
    ['a name below a file', 'Artist/Song.mp3/x.mp3'],
  ])('finds nothing for %s', async (_case, written) => {
    expect(await diskSpeller()(path.join(dir, written))).toBeNull();
  });
});
