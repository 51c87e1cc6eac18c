import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFourBitmapSkin } from '../skins/test-support/skin-archives.js';
import { DROPPED_ICONS_FOLDER, dropUploadKinds } from './drop-uploads.js';

let userData: string;
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-drop-uploads-'));
});
afterEach(() => fs.rmSync(userData, { recursive: true, force: true }));

const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(24)]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

describe('dropped skins as bytes', () => {
  const { skin } = dropUploadKinds('/unused');

  it('reads a classic archive and a skin file, and stores nothing', async () => {
    expect(await skin!.take(buildFourBitmapSkin(), 'Cool.WSZ')).toMatchObject({ name: 'Cool', baseTheme: 'classic' });
    const file = Buffer.from(JSON.stringify({ name: 'Blue', baseTheme: 'ops', variables: { '--accent': '#0000ff' } }));
    expect(await skin!.take(file, 'blue.korvelskin.json')).toMatchObject({ name: 'Blue' });
  });

  it.each([
    ['a name that is no skin file', Buffer.from('{}'), 'notes.txt', 'This file is not a KorVel or Winamp skin.'],
    ['an archive that is not one', Buffer.from('not a zip at all'), 'x.wsz', 'This is not a readable Winamp skin archive.'],
    ['a skin file without a skin', Buffer.from('{"hello":1}'), 'x.korvelskin.json', 'This file does not contain a valid KorVel custom skin.'],
  ])('refuses %s', async (_, bytes, name, message) => {
    await expect(skin!.take(bytes, name)).rejects.toThrow(message);
  });

  it('caps archives at 16 MiB and skin files at 1 MiB', () => {
    expect([skin!.maxBytes('a.zip'), skin!.maxBytes('a.korvelskin.json')]).toEqual([16 * 1024 * 1024, 1024 * 1024]);
  });
});

describe('dropped playlist icons as bytes', () => {
  it('keeps the last icon dropped in the user-data folder, under a name of its own', async () => {
    const { icon } = dropUploadKinds(userData);
    const first = (await icon!.take(PNG, '../../evil.png')) as string;
    const second = (await icon!.take(JPEG, 'photo.JPEG')) as string;
    const folder = path.join(userData, DROPPED_ICONS_FOLDER);
    expect(path.dirname(second)).toBe(folder);
    expect(second).toMatch(/icon-[0-9a-f]{16}\.jpg$/);
    expect(fs.readFileSync(second)).toEqual(JPEG);
    expect(fs.existsSync(first)).toBe(false);
    expect(fs.readdirSync(folder)).toHaveLength(1);
    expect(icon!.maxBytes('a.png')).toBe(12 * 1024 * 1024);
  });

  it.each([
    ['bytes of another type', JPEG, 'icon.png'],
    ['a name that is no image', PNG, 'icon.txt'],
  ])('refuses %s', async (_, bytes, name) => {
    await expect(dropUploadKinds(userData).icon!.take(bytes, name)).rejects.toThrow('Playlist icon must be a PNG, JPEG, WebP, GIF, BMP, or AVIF image.');
    expect(fs.existsSync(path.join(userData, DROPPED_ICONS_FOLDER))).toBe(false);
  });
});
