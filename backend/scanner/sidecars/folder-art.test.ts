import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_ART_BYTES } from '../reading/oversize-cover.js';
import { coverNamesListed, folderCoverImage, isDiscFolderName, KEPT_COVER_IMAGES, newArtLookups, pickFolderCover, type ListedCovers } from './folder-art.js';
import { copyAs, makeImage, makeTempDir } from '../test-support/test-media.js';

/** Times each file was opened through the regular-file reads. */
const opened = vi.hoisted(() => new Map<string, number>());
vi.mock('../../storage/regular-file.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../storage/regular-file.js')>();
  const count = (file: string | Buffer) => opened.set(String(file), (opened.get(String(file)) ?? 0) + 1);
  return {
    ...actual,
    openRegularFile: (file: string | Buffer) => (count(file), actual.openRegularFile(file)),
    readRegularFile: (file: string | Buffer, maxBytes?: number) => (count(file), actual.readRegularFile(file, maxBytes)),
  };
});

const pickedFile = async (folder: string, listed?: ListedCovers) => (await pickFolderCover(folder, listed))?.file ?? null;

describe('isDiscFolderName', () => {
  it.each([
    ['CD1', true], ['Disc 2', true], ['Side A', true], ['vol.3', true], ['disk_04', true], [' DVD-1 ', true],
    ['Volume', true], ['Discography', true], ['CD', false], ['Disc', false], ['Bonus CD1', false], ['CD 1!', false],
  ])('%j → %s', (name, expected) => {
    expect(isDiscFolderName(name)).toBe(expected);
  });
});

describe('pickFolderCover', () => {
  let dir: string;
  beforeAll(() => {
    dir = makeTempDir();
    makeImage(path.join(dir, 'Album', 'cover.jpg'));
    fs.mkdirSync(path.join(dir, 'Album', 'CD2'));
    fs.mkdirSync(path.join(dir, 'Album', 'Extras'));
    makeImage(path.join(dir, 'Own', 'folder.png'));
    makeImage(path.join(dir, 'Own', 'album.jpg'));
    makeImage(path.join(dir, 'Own', 'CD1', 'front.png'));
    fs.mkdirSync(path.join(dir, 'Huge'));
    fs.writeFileSync(path.join(dir, 'Huge', 'cover.jpg'), '');
    fs.truncateSync(path.join(dir, 'Huge', 'cover.jpg'), MAX_ART_BYTES + 1);
    makeImage(path.join(dir, 'Huge', 'front.jpg'));
    // Named like covers, but no images: a page a download saved, a link to a private file.
    fs.mkdirSync(path.join(dir, 'Junk'));
    fs.writeFileSync(path.join(dir, 'Junk', 'cover.jpg'), '<html><body>Not found</body></html>');
    makeImage(path.join(dir, 'Junk', 'folder.png'));
    fs.mkdirSync(path.join(dir, 'Linked'));
    fs.writeFileSync(path.join(dir, 'private-key'), '-----BEGIN PRIVATE KEY-----\n');
    fs.symlinkSync(path.join(dir, 'private-key'), path.join(dir, 'Linked', 'cover.jpg'));
    // Covers whose download broke off halfway.
    const cutShort = (file: string) => fs.writeFileSync(file, fs.readFileSync(file).subarray(0, fs.statSync(file).size >> 1));
    cutShort(makeImage(path.join(dir, 'Cut', 'cover.jpg')));
    makeImage(path.join(dir, 'Cut', 'folder.jpg'));
    cutShort(makeImage(path.join(dir, 'Cut Alone', 'cover.png')));
    // Windows Media Player's covers, named for the album's id, beside and without the usual names.
    const mediaPlayer = (size: string) => `AlbumArt_{6F2A8B10-1C3D-4E5F-9A7B-0123456789AB}_${size}.jpg`;
    makeImage(path.join(dir, 'Media Player', mediaPlayer('Small')));
    makeImage(path.join(dir, 'Media Player', mediaPlayer('Large')));
    makeImage(path.join(dir, 'Media Player Folder', mediaPlayer('Large')));
    makeImage(path.join(dir, 'Media Player Folder', 'Folder.jpg'));
    makeImage(path.join(dir, 'Media Player Small', mediaPlayer('Small')));
    makeImage(path.join(dir, 'Media Player Named', 'AlbumArt_{not-an-id}_Large.jpg'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['Album/CD2', 'Album/cover.jpg'],
    ['Album', 'Album/cover.jpg'],
    ['Album/Extras', null],
    ['Own', 'Own/folder.png'],
    ['Own/CD1', 'Own/CD1/front.png'],
    ['Huge', 'Huge/front.jpg'],
    ['Junk', 'Junk/folder.png'],
    ['Linked', null],
    ['Cut', 'Cut/folder.jpg'],
    ['Cut Alone', null],
    ['Media Player', 'Media Player/AlbumArt_{6F2A8B10-1C3D-4E5F-9A7B-0123456789AB}_Large.jpg'],
    ['Media Player Folder', 'Media Player Folder/Folder.jpg'],
    ['Media Player Small', null],
    ['Media Player Named', null],
  ])('%s takes %s', async (folder, expected) => {
    expect(await pickedFile(path.join(dir, folder))).toBe(expected && path.join(dir, expected));
  });

  it('finds a cover named in any letter case, the same from the walk\'s listings as from its own', async () => {
    fs.mkdirSync(path.join(dir, 'Shouting'));
    makeImage(path.join(dir, 'Shouting', 'Cover.JPG'));
    makeImage(path.join(dir, 'Shouting', 'art.jpg'));
    fs.mkdirSync(path.join(dir, 'Windows Rip'));
    makeImage(path.join(dir, 'Windows Rip', 'Folder.JPG'));
    makeImage(path.join(dir, 'Windows Rip', 'FRONT.png'));
    expect(await pickedFile(path.join(dir, 'Shouting'))).toBe(path.join(dir, 'Shouting', 'Cover.JPG'));
    expect(await pickedFile(path.join(dir, 'Windows Rip'))).toBe(path.join(dir, 'Windows Rip', 'Folder.JPG'));
    const folders = ['Album/CD2', 'Album', 'Album/Extras', 'Own', 'Own/CD1', 'Huge', 'Junk', 'Linked', 'Shouting', 'Windows Rip'].map((folder) => path.join(dir, folder));
    const listed = new Map([dir, ...folders].map((folder) => [folder, coverNamesListed(fs.readdirSync(folder))]));
    for (const folder of folders) expect(await pickedFile(folder, listed)).toBe(await pickedFile(folder));
    // A folder listed without any cover name is never searched.
    expect(await pickedFile(path.join(dir, 'Own'), new Map([[path.join(dir, 'Own'), []]]))).toBeNull();
  });
  it.each([
    ['Album', ['Album/cover.jpg']],
    ['Album/CD2', ['Album/cover.jpg']],
    ['Cut', ['Cut/cover.jpg', 'Cut/folder.jpg']],
    ['Junk', ['Junk/cover.jpg', 'Junk/folder.png']],
  ])('opens each file it tries for %s once, the image its tracks take included', async (folder, tried) => {
    opened.clear();
    const lookups = newArtLookups();
    const images = await Promise.all([1, 2, 3].map(() => folderCoverImage(lookups, path.join(dir, folder))));
    images.push(await folderCoverImage(lookups, path.join(dir, folder)));
    expect(images.every((image) => image === images[0])).toBe(true);
    expect(images[0]!.data).toEqual(fs.readFileSync(path.join(dir, tried.at(-1)!)));
    expect(Object.fromEntries(opened)).toEqual(Object.fromEntries(tried.map((file) => [path.join(dir, file), 1])));
  });
});

describe('folderCoverImage', () => {
  let dir: string;
  const albums = KEPT_COVER_IMAGES * 2;
  const album = (n: number) => path.join(dir, `Album ${n}`);
  beforeAll(() => {
    dir = makeTempDir();
    const cover = makeImage(path.join(album(0), 'cover.jpg'));
    copyAs(cover, Array.from({ length: albums - 1 }, (_, n) => path.join(album(n + 1), 'cover.jpg')));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('hands every track of a folder the same buffer, and keeps only the newest covers of a run', async () => {
    const lookups = newArtLookups();
    const first = await Promise.all([folderCoverImage(lookups, album(0)), folderCoverImage(lookups, album(0))]);
    expect(first[0]!.data).toBe(first[1]!.data);
    for (let n = 1; n < albums; n++) {
      const [a, b] = await Promise.all([folderCoverImage(lookups, album(n)), folderCoverImage(lookups, album(n))]);
      expect(a!.data).toBe(b!.data);
    }
    expect(lookups.images.size).toBe(KEPT_COVER_IMAGES);
    // A folder asked for again after its cover left reads it again, the same bytes.
    const again = await folderCoverImage(lookups, album(0));
    expect(again!.data).not.toBe(first[0]!.data);
    expect(again!.data).toEqual(first[0]!.data);
    expect(await folderCoverImage(lookups, album(albums - 1))).toBe(await folderCoverImage(lookups, album(albums - 1)));
  });

  it.skipIf(process.platform !== 'linux')('reads the cover of a folder whose name is Latin-1 bytes on disk', async () => {
    const folder = Buffer.from(path.join(dir, 'D\xe9j\xe0 Vu'), 'latin1');
    fs.mkdirSync(folder);
    fs.copyFileSync(path.join(album(0), 'cover.jpg'), Buffer.concat([folder, Buffer.from('/cover.jpg')]));
    const image = await folderCoverImage(newArtLookups(), path.join(dir, 'Déjà Vu'));
    expect(image).toEqual({ mime: 'image/jpeg', data: fs.readFileSync(path.join(album(0), 'cover.jpg')) });
  });
});
