/*
 * Checks how names pass between bytes on disk and text, first on buffers alone, then on a real
 * tree that mixes UTF-8 and Latin-1 names. The tree is built once, shared by the second group's
 * tests, which leave it unchanged, and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskPath, fileUrl, nameFromBytes, pathFromBytes, pathFromReplacedText, realDiskPath } from './file-names.js';

const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('names read from the disk', () => {
  // A replacement character that is really in the name encodes back to the same bytes, so it
  // counts as UTF-8. A lone 0xC3 does not, so the whole name falls back to one character per byte.
  it.each([
    ['UTF-8', Buffer.from('Café.mp3'), 'Café.mp3'],
    ['Latin-1', latin1('Café.mp3'), 'Café.mp3'],
    ['ASCII', Buffer.from('a.mp3'), 'a.mp3'],
    ['UTF-8 that holds a replacement character', Buffer.from('a\uFFFD.mp3'), 'a\uFFFD.mp3'],
    ['a lone byte of a UTF-8 sequence', Buffer.from([0x41, 0xc3]), 'A\u00c3'],
  ])('%s', (_case, bytes, text) => {
    expect(nameFromBytes(bytes)).toBe(text);
  });

  // Decoded as one piece, this path would fail as UTF-8 because of its middle name, and "Música"
  // would come out garbled as Latin-1.
  it('reads each name of a path on its own', () => {
    expect(pathFromBytes(Buffer.concat([Buffer.from('/Música/'), latin1('Déjà'), Buffer.from('/one.mp3')]))).toBe('/Música/Déjà/one.mp3');
  });
});

describe.skipIf(process.platform !== 'linux')('the path opened for a stored path', () => {
  let dir: string;
  beforeAll(() => {
    // Resolved first, so that a link above the temporary folder cannot make the real paths
    // expected below differ.
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-names-')));
    // Handed over as bytes, since a string path would create the folder under its UTF-8 name.
    fs.mkdirSync(Buffer.concat([Buffer.from(`${dir}/`), latin1('Déjà')]));
    fs.writeFileSync(Buffer.concat([Buffer.from(`${dir}/`), latin1('Déjà/Öl.mp3')]), 'latin-1');
    fs.mkdirSync(path.join(dir, 'Música'));
    fs.writeFileSync(path.join(dir, 'Música', 'Öl.mp3'), 'utf-8');
    fs.symlinkSync(Buffer.concat([Buffer.from(`${dir}/`), latin1('Déjà')]), path.join(dir, 'link'));
    // Two names that both read as "Caf\uFFFD.mp3" once their last byte is replaced.
    for (const name of ['Música/Café.mp3', 'Música/Cafè.mp3']) fs.writeFileSync(Buffer.concat([Buffer.from(`${dir}/`), Buffer.from(name.slice(0, 7)), latin1(name.slice(7))]), '');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The last column is the Latin-1 text of the expected bytes; null means the same string comes
  // back.
  it.each([
    ['a UTF-8 path, as it is', 'Música/Öl.mp3', null],
    ['a Latin-1 path, as its bytes', 'Déjà/Öl.mp3', 'Déjà/Öl.mp3'],
    ['a path that names nothing, as it is', 'Déjà/Gone.mp3', null],
    // A drive whose file system refuses a name it cannot store (EILSEQ on exFAT, FAT or NTFS) fails the look the same way.
    ['a path through a file where its folder was, as it is', 'Música/Öl.mp3/Déjà.mp3', null],
  ])('%s', (_case, stored, bytes) => {
    const full = path.join(dir, stored);
    expect(diskPath(full)).toEqual(bytes === null ? full : Buffer.concat([Buffer.from(`${dir}/`), latin1(bytes)]));
  });

  it.each([
    ['the one file whose bytes read so, as its Latin-1 reading', 'D\uFFFDj\uFFFD/\uFFFDl.mp3', 'Déjà/Öl.mp3'],
    ['nothing where two files read so', 'Música/Caf\uFFFD.mp3', null],
    ['nothing where no file reads so', 'D\uFFFDj\uFFFD/Gone\uFFFD.mp3', null],
  ])('finds for a text with replaced bytes %s', (_case, text, found) => {
    expect(pathFromReplacedText(path.join(dir, text))).toBe(found === null ? null : path.join(dir, found));
  });

  it.each([
    ['a UTF-8 path, from its text', 'Música/Öl.mp3', 'M%C3%BAsica/%C3%96l.mp3'],
    ['a Latin-1 path, from its bytes', 'Déjà/Öl.mp3', 'D%E9j%E0/%D6l.mp3'],
    ['a path that names nothing, from its text', 'Déjà/Gone.mp3', 'D%C3%A9j%C3%A0/Gone.mp3'],
  ])('gives other programs the file address of %s', (_case, stored, address) => {
    const url = fileUrl(path.join(dir, stored));
    expect(url).toBe(`${pathToFileURL(dir).href}/${address}`);
    // the bytes the address names, as a program that reads it opens them
    const named = Buffer.from(new URL(url).pathname.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))), 'latin1');
    expect(fs.existsSync(named)).toBe(stored !== 'Déjà/Gone.mp3');
  });

  it('resolves links to a real path read as text, kept with the bytes to open it by', async () => {
    // The link's own name is plain, but it leads into the Latin-1 folder. The content read back
    // tells the two "Öl.mp3" files apart.
    const real = await realDiskPath(path.join(dir, 'link', 'Öl.mp3'));
    expect(real?.text).toBe(path.join(dir, 'Déjà', 'Öl.mp3'));
    expect(fs.readFileSync(real!.disk, 'utf8')).toBe('latin-1');
    expect(await realDiskPath(path.join(dir, 'link', 'Gone.mp3'))).toBeNull();
  });
});
