import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from './test-support/test-media.js';
import { walkTreeInTurns, walkTreeSync } from './walk.js';

let folder = '';
afterEach(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = '';
});

/** Writes a few bytes under `folder` at each name, given as the bytes of its path below it. */
function writeTree(names: Buffer[]): void {
  for (const name of names) {
    const file = Buffer.concat([Buffer.from(`${folder}/`), name]);
    fs.mkdirSync(file.subarray(0, file.lastIndexOf('/')), { recursive: true });
    fs.writeFileSync(file, 'x');
  }
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const walkedPaths = (root: string) => walkTreeSync(root).files.map((file) => file.path).sort();

describe.skipIf(process.platform !== 'linux')('the names a walk reads', () => {
  it.each([
    ['UTF-8 names only', [utf8('a/b/Été.mp3'), utf8('a/b/plain.mp3')], ['a/b/Été.mp3', 'a/b/plain.mp3']],
    // A Latin-1 name deep in folders whose names are UTF-8, beside UTF-8 names of the same folder.
    ['a Latin-1 name among UTF-8 ones', [latin1('a/b/Café.mp3'), utf8('a/b/Été.mp3'), utf8('a/b/c/deep.mp3')], ['a/b/Café.mp3', 'a/b/Été.mp3', 'a/b/c/deep.mp3']],
    ['a Latin-1 folder with UTF-8 names in it', [Buffer.concat([latin1('a/Ça/'), utf8('Été.mp3')])], ['a/Ça/Été.mp3']],
    // A UTF-8 name may hold the replacement character itself.
    ['a UTF-8 name with a replacement character', [utf8('a/b/\uFFFD.mp3'), latin1('a/b/\xe9.mp3')], ['a/b/\uFFFD.mp3', 'a/b/é.mp3']],
  ])('%s', (_case, names, expected) => {
    folder = makeTempDir();
    writeTree(names);
    expect(walkedPaths(folder)).toEqual(expected.map((name) => path.join(folder, name)).sort());
  });
});

describe('the paths a walk gives', () => {
  it.each([
    ['as given', (root: string) => root],
    ['with a trailing slash', (root: string) => `${root}/`],
    ['through a parent step', (root: string) => path.join(root, 'a') + '/../'],
  ])('spell the root %s as joining its names to it spells them, on this thread too', async (_case, spell) => {
    folder = makeTempDir();
    writeTree([utf8('a/b/one.flac'), utf8('two.mp3'), utf8('a/c/d/three.ogg')]);
    const root = spell(folder);
    const expected = ['a/b/one.flac', 'two.mp3', 'a/c/d/three.ogg'].map((name) => path.join(root, name)).sort();
    expect(walkedPaths(root)).toEqual(expected);
    expect((await walkTreeInTurns(root)).files.map((file) => file.path).sort()).toEqual(expected);
    expect(walkTreeSync(root).covers.map(([listed]) => listed)).toContain(path.join(root, 'a', 'c', 'd'));
  });
});
