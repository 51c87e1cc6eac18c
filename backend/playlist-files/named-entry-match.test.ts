/*
 * Checks how list entries that name a track by its tags alone find their library track. The first
 * suite calls the matcher directly on a handful of tag rows. The second writes an XSPF file, reads
 * it with `readPlaylistFile` and imports it into a real store, so that reading, matching and the
 * import's counts are tested together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../library/library-store.js';
import { scannedTrack, tempLibraryPath } from '../library/test-support/fixtures.js';
import { makeTempDir } from '../scanner/test-support/test-media.js';
import { namedEntryMatcher, type TrackTagRow } from './named-entry-match.js';
import { readPlaylistFile } from './read-playlist-file.js';

/**
 * The album artist is the track's artist unless given, so only a row that passes it, like the
 * guest track, can tell the two credits apart.
 */
const row = (id: number, title: string, artist: string, album: string, albumArtist = artist): TrackTagRow => ({ id, title, artist, album, album_artist: albumArtist });

describe('namedEntryMatcher', () => {
  // Rows 1 and 2 differ in their album alone, which makes "Intro" by "Band" ambiguous until a list
  // gives the album.
  const match = namedEntryMatcher([
    row(1, 'Intro', 'Band', 'First'),
    row(2, 'Intro', 'Band', 'Second'),
    row(3, 'Élan', 'Zoë', 'Crème'),
    row(4, 'Guest Spot', 'Guest Singer', 'Collab', 'Various Artists'),
    row(5, 'Solo', 'Band', 'First'),
  ]);
  // A null tag sets no condition, while a given one must fit: "Solo" by "Band" is found without an
  // album, but "Second" as its album rules out row 5, which is on "First".
  it.each([
    ['title, artist and album', { title: 'Intro', artist: 'Band', album: 'Second' }, 2],
    ['title and artist, one track', { title: 'Solo', artist: 'band', album: null }, 5],
    ['title alone, one track', { title: ' solo ', artist: null, album: null }, 5],
    ['another Unicode form and letter case', { title: 'E\u0301LAN', artist: 'zoe\u0308', album: null }, 3],
    ['the album artist as creator', { title: 'Guest Spot', artist: 'Various Artists', album: null }, 4],
    ['tags that fit two tracks', { title: 'Intro', artist: 'Band', album: null }, null],
    ['another artist', { title: 'Solo', artist: 'Other Band', album: null }, null],
    ['another album', { title: 'Solo', artist: 'Band', album: 'Second' }, null],
    ['a title the library lacks', { title: 'Outro', artist: 'Band', album: null }, null],
  ])('%s', (_, named, id) => {
    expect(match(named)).toBe(id);
  });
});

describe('an XSPF list naming tracks without a location', () => {
  let dir: string;
  let store: LibraryStore;
  beforeAll(async () => {
    dir = makeTempDir('korvel-named-entries-');
    store = await LibraryStore.open(tempLibraryPath());
    // Nothing is written at these paths; the import needs only the stored rows.
    store.upsertTracks([
      scannedTrack({ path: '/music/Set/CD2/02 Track.flac', title: 'Disc 2 Track 2', artist: 'Set Artist', album: 'Big Set' }),
      scannedTrack({ path: '/music/files/Élan.mp3', title: 'Élan', artist: 'Zoë', album: 'Crème Brûlée' }),
    ]);
  });
  afterAll(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('imports each such track the library holds beside those it finds by location, and counts the rest as missing', async () => {
    const list = path.join(dir, 'export.xspf');
    // The first entry can be found by tags alone and the second by location alone. The third has a
    // title the library lacks, and the last has no title, which is where the matcher's lookup
    // starts.
    fs.writeFileSync(list, `<?xml version="1.0" encoding="UTF-8"?>
<playlist version="1" xmlns="http://xspf.org/ns/0/"><trackList>
  <track><title>Disc 2 Track 2</title><creator>Set Artist</creator><album>Big Set</album></track>
  <track><location>file:///music/files/%C3%89lan.mp3</location></track>
  <track><title>Not Here</title><creator>Nobody</creator></track>
  <track><creator>No Title</creator></track>
</trackList></playlist>`);
    const result = store.importPlaylistEntries(await readPlaylistFile(list));
    expect(result).toMatchObject({ matched: 2, skipped: 1, notInLibrary: 1 });
    // The tracks stand in the list's order, whichever way each was found.
    expect(store.getPlaylistTracks(result.playlist!.id).map((track) => track.title)).toEqual(['Disc 2 Track 2', 'Élan']);
  });
});
