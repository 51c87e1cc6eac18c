/*
 * Checks the record readMeta gives for real audio files, which are encoded or assembled byte by
 * byte in one temporary folder. The shared ones are made once before the tests, and a test that
 * needs a special date, picture or folder name makes its own. A path goes through `found`, which
 * stats it, and `read`, which hands the result to readMeta, so the file must exist by then.
 * Because a folder's cover image and its name can both end up in a track, files of different cases
 * are kept in separate subfolders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newArtLookups } from '../sidecars/folder-art.js';
import { readMeta } from './read-meta.js';
import { encodeTone } from '../test-support/damaged-media.js';
import { id3v1Tag, id3v2Tag } from '../test-support/tag-bytes.js';
import { makeAudio, makeAudioWithPicture, makeImage, makeTempDir } from '../test-support/test-media.js';

/**
 * The compound values are deliberate: '3/9' and '2/2' must come out as 3 and 2, and the date with
 * a time as the year 2001.
 */
const tags = { title: 'Tone', artist: 'Sine Band', album: 'Waves', album_artist: 'Various', track: '3/9', disc: '2/2', date: '2001-05-01T00:00', genre: 'Ambient' };
const FORMATS = ['mp3', 'flac', 'ogg', 'oga', 'opus', 'm4a', 'wav', 'wv', 'mka'] as const;

let dir: string;
const found = (file: string) => {
  const stat = fs.statSync(file);
  return { path: file, size: stat.size, mtime: stat.mtimeMs, ctime: stat.ctimeMs };
};
/**
 * Each read gets lookups of its own, so nothing held for a folder in one test can answer for it in
 * another.
 */
const read = (file: string) => readMeta(found(file), newArtLookups());

// A RIFF chunk whose declared size is smaller than its own header makes the
// parser ask for a backwards skip; the bytes after it are a valid data chunk.
function wavWithBackwardsSkip(source: string, target: string): void {
  const bytes = fs.readFileSync(source);
  // The search starts at 12, past the RIFF header (four bytes 'RIFF', a four-byte size, four bytes
  // 'WAVE'). The odd chunk goes in right before the audio, so tags written ahead of it have been
  // passed by the time it is met.
  const data = bytes.indexOf('data', 12, 'latin1');
  // The size says 2, but the list type 'junk' alone takes 4 bytes, so the rest to skip is 2 - 4 =
  // -2.
  const chunk = Buffer.concat([Buffer.from('LIST', 'latin1'), Buffer.from([2, 0, 0, 0]), Buffer.from('junk', 'latin1')]);
  const out = Buffer.concat([bytes.subarray(0, data), chunk, bytes.subarray(data)]);
  // The RIFF size at offset 4 counts everything after the first 8 bytes; it is rewritten because
  // the file grew by the 12 bytes of the chunk.
  out.writeUInt32LE(out.length - 8, 4);
  fs.writeFileSync(target, out);
}

beforeAll(() => {
  dir = makeTempDir();
  for (const ext of FORMATS) makeAudio(path.join(dir, 'formats', `tone.${ext}`), tags);
  makeAudio(path.join(dir, 'plain', 'Bare Name.mp3'));
  for (const ext of ['mp3', 'flac']) makeAudio(path.join(dir, 'blank', `Blank Tags.${ext}`), { title: '   ', album: ' ', artist: '  ' });
  // Windows-1252 bytes in tags that declare Latin-1: a curly apostrophe, a dash, curly quotes.
  const bare = encodeTone(path.join(dir, 'windows', 'bare.mp3'), 0.3, ['-id3v2_version', '0', '-write_xing', '0']);
  // In Latin-1 the bytes 92, 96, 93 and 94 are control characters; only in Windows-1252 are they
  // the marks the test expects.
  const [title, artist] = ['Don\x92t Stop \x96 Live', '\x93The\x94 Band'];
  // An ID3v2 tag stands at the start of a file and an ID3v1 tag at its very end, hence the
  // opposite orders of joining here and below. The tone is encoded without an ID3v2 tag, so the
  // handmade one is the only one at the front.
  fs.writeFileSync(path.join(dir, 'windows', 'id3v2.mp3'), Buffer.concat([id3v2Tag(3, { TIT2: title, TPE1: artist, TALB: 'Caf\xe9 \x85' }), fs.readFileSync(bare)]));
  fs.writeFileSync(path.join(dir, 'windows', 'id3v1.mp3'), Buffer.concat([fs.readFileSync(bare), id3v1Tag(title, artist)]));
  makeAudio(path.join(dir, 'artist-only', 'solo.flac'), { title: 'Solo', artist: 'Only Artist' });
  // The embedded picture is a PNG and the folder's cover a JPEG, so the MIME type already tells
  // which one was taken.
  const cover = makeImage(path.join(dir, 'img', 'embedded.png'), 'blue');
  makeAudioWithPicture(path.join(dir, 'pictured', 'song.mp3'), cover, { title: 'Pictured' });
  makeImage(path.join(dir, 'pictured', 'cover.jpg'));
  const full = fs.readFileSync(path.join(dir, 'formats', 'tone.mp3'));
  // writeFileSync makes no folders, so this must come before both broken files are written.
  fs.mkdirSync(path.join(dir, 'broken'));
  fs.writeFileSync(path.join(dir, 'broken', 'Cut Short.mp3'), full.subarray(0, 30));
  wavWithBackwardsSkip(path.join(dir, 'formats', 'tone.wav'), path.join(dir, 'broken', 'skip.wav'));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('readMeta', () => {
  it.each(FORMATS)('reads the tags and duration of .%s', async (ext) => {
    const track = await read(path.join(dir, 'formats', `tone.${ext}`));
    expect(track).toMatchObject({ title: 'Tone', artist: 'Sine Band', album: 'Waves' });
    expect(track.duration).toBeGreaterThan(0.2);
    expect(track.duration).toBeLessThan(0.5);
    // Opus decodes at 48000 Hz whatever rate went in; the other formats keep 44100.
    expect(track.sampleRate).toBe(ext === 'opus' ? 48000 : 44100);
    expect(track.mtime).toBe(Math.round(fs.statSync(path.join(dir, 'formats', `tone.${ext}`)).mtimeMs));
  });

  // The two formats take different ways: for Matroska, the year and disc may be filled in
  // afterwards from the "track:DATE" and "track:DISC" entries (fillUntargetedMatroska).
  it.each(['flac', 'mka'])('takes track and disc number, year, genre and album artist where .%s carries them', async (ext) => {
    const track = await read(path.join(dir, 'formats', `tone.${ext}`));
    expect(track).toMatchObject({ albumArtist: 'Various', trackNo: 3, discNo: 2, year: 2001, genre: 'Ambient' });
  });

  it.each(['mp3', 'flac', 'm4a', 'ogg'])('takes a year of .%s from a date that is no real day, and none from a date of zeros', async (ext) => {
    // The date is also the file name, so each value gets its own file. A year of 0 is no positive
    // number, and the "0000" found in the date must still pass isTagYear, so null remains.
    const dated = async (date: string) => (await read(makeAudio(path.join(dir, 'dates', `${date}.${ext}`), { title: 'Dated', date }))).year;
    expect({ zeros: await dated('0000'), noDay: await dated('2001-13-45') }).toEqual({ zeros: null, noDay: 2001 });
  });

  it.each(['mp3', 'flac', 'ogg'])('finds the year of .%s in a date written as words or as day, month and year', async (ext) => {
    // Slashes would make subfolders, so '03/05/2010' is filed as '03-05-2010' while the tag keeps
    // the slashes.
    const dated = async (date: string) => (await read(makeAudio(path.join(dir, 'dates', `${date.replace(/\//g, '-')}.${ext}`), { title: 'Dated', date }))).year;
    // In '03/05/2010' only 2010 is a run of exactly four digits, so a leading 3 taken for the year
    // gives way to it. 'spring' has no digits to find.
    expect({ month: await dated('May 2010'), dayFirst: await dated('03/05/2010'), none: await dated('spring') }).toEqual({ month: 2010, dayFirst: 2010, none: null });
  });

  it.each(['mp3', 'flac'])('reads accented letters of .%s tags written decomposed as the composed letters, as it reads a name', async (ext) => {
    const decomposed = { title: 'Cafe\u0301 Noir', artist: 'Bjo\u0308rk', album: 'Ame\u0301lie', genre: 'Chanson franc\u0327aise' };
    const track = await read(makeAudio(path.join(dir, 'decomposed', `tagged.${ext}`), decomposed));
    // No album artist is tagged: it is copied from the artist before the shown text is composed,
    // so it must come out composed too.
    expect(track).toMatchObject({ title: 'Caf\u00e9 Noir', artist: 'Bj\u00f6rk', album: 'Am\u00e9lie', albumArtist: 'Bj\u00f6rk', genre: 'Chanson fran\u00e7aise' });
    const named = await read(makeAudio(path.join(dir, 'decomposed', `Cafe\u0301.${ext}`)));
    expect(named.title).toBe('Caf\u00e9');
  });

  it('gives an untagged file its name as title and an unknown artist', async () => {
    const track = await read(path.join(dir, 'plain', 'Bare Name.mp3'));
    expect(track).toMatchObject({ title: 'Bare Name', artist: 'Unknown Artist', albumArtist: 'Unknown Artist', album: '', art: null });
  });

  it.each(['mp3', 'flac'])('reads a .%s whose tags hold only spaces as untagged', async (ext) => {
    const track = await read(path.join(dir, 'blank', `Blank Tags.${ext}`));
    expect(track).toMatchObject({ title: 'Blank Tags', artist: 'Unknown Artist', album: '', albumArtist: 'Unknown Artist' });
  });

  // Byte e9 is é in both code pages, while 85 is the ellipsis only in Windows-1252. The ID3v1 tag
  // is built without an album, hence the empty one.
  it.each([
    ['an ID3v2.3 tag', 'id3v2.mp3', 'Café …'],
    ['an ID3v1 tag', 'id3v1.mp3', ''],
  ])('reads the Windows-1252 quotes and dashes of %s as those marks', async (_case, name, album) => {
    const track = await read(path.join(dir, 'windows', name));
    expect(track).toMatchObject({ title: 'Don’t Stop – Live', artist: '“The” Band', albumArtist: '“The” Band', album });
  });

  it('uses the artist as album artist when the tags have none', async () => {
    expect(await read(path.join(dir, 'artist-only', 'solo.flac'))).toMatchObject({ artist: 'Only Artist', albumArtist: 'Only Artist' });
  });

  it('prefers the embedded picture over the folder cover', async () => {
    const track = await read(path.join(dir, 'pictured', 'song.mp3'));
    expect(track.art?.mime).toBe('image/png');
    // Equal bytes show that a picture within the size cap is passed on as it is, not encoded
    // again.
    expect(Buffer.from(track.art!.data).equals(fs.readFileSync(path.join(dir, 'img', 'embedded.png')))).toBe(true);
  });

  it.each(['mp3', 'flac'])('takes the front cover of a .%s that holds a back cover before it', async (ext) => {
    const file = path.join(dir, 'covers', `two.${ext}`);
    const [back, front] = [makeImage(path.join(dir, 'covers', 'back.png'), 'green'), makeImage(path.join(dir, 'covers', 'front.jpg'), 'blue')];
    // The back cover is mapped first, so taking the first picture would give the PNG. The stream
    // comments set the picture types, and copying the streams keeps the bytes comparable with the
    // source image.
    encodeTone(file, 0.3, [
      '-i', `file:${back}`, '-i', `file:${front}`, '-map', '0:a', '-map', '1:v', '-map', '2:v', '-c:v', 'copy', '-disposition:v', 'attached_pic',
      '-metadata:s:v:0', 'comment=Cover (back)', '-metadata:s:v:1', 'comment=Cover (front)',
    ]);
    const track = await read(file);
    expect(track.art?.mime).toBe('image/jpeg');
    expect(Buffer.from(track.art!.data).equals(fs.readFileSync(front))).toBe(true);
  });

  // Control characters vanish without a gap ('Ctl\x01\x07Chars' becomes 'CtlChars'), while a line
  // break or tab becomes a blank. A title of control characters alone counts as none, so the
  // second case expects its file stem as title.
  it.each([
    ['control characters inside words', 'Inside Words', { TIT2: 'Ctl\x01\x07Chars\x7f', TPE1: 'Line\nBreak\tArtist', TALB: 'Album\r\n' }, { title: 'CtlChars', artist: 'Line Break Artist', album: 'Album' }],
    ['fields of control characters alone', 'Controls Alone', { TIT2: '\x01\x02', TPE1: 'Band', TALB: '\x1f' }, { title: 'Controls Alone', artist: 'Band', album: '' }],
  ])('reads tags of %s as the text they mean', async (_name, stem, frames, expected) => {
    const bare = encodeTone(path.join(dir, 'controls', 'bare.mp3'), 0.3, ['-id3v2_version', '0', '-write_xing', '0']);
    const file = path.join(dir, 'controls', `${stem}.mp3`);
    fs.writeFileSync(file, Buffer.concat([id3v2Tag(4, frames), fs.readFileSync(bare)]));
    expect(await read(file)).toMatchObject(expected);
  });

  describe('an embedded picture that cannot be shown', () => {
    // The picture is damaged where it lies, so the tag and the container stay well formed.
    const DAMAGE = {
      // Garbage overwrites the signature too. The other damage zeroes only from the middle on, so
      // the picture still begins like a PNG and a look at its first bytes would not be enough to
      // reject it.
      garbage: (picture: Buffer) => picture.fill(0x5a),
      'cut short': (picture: Buffer) => picture.fill(0, picture.length >> 1),
    };
    const damagedCopy = (ext: string, damage: keyof typeof DAMAGE, folder: string) => {
      const image = fs.readFileSync(path.join(dir, 'img', 'embedded.png'));
      const source = path.join(dir, 'img', `pictured.${ext}`);
      if (!fs.existsSync(source)) encodeTone(source, 0.3, ['-i', `file:${path.join(dir, 'img', 'embedded.png')}`, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic']);
      const bytes = fs.readFileSync(source);
      const at = bytes.indexOf(image);
      // Guards the test itself: if the picture were not stored byte for byte, indexOf would give
      // -1 and the damage would land elsewhere.
      expect(at).toBeGreaterThan(0);
      // subarray shares memory with `bytes`, so filling the slice changes the copy written below;
      // the encoded source on disk stays intact for the next case.
      DAMAGE[damage](bytes.subarray(at, at + image.length));
      const file = path.join(dir, folder, `${damage} ${ext}.${ext}`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      return file;
    };
    const CASES = ['mp3', 'flac', 'm4a'].flatMap((ext) => (['garbage', 'cut short'] as const).map((damage) => [ext, damage] as const));

    it.each(CASES)('a .%s whose picture is %s takes its folder cover', async (ext, damage) => {
      const cover = makeImage(path.join(dir, 'damaged-with-cover', 'cover.jpg'));
      const track = await read(damagedCopy(ext, damage, 'damaged-with-cover'));
      expect(track.art?.mime).toBe('image/jpeg');
      expect(Buffer.from(track.art!.data).equals(fs.readFileSync(cover))).toBe(true);
    });

    // This folder must never hold an image, or the folder cover would stand in and the art would
    // not be null.
    it.each(CASES)('a .%s whose picture is %s, alone in its folder, has no cover', async (ext, damage) => {
      expect((await read(damagedCopy(ext, damage, 'damaged-alone'))).art).toBeNull();
    });
  });

  it('falls back to the file name for a truncated tag', async () => {
    const track = await read(path.join(dir, 'broken', 'Cut Short.mp3'));
    expect(track).toMatchObject({ title: 'Cut Short', artist: 'Unknown Artist', duration: null, size: 30 });
  });

  it('keeps what was read when a chunk asks for a backwards skip', async () => {
    const track = await read(path.join(dir, 'broken', 'skip.wav'));
    expect(track).toMatchObject({ title: 'Tone', artist: 'Sine Band' });
    expect(track.duration).toBeGreaterThan(0.2);
  });
});

describe('the disc of a file whose tags name none', () => {
  // In 'CD 02' the blank and the leading zero are skipped, leaving 2. 'CD0' matches but 0 is no
  // disc, and 'CD123' fails because no digit may follow the one or two taken. 'Discography' has a
  // letter where the number should be.
  it.each([
    ['CD1', 1], ['CD 02', 2], ['Disc 2', 2], ['disk3 - Live at the Hall', 3], ['Disc_10', 10],
    ['CDs', null], ['Discography', null], ['CD0', null], ['Album', null], ['CD123', null],
  ])('is read from a folder named %j: %s', async (folder, disc) => {
    const file = makeAudio(path.join(dir, 'discs', folder, 'one.flac'), { title: 'One', album: 'Set' });
    expect((await read(file)).discNo).toBe(disc);
  });

  // The folder says 1 and the tag 2: the folder is asked only where the tags left the disc null.
  it('stays as tagged in a disc folder', async () => {
    const file = makeAudio(path.join(dir, 'discs', 'CD1', 'tagged.flac'), { title: 'Two', album: 'Set', disc: '2/2' });
    expect((await read(file)).discNo).toBe(2);
  });
});
