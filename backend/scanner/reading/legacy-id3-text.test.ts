/*
 * Checks that tag text whose bytes are not in the encoding the tag declares, or for which ID3v1
 * can declare none, is still read as it was written, and that true Latin-1 is left alone. One
 * table of titles, artists and albums goes through several carriers: ID3v2.3 and ID3v2.4 tags
 * before MP3 audio, ID3 chunks in WAV and AIFF files, and a lone ID3v1 tag. Two further tests
 * cover a tag of mixed frames and a library scanned again. They share a temporary directory and
 * one untagged MP3, both made before the first test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeTone } from '../test-support/damaged-media.js';
import { id3v1Tag, id3v2Tag, withAiffId3Chunk, withWavId3Chunk, windows1251 } from '../test-support/tag-bytes.js';
import { foundFile, makeTempDir } from '../test-support/test-media.js';
import { LibraryStore } from '../../library/library-store.js';
import { tempLibraryPath } from '../../library/test-support/fixtures.js';
import { storeDb } from '../../library/test-support/store-sql.js';
import { Scanner } from '../scanner.js';
import { readFileMeta } from './read-meta.js';

/** A text frame's body that declares Latin-1, followed by `bytes`. */
const declaredLatin1 = (bytes: Buffer | number[]) => Buffer.concat([Buffer.from([0]), Buffer.from(bytes)]);
/** Text in a code page, as its bytes written out. */
const hexBytes = (hex: string) => Buffer.from(hex, 'hex');

// [case, title, artist and album frame bodies, what is read]
const TAGS: Array<[string, Record<string, Buffer>, { title: string; artist: string; album: string }]> = [
  [
    'Windows-1251',
    { TIT2: declaredLatin1(windows1251('Зимние песни')), TPE1: declaredLatin1(windows1251('Дмитрий Белозёров')), TALB: declaredLatin1(windows1251('Ночь')) },
    { title: 'Зимние песни', artist: 'Дмитрий Белозёров', album: 'Ночь' },
  ],
  [
    'Shift-JIS',
    { TIT2: declaredLatin1(hexBytes('90c282a296e982cc8b4c89af')), TPE1: declaredLatin1(hexBytes('90bc967b82b382ad82e7')), TALB: declaredLatin1(hexBytes('96e982cc8341838b836f8380')) },
    { title: '青い夜の記憶', artist: '西本さくら', album: '夜のアルバム' },
  ],
  [
    'Shift-JIS beside a romanised artist and album',
    { TIT2: declaredLatin1(hexBytes('96e982c98bec82af82e9')), TPE1: declaredLatin1(Buffer.from('YOASOBI')), TALB: declaredLatin1(Buffer.from('THE BOOK')) },
    { title: '夜に駆ける', artist: 'YOASOBI', album: 'THE BOOK' },
  ],
  [
    'Polish in Windows-1250, beside as many ASCII letters',
    { TIT2: declaredLatin1(hexBytes('aff3b3746120b3f3649f')), TPE1: declaredLatin1(hexBytes('a3b96b61204b77696174f377')), TALB: declaredLatin1(hexBytes('5069659c6e69')) },
    { title: 'Żółta łódź', artist: 'Łąka Kwiatów', album: 'Pieśni' },
  ],
  [
    'Czech in Windows-1250',
    { TIT2: declaredLatin1(hexBytes('50f8ed6c699a209e6c759d6f75e86bfd')), TPE1: declaredLatin1(hexBytes('4bf9f2')), TALB: declaredLatin1(hexBytes('cfe162656c')) },
    { title: 'Příliš žluťoučký', artist: 'Kůň', album: 'Ďábel' },
  ],
  [
    'Latin-1 whose signs stand beside letters',
    { TIT2: declaredLatin1(Buffer.from('E=MC² Love¹', 'latin1')), TPE1: declaredLatin1(Buffer.from('Glück³', 'latin1')), TALB: declaredLatin1(Buffer.from('£1 Fish ¾', 'latin1')) },
    { title: 'E=MC² Love¹', artist: 'Glück³', album: '£1 Fish ¾' },
  ],
  [
    'UTF-8',
    { TIT2: declaredLatin1(Buffer.from('Café del Mar')), TPE1: declaredLatin1(Buffer.from('Ólafur Arnalds')), TALB: declaredLatin1(Buffer.from('Plain Album')) },
    { title: 'Café del Mar', artist: 'Ólafur Arnalds', album: 'Plain Album' },
  ],
  [
    'Turkish in Windows-1254',
    { TIT2: declaredLatin1(hexBytes('54616d6972636920c7fd7261f0fd')), TPE1: declaredLatin1(hexBytes('426172fdfe204d616ee76f')), TALB: declaredLatin1(hexBytes('53f67afc6d204d65636c697374656e2044fdfe6172fd')) },
    { title: 'Tamirci Çırağı', artist: 'Barış Manço', album: 'Sözüm Meclisten Dışarı' },
  ],
  [
    'Icelandic in Latin-1, whose letters Windows-1254 reads as Turkish ones',
    { TIT2: declaredLatin1(Buffer.from('Viðrar vel til loftárása', 'latin1')), TPE1: declaredLatin1(Buffer.from('Sigurður Guðmundsson', 'latin1')), TALB: declaredLatin1(Buffer.from('Þú ert jörðin', 'latin1')) },
    { title: 'Viðrar vel til loftárása', artist: 'Sigurður Guðmundsson', album: 'Þú ert jörðin' },
  ],
  [
    'Latin-1 as it says',
    { TIT2: declaredLatin1(Buffer.from('Déjà vu', 'latin1')), TPE1: declaredLatin1(Buffer.from('Beyoncé', 'latin1')), TALB: declaredLatin1(Buffer.from('Zoë', 'latin1')) },
    { title: 'Déjà vu', artist: 'Beyoncé', album: 'Zoë' },
  ],
  [
    'Latin-1 whose few accents Windows-1251 reads as letters',
    { TIT2: declaredLatin1(Buffer.from('Sanctuary ÿà', 'latin1')), TPE1: declaredLatin1(Buffer.from('Alexander Hacke')), TALB: declaredLatin1(Buffer.from('Minnie & Me')) },
    { title: 'Sanctuary ÿà', artist: 'Alexander Hacke', album: 'Minnie & Me' },
  ],
];

let dir: string;
let bare: Buffer;
beforeAll(() => {
  dir = makeTempDir('korvel-legacy-');
  // FFmpeg writes neither an ID3v2 tag nor a Xing frame here, so the tag a test joins to these
  // bytes is the file's only one. The ID3v1 tests depend on it: withId3v1TextDecoded returns the
  // tags as they are once another tag type is present.
  bare = fs.readFileSync(encodeTone(path.join(dir, 'bare.mp3'), 0.3, ['-id3v2_version', '0', '-write_xing', '0']));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const write = (name: string, tag: Buffer) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.concat([tag, bare]));
  return file;
};

// The two versions take different branches when frames are found and rewritten: a frame's size is
// a plain 32-bit number in ID3v2.3 but holds seven bits a byte in ID3v2.4, so 200 is 00 00 00 c8
// in one and 00 00 01 48 in the other.
it.each(TAGS.flatMap(([name, frames, shown]) => ([3, 4] as const).map((version) => [name, version, frames, shown] as const)))(
  'Latin-1 frames holding %s text in ID3v2.%i are read as that text',
  async (name, version, frames, shown) => {
    // TRCK has no byte above ASCII, so it is copied as it lies; reading track 3 shows that it
    // survives the resizing of the frames rewritten beside it.
    const file = write(`${name} ${version}.mp3`, id3v2Tag(version, { ...frames, TRCK: '3/12' }));
    // No frame names an album artist, so the artist stands in for it, and it must be the decoded
    // artist, not the garbled first reading.
    expect(await readFileMeta(foundFile(file))).toMatchObject({ ...shown, albumArtist: shown.artist, trackNo: 3 });
  },
);

const CHUNKED = [
  ['a WAV file', 'wav', withWavId3Chunk],
  ['an AIFF file', 'aiff', withAiffId3Chunk],
] as const;

it.each(TAGS.flatMap(([name, frames, shown]) => CHUNKED.map(([container, ext, withChunk]) => [name, container, ext, withChunk, frames, shown] as const)))(
  'Latin-1 frames holding %s text in the ID3 chunk of %s are read as that text',
  async (name, _container, ext, withChunk, frames, shown) => {
    // The options keep FFmpeg from adding tags of its own, which leaves the ID3 chunk as the one
    // source of the names.
    const file = encodeTone(path.join(dir, `${name}.${ext}`), 0.3, ext === 'aiff' ? ['-write_id3v2', '0'] : ['-bitexact']);
    withChunk(file, id3v2Tag(3, frames));
    expect(await readFileMeta(foundFile(file))).toMatchObject({ ...shown, albumArtist: shown.artist });
  },
);

it.each(TAGS)('an ID3v1 tag alone holding %s text is read as that text', async (name, frames, shown) => {
  // Drops the encoding byte, which ID3v1 has no place for, and keeps one character a byte. An
  // ID3v1 field holds 30 bytes; the longest text of the table, the Icelandic title, takes 24, so
  // none is cut.
  const field = (id: string) => frames[id]!.subarray(1).toString('latin1');
  const file = path.join(dir, `${name} v1.mp3`);
  // An ID3v1 tag is the last 128 bytes of a file, so here the audio comes first.
  fs.writeFileSync(file, Buffer.concat([bare, id3v1Tag(field('TIT2'), field('TPE1'), field('TALB'))]));
  expect(await readFileMeta(foundFile(file))).toMatchObject({ ...shown, albumArtist: shown.artist, year: 2001 });
});

it('keeps the frames of other encodings, the several values of a frame and the picture of a tag it rewrites', async () => {
  // A zero byte parts the values of one frame. It becomes a line break only in the sample the
  // encoding is told from; the frame itself is decoded with its zero, so both names come back as
  // separate artists.
  const names = Buffer.concat([Buffer.from(windows1251('Иван')), Buffer.from([0]), Buffer.from(windows1251('Мария'))]);
  const picture = fs.readFileSync(encodeTone(path.join(dir, 'pixel.png'), 0, ['-f', 'lavfi', '-i', 'color=c=red:s=8x8', '-map', '1:v', '-frames:v', '1']));
  // The body of a picture frame: encoding byte 0, the MIME type, picture type 3 (front cover) and
  // an empty description, then the image's bytes.
  const apic = Buffer.concat([Buffer.from('\0image/png\0\x03\0', 'latin1'), picture]);
  // TALB declares UTF-8 with its encoding byte 3, which ID3v2.4 allows. It must stay out of the
  // Windows-1251 decoding that its Latin-1 neighbours get, though it too has bytes above ASCII.
  const tag = id3v2Tag(4, { TIT2: declaredLatin1(windows1251('Песня о земле')), TPE1: declaredLatin1(names), TALB: Buffer.concat([Buffer.from([3]), Buffer.from('Ünïcode Älbum')]), APIC: apic });
  const track = await readFileMeta(foundFile(write('mixed.mp3', tag)));
  expect(track).toMatchObject({ title: 'Песня о земле', artist: 'Иван; Мария', artists: ['Иван', 'Мария'], album: 'Ünïcode Älbum' });
  expect(Buffer.from(track.art!.data).equals(picture)).toBe(true);
});

it('reads a Turkish ID3v1 tag once more after the update, keeping its album\'s rating and its love', async () => {
  const root = path.join(dir, 'library');
  fs.mkdirSync(root);
  // One character for each byte, the form in which both the ID3v1 tag and the garbled database row
  // below need the names.
  const latin1 = (hex: string) => hexBytes(hex).toString('latin1');
  const [title, artist, album] = [latin1('54616d6972636920c7fd7261f0fd'), latin1('426172fdfe204d616ee76f'), latin1('53f67afc6d204d65636c697374656e2044fdfe6172fd')];
  fs.writeFileSync(path.join(root, 'stored.mp3'), Buffer.concat([bare, id3v1Tag(title, artist, album)]));
  const store = await LibraryStore.open(tempLibraryPath());
  try {
    const scanner = new Scanner(store, () => undefined);
    await scanner.start([root]);
    // As the reader before stored it: "Barýþ Manço".
    storeDb(store).prepare('UPDATE tracks SET title = ?, artist = ?, album_artist = ?, album = ?, read_by = read_by - 1').run(title, artist, artist, album);
    // Rated under the garbled names, so this has to follow the UPDATE and come before the second
    // scan, which must carry the score over to the corrected album.
    store.setAlbumRatingScore(artist, album, 80);
    store.toggleLove(store.getTracks()[0]!.id);
    // The file has not changed since the first scan; the lowered read_by is what marks its row as
    // due for another reading.
    await scanner.start([root]);
    // The whole list is compared, so an album left behind under the garbled name would fail the
    // test as surely as a lost rating.
    expect(store.getAlbums().map((stored) => [stored.albumArtist, stored.album, stored.ratingScore])).toEqual([['Barış Manço', 'Sözüm Meclisten Dışarı', 80]]);
    expect(store.getTracks().map((track) => [track.title, track.loved])).toEqual([['Tamirci Çırağı', 1]]);
  } finally {
    store.close();
  }
});
