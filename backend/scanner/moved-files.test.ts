import { describe, expect, it } from 'vitest';
import type { MovedTrackCandidate, ScannedTrack } from '../../shared/records/track.js';
import { scannedTrack } from '../library/test-support/fixtures.js';
import { movedTrackMatcher } from './moved-files.js';

const candidate = (id: number, filePath: string, patch: Partial<MovedTrackCandidate> = {}): MovedTrackCandidate => ({
  id, path: filePath, size: 5000, duration: 200, title: 'Song', artist: 'Band', album: 'Record', ...patch,
});
const found = (filePath: string, patch: Partial<ScannedTrack> = {}) =>
  scannedTrack({ path: filePath, size: 5000, duration: 200, title: 'Song', artist: 'Band', album: 'Record', ...patch });

describe('movedTrackMatcher', () => {
  it.each([
    ['an equal file', {}, 7],
    ['a length within half a second', { duration: 200.5 }, 7],
    ['a length further off', { duration: 200.6 }, null],
    ['another size', { size: 5001 }, null],
    ['another title', { title: 'Song (Live)' }, null],
    ['another artist', { artist: 'Band & Friends' }, null],
    ['another album', { album: 'Record (Deluxe)' }, null],
    ['a file no audio could be read from', { unreadable: 'no audio' }, null],
  ])('%s', (_, patch, id) => {
    const take = movedTrackMatcher([candidate(7, '/old/01 Song.mp3')]);
    expect(take(found('/new/01 Song.mp3', patch))?.id ?? null).toBe(id);
  });

  // Tags stored for a track may be the user's edits: from a folder that is gone, the file's name stands for them.
  it.each([
    ['other tags, the same name', { title: 'Song (Edit)', artist: 'The Band' }, '/new/01 Song.mp3', 7],
    ['other tags, another name', { title: 'Song (Edit)' }, '/new/1 - Song.mp3', null],
    ['the same name, another size', { title: 'Song (Edit)', size: 5001 }, '/new/01 Song.mp3', null],
    ['the same name, a length further off', { title: 'Song (Edit)', duration: 201 }, '/new/01 Song.mp3', null],
    ['its title and artist, the same name, another album and size (retagged)', { album: 'Record (1999)', size: 5263 }, '/new/01 Song.mp3', 7],
    ['its title and artist, another name, album and size', { album: 'Record (1999)', size: 5263 }, '/new/1 - Song.mp3', null],
    ['its title and artist, the same name, another size and a length further off', { album: 'Record (1999)', size: 5263, duration: 201 }, '/new/01 Song.mp3', null],
  ])('a track whose folder is gone, found with %s', (_, patch, newPath, id) => {
    const take = movedTrackMatcher([candidate(7, '/old/01 Song.mp3', { folderGone: true })]);
    expect(take(found(newPath, patch))?.id ?? null).toBe(id);
  });

  // Tags the user edited in the library are not the file's: in the same folder, its size and length stand for them.
  it.each([
    ['renamed in its folder', '/old/01 Song (Edit).mp3', {}, 7],
    ['renamed in its folder, another size', '/old/01 Song (Edit).mp3', { size: 5001 }, null],
    ['renamed in its folder, a length further off', '/old/01 Song (Edit).mp3', { duration: 201 }, null],
    ['renamed into another folder that is there', '/new/01 Song (Edit).mp3', {}, null],
  ])('a track whose tags the user edited, found %s', (_, newPath, patch, id) => {
    const take = movedTrackMatcher([candidate(7, '/old/01 Song.mp3', { title: 'Song (Edit)', tagsEdited: true })]);
    expect(take(found(newPath, patch))?.id ?? null).toBe(id);
  });

  it('prefers the candidate of the same file name, else the lowest id, and takes each candidate once', () => {
    const take = movedTrackMatcher([candidate(9, '/a/x.mp3'), candidate(4, '/b/y.mp3'), candidate(6, '/c/song.mp3')]);
    expect(take(found('/new/song.mp3'))?.id).toBe(6);
    expect(take(found('/new/other.mp3'))?.id).toBe(4);
    expect(take(found('/new/third.mp3'))?.id).toBe(9);
    expect(take(found('/new/fourth.mp3'))).toBeNull();
  });

  it('matches lengths unknown on both sides, not one unknown', () => {
    expect(movedTrackMatcher([candidate(1, '/a.mp3', { duration: null })])(found('/b.mp3', { duration: null }))?.id).toBe(1);
    expect(movedTrackMatcher([candidate(1, '/a.mp3', { duration: null })])(found('/b.mp3'))).toBeNull();
  });
});

// A file converted to another format in its place: another size, the same folder and name.
describe('movedTrackMatcher over a file converted in its place', () => {
  it.each([
    ['to FLAC', '/old/01 Song.flac', {}, {}, 7],
    ['to FLAC, a length further off', '/old/01 Song.flac', { duration: 201 }, {}, null],
    ['to FLAC, another title', '/old/01 Song.flac', { title: 'Song (Live)' }, {}, null],
    ['to FLAC, another title over tags the user edited', '/old/01 Song.flac', { title: 'Song (Live)' }, { tagsEdited: true }, 7],
    ['to FLAC, lengths unknown', '/old/01 Song.flac', { duration: null }, { duration: null }, null],
    ['to FLAC under another name', '/old/01 Song (Lossless).flac', {}, {}, null],
    ['to FLAC in another folder', '/new/01 Song.flac', {}, {}, null],
  ])('%s', (_, newPath, patch, candidatePatch, id) => {
    const take = movedTrackMatcher([candidate(7, '/old/01 Song.mp3', candidatePatch)]);
    expect(take(found(newPath, { size: 21_000, ...patch }))?.id ?? null).toBe(id);
  });

  it('takes each candidate once, and a file of the same size first', () => {
    const take = movedTrackMatcher([candidate(3, '/old/01 Song.mp3'), candidate(5, '/elsewhere/01 Song.mp3')]);
    expect(take(found('/moved/01 Song.mp3'))?.id).toBe(3);
    expect(take(found('/old/01 Song.flac', { size: 21_000 }))).toBeNull();
  });
});
