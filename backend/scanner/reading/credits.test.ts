/*
 * Follows artist names from the bytes of a tag to the library's albums and artists. The first half
 * writes small files with repeated, listed or competing artist fields and checks what readFileMeta
 * makes of each. The second half scans whole folders into a temporary LibraryStore and checks how
 * tracks are grouped when no album artist is tagged, or when a compilation mark is. Both halves
 * share one temporary folder and the untagged MP3 that the setup encodes first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../../library/library-store.js';
import { storeDb } from '../../library/test-support/store-sql.js';
import { tempLibraryPath } from '../../library/test-support/fixtures.js';
import { readFileMeta } from './read-meta.js';
import { MAX_VALUES_PER_TAG_NAME } from './tag-reader.js';
import { Scanner } from '../scanner.js';
import { encodeTone, withVorbisComments } from '../test-support/damaged-media.js';
import { makeAudio, makeTempDir } from '../test-support/test-media.js';
import { id3v1Tag, id3v2Tag, withWavId3Chunk } from '../test-support/tag-bytes.js';

let dir: string;
const at = (name: string) => path.join(dir, name);
/**
 * Takes size and times from the disk at each call, so they fit the file as last written.
 */
const read = (name: string) => {
  const stat = fs.statSync(at(name));
  return readFileMeta({ path: at(name), size: stat.size, mtime: stat.mtimeMs, ctime: stat.ctimeMs });
};

/** More artists than a tag keeps, each named once. */
const CROWD = Array.from({ length: 5 * MAX_VALUES_PER_TAG_NAME }, (_, n) => `Artist ${n}`);

/** An MP3 without tags, to which the cases add their own. */
const bareMp3 = () => fs.readFileSync(at('bare.mp3'));

beforeAll(() => {
  dir = makeTempDir('korvel-credits-');
  // Has to be made before the other MP3s, since bareMp3 reads this file to build them.
  encodeTone(at('bare.mp3'), 0.5, ['-id3v2_version', '0', '-write_xing', '0']);
  encodeTone(at('duet.flac'), 0.5);
  withVorbisComments(at('duet.flac'), ['TITLE=Duet', 'ARTIST=Beth Hart & Joe Bonamassa', 'ARTISTS=Beth Hart', 'ARTISTS=Joe Bonamassa']);
  encodeTone(at('two-comments.flac'), 0.5);
  withVorbisComments(at('two-comments.flac'), ['TITLE=Pair', 'ARTIST=piman', 'ARTIST=jzig']);
  encodeTone(at('padded-comments.flac'), 0.5);
  // Leaves two names: the padded piman is trimmed, the blank value dropped and the second piman
  // taken as a repeat, which gives the credit "piman; jzig".
  withVorbisComments(at('padded-comments.flac'), ['TITLE=Pair', 'ARTIST= piman ', 'ARTIST=', 'ARTIST=jzig', 'ARTIST=piman']);
  encodeTone(at('crowd.flac'), 0.5);
  withVorbisComments(at('crowd.flac'), ['TITLE=Crowd', ...CROWD.map((name) => `ARTIST=${name}`)]);
  // ID3v2.4 parts the values of one text frame by a zero character, so a single TPE1 frame carries
  // the whole crowd.
  fs.writeFileSync(at('crowd.mp3'), Buffer.concat([id3v2Tag(4, { TIT2: 'Crowd', TPE1: CROWD.join('\0') }), bareMp3()]));
  // In a TXXX frame the text before the first zero is the field's name, here ARTISTS, and the
  // values follow it.
  fs.writeFileSync(at('duet.mp3'), Buffer.concat([
    id3v2Tag(4, { TIT2: 'Duet', TPE1: 'Beth Hart & Joe Bonamassa', TXXX: 'ARTISTS\0Beth Hart\0Joe Bonamassa' }), bareMp3(),
  ]));
  fs.writeFileSync(at('two-id3v2.mp3'), Buffer.concat([id3v2Tag(3, { TPE1: 'Artist1', TIT2: 'One' }), id3v2Tag(3, { TPE1: 'Artist2' }), bareMp3()]));
  // An ID3v1 tag is found by its place in the last 128 bytes of a file, so it must be joined on
  // after the audio.
  fs.writeFileSync(at('id3v1-and-v2.mp3'), Buffer.concat([id3v2Tag(3, { TPE1: 'Artist2', TIT2: 'One' }), bareMp3(), id3v1Tag('One', 'Artist1')]));
  encodeTone(at('riff-and-id3.wav'), 0.5, ['-metadata', 'artist=Artist1', '-metadata', 'title=One']);
  withWavId3Chunk(at('riff-and-id3.wav'), id3v2Tag(3, { TPE1: 'Artist2', TIT2: 'One' }));
  encodeTone(at('two-id3-chunks.wav'), 0.5);
  withWavId3Chunk(at('two-id3-chunks.wav'), id3v2Tag(3, { TIT2: 'One', TPE1: 'Artist1' }));
  withWavId3Chunk(at('two-id3-chunks.wav'), id3v2Tag(3, { TIT2: 'One', TPE1: 'Artist2' }), 'ID3 ');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('credits', () => {
  it.each([
    ['a FLAC file with an ARTISTS list', 'duet.flac', 'Beth Hart & Joe Bonamassa', ['Beth Hart', 'Joe Bonamassa']],
    ['an ID3v2.4 tag with an ARTISTS list', 'duet.mp3', 'Beth Hart & Joe Bonamassa', ['Beth Hart', 'Joe Bonamassa']],
    ['two ARTIST comments', 'two-comments.flac', 'piman; jzig', ['piman', 'jzig']],
    ['ARTIST comments padded, blank or said twice', 'padded-comments.flac', 'piman; jzig', ['piman', 'jzig']],
  ])('keep the credit of %s as tagged and file the track under each listed name', async (_case, name, artist, artists) => {
    // With no album artist in the file, the whole credit stands in for it, and albumArtistTagged
    // false tells that it was not tagged.
    expect(await read(name)).toMatchObject({ artist, albumArtist: artist, artists, albumArtistTagged: false });
  });

  // The reader searched a field's values for each one added: 100,000 ARTIST comments took 4½ minutes.
  it.each([
    ['a FLAC file of thousands of ARTIST comments', 'crowd.flac'],
    ['an ID3v2.4 artist frame of thousands of names', 'crowd.mp3'],
  ])('keep the first of the artists of %s, as many as a tag keeps', async (_case, name) => {
    const track = await read(name);
    expect(track.title).toBe('Crowd');
    expect(track.artists).toEqual(CROWD.slice(0, MAX_VALUES_PER_TAG_NAME));
  });

  it.each([
    ['two ID3v2 tags', 'two-id3v2.mp3'],
    ['ID3v2 and ID3v1 tags', 'id3v1-and-v2.mp3'],
    ['a RIFF INFO list and an ID3v2 chunk', 'riff-and-id3.wav'],
    ['two ID3 chunks of a WAV file', 'two-id3-chunks.wav'],
  ])('take one artist from the preferred of %s', async (_case, name) => {
    const track = await read(name);
    // The files named two- hold two tags of one kind, where the first wins. The other two pair
    // ID3v2 with an older kind, and there the ID3v2 name, Artist2, wins.
    expect(track.artist).toBe(name.startsWith('two-') ? 'Artist1' : 'Artist2');
    // A list here would mean that the names of both tags had been merged.
    expect(track.artists).toBeUndefined();
  });
});

describe('the album artist', () => {
  it.each([
    ['ALBUMARTIST beside a stale ALBUM ARTIST', ['ALBUMARTIST=Ann', 'ALBUM ARTIST=Old Name'], 'Ann'],
    ['ALBUM ARTIST written ahead of ALBUMARTIST', ['ALBUM ARTIST=Old Name', 'ALBUMARTIST=Ann'], 'Ann'],
    ['ALBUM ARTIST beside ALBUM_ARTIST', ['ALBUM_ARTIST=Old Name', 'ALBUM ARTIST=Ann'], 'Ann'],
    ['ALBUM ARTIST alone', ['ALBUM ARTIST=Ann'], 'Ann'],
    ['two ALBUMARTIST comments', ['ALBUMARTIST=Ann', 'ALBUM ARTIST=Old Name', 'ALBUMARTIST=Bo'], 'Ann; Bo'],
  ])('of a FLAC file with %s is read from the first of the names other players read', async (_case, comments, albumArtist) => {
    // The comments make up the file name, so each case gets a file of its own.
    const name = `${comments.join(' ')}.flac`;
    encodeTone(at(name), 0.3);
    withVorbisComments(at(name), ['TITLE=One', 'ARTIST=Cy', ...comments]);
    // The field's name decides, not its place in the file: ALBUMARTIST goes before ALBUM ARTIST,
    // and that before ALBUM_ARTIST. Values are joined only within the winning name, so "Ann; Bo"
    // leaves out the Old Name written between them.
    expect(await read(name)).toMatchObject({ artist: 'Cy', albumArtist });
  });
});

describe('a scan of albums whose files name no album artist', () => {
  it('catalogues a compilation and an album with a guest as one album each, under each listed artist', async () => {
    const root = at('library');
    // Three artists share one folder and album with no album artist, which should give one album
    // under Various Artists.
    for (const [i, artist] of ['Ann', 'Bo', 'Cy'].entries()) makeAudio(path.join(root, 'Comp', `${i}.flac`), { title: `C${i}`, artist, album: 'Summer Hits' });
    makeAudio(path.join(root, 'Duets', '0.flac'), { title: 'Solo', artist: 'Ann', album: 'Duets' });
    makeAudio(path.join(root, 'Duets', '1.flac'), { title: 'Solo 2', artist: 'Ann', album: 'Duets' });
    encodeTone(path.join(root, 'Duets', '2.flac'), 0.3);
    // The comments are written directly because ARTISTS appears twice, and an object of tags can
    // hold a key only once.
    withVorbisComments(path.join(root, 'Duets', '2.flac'), ['TITLE=Duet', 'ALBUM=Duets', 'ARTIST=Ann & Bo', 'ARTISTS=Ann', 'ARTISTS=Bo']);
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      await new Scanner(store, () => undefined).start([root]);
      expect(store.getAlbums().map((a) => [a.album, a.albumArtist, a.trackCount]).sort()).toEqual([['Duets', 'Ann', 3], ['Summer Hits', 'Various Artists', 3]]);
      // Ann has C0, both solos and the duet, which makes 4; Bo has C1 and the duet. The joint
      // credit "Ann & Bo" must not appear as an artist.
      expect(store.getArtists().map((a) => [a.artist, a.trackCount])).toEqual([['Ann', 4], ['Bo', 2], ['Cy', 1]]);
      expect(store.getArtistTracks('Bo').map((t) => [t.title, t.artist]).sort()).toEqual([['C1', 'Bo'], ['Duet', 'Ann & Bo']]);
    } finally {
      store.close();
    }
  });
});

describe('a compilation its files mark as one', () => {
  // FFmpeg writes an MP3's mark as a user text frame named TCMP: the TCMP frame comes from the tag builder.
  const marked = (root: string, ext: string, flag: Record<string, string>) =>
    ['Ann', 'Bo'].forEach((artist, i) => {
      // Each artist gets a separate folder, so a shared folder cannot be what brings the album
      // together.
      const file = path.join(root, artist, 'Summer Hits', `${i}.${ext}`);
      if (!('TCMP' in flag)) return makeAudio(file, { title: `C${i}`, artist, album: 'Summer Hits', ...flag });
      // Writing a file does not create its folders, so they are made first.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, Buffer.concat([id3v2Tag(3, { TIT2: `C${i}`, TPE1: artist, TALB: 'Summer Hits', ...flag }), bareMp3()]));
    });

  it.each([
    ['an ID3v2 TCMP frame', 'mp3', { TCMP: '1' }],
    ["FFmpeg's ID3v2 user text frame", 'mp3', { compilation: '1' }],
    ['a COMPILATION comment', 'flac', { COMPILATION: '1' }],
    ['an iTunes cpil atom', 'm4a', { compilation: '1' }],
  ])('by %s is one album under Various Artists, though each artist has its own folder', async (_case, ext, flag) => {
    // Both MP3 cases use marked-mp3 and the same paths within it, so the later one replaces the
    // earlier one's tracks and the count stays at 2.
    const root = at(`marked-${ext}`);
    marked(root, ext, flag);
    // This file carries the mark as well as an album artist. The tagged name must win, which keeps
    // the album under Cy.
    makeAudio(path.join(root, 'Cy', 'Tagged', '0.flac'), { artist: 'Cy', album: 'Tagged', album_artist: 'Cy', COMPILATION: '1' });
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      await new Scanner(store, () => undefined).start([root]);
      expect(store.getAlbums().map((a) => [a.album, a.albumArtist, a.trackCount]).sort()).toEqual([['Summer Hits', 'Various Artists', 2], ['Tagged', 'Cy', 1]]);
      expect(store.getArtists().map((a) => [a.artist, a.trackCount])).toEqual([['Ann', 1], ['Bo', 1], ['Cy', 1]]);
    } finally {
      store.close();
    }
  });

  it('comes together on the first scan of a library an older reader split, keeping the rating of one of its parts', async () => {
    const root = at('marked-upgrade');
    marked(root, 'flac', { COMPILATION: '1' });
    const store = await LibraryStore.open(tempLibraryPath());
    try {
      const scanner = new Scanner(store, () => undefined);
      await scanner.start([root]);
      // Puts the rows in the state an older reader would have left: each track under its own
      // artist, and read_by one lower, so that the next scan reads the unchanged files again.
      storeDb(store).prepare('UPDATE tracks SET album_artist = artist, album_artist_tagged = 0, read_by = read_by - 1').run();
      // The rating has to come after the update, since only then does Bo have a Summer Hits of his
      // own to rate. The next scan must carry the 90 over to the joined album.
      store.setAlbumRatingScore('Bo', 'Summer Hits', 90);
      await scanner.start([root]);
      expect(store.getAlbums().map((a) => [a.albumArtist, a.trackCount, a.ratingScore])).toEqual([['Various Artists', 2, 90]]);
    } finally {
      store.close();
    }
  });
});
