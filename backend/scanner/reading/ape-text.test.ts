/*
 * Checks how APEv2 tags in several encodings are read, first file by file and then through whole
 * scans into a library store. Raw tag bytes are appended to MP3s encoded without tags, so the text
 * read back comes from those bytes or from the file name. The scan tests cover what one-file reads
 * cannot: ratings and loves that must outlive corrected text, and reads that overlap.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LibraryStore } from '../../library/library-store.js';
import { tempLibraryPath } from '../../library/test-support/fixtures.js';
import { storeDb } from '../../library/test-support/store-sql.js';
import { Scanner } from '../scanner.js';
import { encodeTone } from '../test-support/damaged-media.js';
import { apeTag, id3v1Tag, windows1251 } from '../test-support/tag-bytes.js';
import { foundFile, makeTempDir } from '../test-support/test-media.js';
import { readFileMeta } from './read-meta.js';

let dir: string;
beforeAll(() => {
  dir = makeTempDir('korvel-ape-text-');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An MP3 without tags of its own, an APEv2 tag and whatever follows it appended. */
const mp3With = (name: string, ...tail: Buffer[]) => {
  // The options keep ID3v2 and ID3v1 tags out of the encoded file. The name may hold a subfolder,
  // as in "read-together/a-tagged".
  const file = encodeTone(path.join(dir, `${name}.mp3`), 0.3, ['-id3v2_version', '0', '-write_id3v1', '0']);
  fs.appendFileSync(file, Buffer.concat(tail));
  return file;
};

const CYRILLIC = { Title: windows1251('Группа крови'), Artist: windows1251('Кино'), Album: windows1251('Звезда по имени Солнце') };

// The ID3v1 case uses different spellings, so the expected title shows that the APEv2 tag wins.
// The mixed case holds a Latin-1 title beside a UTF-8 artist: one encoding chosen for the whole
// tag would garble one of them.
it.each([
  ['Windows-1251', [apeTag(CYRILLIC)], { title: 'Группа крови', artist: 'Кино', album: 'Звезда по имени Солнце' }],
  ['Windows-1251 before an ID3v1 tag', [apeTag(CYRILLIC), id3v1Tag('Gruppa krovi', 'Kino')], { title: 'Группа крови', artist: 'Кино', album: 'Звезда по имени Солнце' }],
  ['Latin-1 beside UTF-8', [apeTag({ Title: Buffer.from('Café Noir', 'latin1'), Artist: 'Zoë Keating', Track: '3' })], { title: 'Café Noir', artist: 'Zoë Keating', trackNo: 3 }],
  ['UTF-8', [apeTag({ Title: 'Группа крови', Artist: 'Кино' })], { title: 'Группа крови', artist: 'Кино' }],
])('reads an APEv2 tag written in %s as its text', async (name, tail, shown) => {
  expect(await readFileMeta(foundFile(mp3With(name, ...tail)))).toMatchObject(shown);
});

it('leaves a tag whose sizes run past the file to the reader as it reads it', async () => {
  const tag = apeTag(CYRILLIC);
  // An APEv2 footer is 32 bytes long with the tag size at its offset 12, which is 20 bytes before
  // the end. The size written here reaches far beyond the short file.
  tag.writeUInt32LE(1_000_000, tag.length - 20);
  const track = await readFileMeta(foundFile(mp3With('oversized', tag)));
  // Only the duration is checked, to within 0.05 seconds: the audio must still be read, whatever
  // becomes of the text.
  expect(track.duration).toBeCloseTo(0.3, 1);
});

it('reads such a file once more after the update, keeping its album\'s rating and its love', async () => {
  const root = path.join(dir, 'library');
  fs.mkdirSync(root);
  // Encoded outside the root and then moved in, so the scanned folder holds this one file.
  fs.renameSync(mp3With('stored', apeTag(CYRILLIC)), path.join(root, 'stored.mp3'));
  const store = await LibraryStore.open(tempLibraryPath());
  try {
    const scanner = new Scanner(store, () => undefined);
    await scanner.start([root]);
    // As the reader before stored it: a replacement character for each letter.
    const garbled = (text: string) => text.replace(/[^ ]/g, '\uFFFD');
    // Lowering read_by makes the row look like the work of an earlier reader. The file on disk has
    // not changed, so its size and times alone give the second scan no reason to read it again.
    storeDb(store)
      .prepare('UPDATE tracks SET title = ?, artist = ?, album_artist = ?, album = ?, read_by = read_by - 1')
      .run(garbled('Группа крови'), garbled('Кино'), garbled('Кино'), garbled('Звезда по имени Солнце'));
    // The rating is stored under the garbled artist and album, so it has to follow the album when
    // the rescan changes both names.
    store.setAlbumRatingScore(garbled('Кино'), garbled('Звезда по имени Солнце'), 80);
    store.toggleLove(store.getTracks()[0]!.id);
    await scanner.start([root]);
    // Exactly one album is expected, so the garbled one must be gone and not stay beside the
    // corrected one.
    expect(store.getAlbums().map((album) => [album.albumArtist, album.album, album.ratingScore])).toEqual([['Кино', 'Звезда по имени Солнце', 80]]);
    expect(store.getTracks().map((track) => [track.title, track.loved])).toEqual([['Группа крови', 1]]);
  } finally {
    store.close();
  }
});

it('keeps the APEv2 tag of each file a scan reads beside others', async () => {
  // The reads overlap: what one file's end holds must not stand for another's.
  const root = path.join(dir, 'read-together');
  fs.mkdirSync(root);
  // Tagged files alternate with files that have no APEv2 tag, so a tag carried over from a
  // neighbour would show up as a wrong title.
  mp3With('read-together/a-tagged', apeTag({ Title: 'First Tagged', Artist: 'Band A' }));
  mp3With('read-together/b-untagged');
  mp3With('read-together/c-tagged', apeTag({ Title: 'Second Tagged', Artist: 'Band C', Album: 'Longer Album Name' }));
  mp3With('read-together/d-id3v1', id3v1Tag('Old Tag', 'Band D'));
  const store = await LibraryStore.open(tempLibraryPath());
  try {
    await new Scanner(store, () => undefined).start([root]);
    const shown = store.getTracks().map((track) => [track.title, track.artist]);
    // Sorted because the store's order is not under test; capitals sort before small letters,
    // which puts "b-untagged" last. That file falls back to its name and an unknown artist.
    expect(shown.sort()).toEqual([['First Tagged', 'Band A'], ['Old Tag', 'Band D'], ['Second Tagged', 'Band C'], ['b-untagged', 'Unknown Artist']]);
  } finally {
    store.close();
  }
});
