/*
 * Checks that a path counts as inside a folder when it equals it or continues past a separator.
 */
import { describe, expect, it } from 'vitest';
import { liesInFolder } from './folder-path.js';

describe('liesInFolder', () => {
  it.each([
    ['/media/STICK/Album/One.mp3', '/media/STICK', true],
    ['/media/STICK', '/media/STICK', true],
    ['/media/STICK1/Album/One.mp3', '/media/STICK', false],
    ['/media/STICKER.mp3', '/media/STICK', false],
    ['/song.mp3', '/', true],
    ['E:\\Music\\One.flac', 'E:\\', true],
    ['E:\\Music\\One.flac', 'E:\\Music', true],
    ['E:\\Musical\\One.flac', 'E:\\Music', false],
    ['/other/STICK/One.mp3', '/media/STICK', false],
  ])('%s in %s: %s', (filePath, folder, inside) => {
    // "/media/STICK1" shares the prefix but goes on with "1", so a prefix test alone would wrongly
    // accept it.
    expect(liesInFolder(filePath, folder)).toBe(inside);
  });
});
