/*
 * Checks the folder tree built from track paths: first the string rules, one path at a time, then
 * the summaries over whole lists of rows. The summary tests turn paths into rows through one
 * helper and hand them to `folderSummaries`, where a null parent asks for roots and a path asks
 * for the folders directly below it. The disk is not touched, so the paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogRootForFolder,
  folderDisplayName,
  folderSummaries,
  immediateChildFolder,
  normalizeFolderPath,
  toFolderRows,
  trackFolder,
} from './folder-tree.js';

/**
 * Ids count from 1 in path order, so `art` holds ids rather than indexes.
 */
const rows = (paths: string[], art: number[] = []) =>
  toFolderRows(paths.map((path, i) => ({ id: i + 1, path, duration: 10, has_art: art.includes(i + 1) ? 1 : 0 })));

describe('folder form', () => {
  it.each([
    ['C:/Music//Rock/', 'C:\\Music\\Rock'],
    ['  c:  ', 'c:\\'],
    ['C:\\', 'C:\\'],
    ['/home/u/Music', '\\home\\u\\Music'],
    ['', null],
    ['\\\\', null],
  ])('%s is %s', (input, expected) => expect(normalizeFolderPath(input)).toBe(expected));

  it('gives a track its folder, none directly under the file-system root', () => {
    expect(trackFolder('/home/u/Music/a.mp3')).toBe('\\home\\u\\Music');
    // The last separator is at index 0 here and missing (-1) in the next case; both stop at `cut
    // <= 0`.
    expect(trackFolder('/a.mp3')).toBeNull();
    expect(trackFolder('a.mp3')).toBeNull();
    expect(trackFolder('C:\\a.mp3')).toBe('C:\\');
  });

  it('names folders and finds the child on the way', () => {
    expect(folderDisplayName('C:\\')).toBe('C:\\');
    expect(folderDisplayName('\\home')).toBe('home');
    expect(immediateChildFolder('C:\\Music\\Rock\\Live', 'c:\\music')).toBe('c:\\music\\Rock');
    expect(immediateChildFolder('C:\\Music\\Rock', 'C:\\')).toBe('C:\\Music');
    // The parent key is compared with a separator added, so a folder whose name merely begins the
    // same way is not inside it.
    expect(immediateChildFolder('C:\\Music Videos', 'C:\\Music')).toBeNull();
    expect(catalogRootForFolder('C:\\Music\\Artist')).toBe('C:\\Music');
    expect(catalogRootForFolder('C:\\')).toBe('C:\\');
    expect(catalogRootForFolder('\\home\\u\\Music')).toBe('\\home');
    expect(catalogRootForFolder('music\\a')).toBe('music');
  });
});

describe('folder summaries', () => {
  it('counts ten tracks of a folder and five of its subfolder', () => {
    const paths = [
      ...Array.from({ length: 10 }, (_, i) => `C:/Music/Album/${i}.mp3`),
      ...Array.from({ length: 5 }, (_, i) => `C:/Music/Album/Bonus/${i}.mp3`),
    ];
    // Ids 1 to 10 lie in Album and 11 to 15 in Bonus. Art is taken from the first row that has it,
    // so 3 wins although 12 is listed first.
    const [album] = folderSummaries(rows(paths, [12, 3]), 'C:\\Music', []);
    expect(album).toMatchObject({
      path: 'C:\\Music\\Album', name: 'Album', parentPath: 'C:\\Music',
      trackCount: 10, totalTrackCount: 15, childFolderCount: 1, duration: 150, artFromTrackId: 3,
    });
  });

  it('lists configured roots that hold tracks, else derived roots keeping the last written form', () => {
    const tracks = rows(['/home/u/Music/a.mp3', '/HOME/u/b.mp3', 'C:/Music/Artist/c.mp3']);
    expect(folderSummaries(tracks, null, ['/empty', 'C:/Music/'])).toEqual([
      expect.objectContaining({ path: 'C:\\Music', parentPath: null, totalTrackCount: 1 }),
    ]);
    // `\home` and `\HOME` share a key, so their two tracks fall under one root.
    expect(folderSummaries(tracks, null, ['/empty']).map((f) => [f.path, f.name, f.totalTrackCount])).toEqual([
      ['\\HOME', 'HOME', 2],
      ['C:\\Music', 'Music', 1],
    ]);
  });

  it('sorts children by name with numbers by value and excludes the parent’s own tracks', () => {
    const tracks = rows(['/m/x.mp3', '/m/Disc 10/a.mp3', '/m/Disc 2/a.mp3', '/m/disc 1/a.mp3']);
    expect(folderSummaries(tracks, '/m', []).map((f) => f.name)).toEqual(['disc 1', 'Disc 2', 'Disc 10']);
  });

  it('treats folders differing only in case as one', () => {
    const tracks = rows(['/m/Rock/a.mp3', '/m/rock/b.mp3']);
    // A child keeps the form of its first row, whereas a derived root takes its last.
    expect(folderSummaries(tracks, '/m', [])).toEqual([expect.objectContaining({ path: '\\m\\Rock', trackCount: 2 })]);
  });
});
