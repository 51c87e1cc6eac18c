/*
 * Checks which library track a list entry from another machine is taken for. One matcher over a
 * small fixed library serves the tables of found and unmatched entries, each written path going
 * through `playlistEntry` first. The library's paths need not exist on disk; the test of a file
 * outside the library makes a real one, since the matcher asks the file system about it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { movedEntryMatcher } from './moved-entry-match.js';
import { playlistEntry } from './playlist-paths.js';

/**
 * Ids count from 1 in list order, and the tables below rely on them: a new path belongs at the
 * end. Tracks 1 and 2 share folder and file name, as do 5 and 6.
 */
const LIBRARY = [
  '/m/Artist/Album/01 x.flac',
  '/m/Other/Album/01 x.flac',
  '/m/Déjà Vu/Ærø.flac',
  '/m/Solo/only.mp3',
  '/m/A/Live/song.mp3',
  '/m/B/Live/song.mp3',
  '/m/Case/Song.MP3',
  '/m/Mac/Cafe\u0301.flac',
  '/m/Ripped/Live/Track 01.mp3',
  '/m/Ripped/Live/CD1/02.flac',
  '/m/Ripped/Live/CD1/01 Track 03.m4a',
].map((trackPath, at) => ({ id: at + 1, path: trackPath }));

describe.skipIf(path.sep !== '/')('movedEntryMatcher', () => {
  const match = movedEntryMatcher(LIBRARY);

  // The longest run of equal names at the end wins: the first path shares three names with track 1
  // (artist, album, file) but two with track 2. "Track 01.mp3" tells nothing by itself and counts
  // because its folder "Live" matches too.
  it.each([
    ['a Windows drive path', 'D:\\Music\\Artist\\Album\\01 x.flac', 1],
    ['a network share path', '\\\\nas\\music\\Other\\Album\\01 x.flac', 2],
    ['a drive letter address', 'file:///D:/Music/Artist/Album/01%20x.flac', 1],
    ['an address of another host', 'file://nas/music/Other/Album/01%20x.flac', 2],
    ['another home folder, in other letter case', '/Users/bob/Music/ARTIST/album/01 X.FLAC', 1],
    ['a file name only one track has', 'D:\\x\\only.mp3', 4],
    ['a name written decomposed, stored composed', '/m/De\u0301ja\u0300 Vu/\u00c6r\u00f8.flac', 3],
    ['a name written composed, stored decomposed', '/m/Mac/Café.flac', 8],
    ['the same path in other letter case', '/m/CASE/song.mp3', 7],
    ['a relative path moved with its list', 'Solo/only.mp3', 4],
    ['an untitled file name in a folder of the same name', 'D:\\Music\\Live\\Track 01.mp3', 9],
    ['an untitled file name in a disc folder of an album of the same name', 'D:\\Music\\live\\cd1\\02.flac', 10],
  ])('finds %s', (_name, written, id) => {
    expect(match(playlistEntry(written, '/lists'))).toBe(id);
  });

  // A run shared by several tracks gives null: "Album/01 x.flac" fits tracks 1 and 2 equally well.
  // "CD1/02.flac" fits track 10 alone, yet an untitled name in a disc folder is no evidence.
  it.each([
    ['a run of folders two tracks share', 'D:\\Music\\Third\\Album\\01 x.flac'],
    ['a folder and file name two tracks share', 'C:\\Users\\bob\\Music\\Live\\song.mp3'],
    ['a file name two tracks share, in a folder neither has', 'D:\\Studio\\song.mp3'],
    ['a file name no track has', 'D:\\Music\\Artist\\Album\\02 y.flac'],
    ['a web address', 'http://nas/music/Solo/only.mp3'],
    // Names rippers give tracks they found no title for: another album's track, as likely as this one's.
    ['an untitled file name only one track has, in a folder it lacks', 'D:\\Elsewhere\\Some Album\\track 01.MP3'],
    ['an untitled file name in a disc folder only', 'D:\\Elsewhere\\Other Album\\CD1\\02.flac'],
    ['a numbered untitled file name', 'D:\\Elsewhere\\Other Album\\01 Track 03.m4a'],
  ])('keeps %s unmatched', (_name, written) => {
    expect(match(playlistEntry(written, '/lists'))).toBeNull();
  });

  it('leaves an entry whose file is on this machine, outside the library, to that file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-moved-'));
    try {
      fs.writeFileSync(path.join(dir, 'only.mp3'), 'sound');
      expect(match(playlistEntry(path.join(dir, 'only.mp3')))).toBeNull();
      // With no file at that path, the name alone decides, and only track 4 has it.
      expect(match(playlistEntry(path.join(dir, 'gone', 'only.mp3')))).toBe(4);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Both stored paths fold to the same names, so the full match holds two ids and picks neither.
  it('matches nothing by a full path that two stored paths share in other forms', () => {
    const twice = movedEntryMatcher([
      { id: 1, path: '/m/Café.flac' },
      { id: 2, path: '/m/Cafe\u0301.flac' },
    ]);
    expect(twice(playlistEntry('/m/CAFÉ.flac'))).toBeNull();
  });
});
