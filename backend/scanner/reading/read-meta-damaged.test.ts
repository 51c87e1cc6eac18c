/*
 * Runs readFileMeta over audio whose headers lie, whose bytes are cut off or whose tags are
 * broken, and checks which length, names and reason get stored. beforeAll builds every file once
 * with FFmpeg and then damages it; the cases only read them. Most cases use the real readers,
 * while some replace probe, decode or count to record whether a costly step was taken or to make
 * it fail. Together they fix an order of trust: the header if its length fits the bytes, then
 * ffprobe, then a measured length, and null rather than a false one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScannedTrack } from '../../../shared/records/track.js';
import { isWithinLengthTolerance } from '../../../shared/records/track.js';
import { decodedDuration, lastProgressSeconds } from '../../delivery/decoded-length.js';
import { isPlausibleDuration } from './duration-check.js';
import { readFileMeta, type MetaReaders } from './read-meta.js';
import {
  clearFlacSampleCount, cutShort, dropMp4MediaData, encodeTone, inflateWavData, scaleAsfPlayDuration, scaleXingFrames, withVorbisComments,
  writeMisSizedId3v24,
} from '../test-support/damaged-media.js';
import { makeTempDir } from '../test-support/test-media.js';

/**
 * With || an empty variable counts as unset too, and the ffmpeg on the search path is used.
 */
const FFMPEG = process.env.KORVEL_FFMPEG_PATH || 'ffmpeg';
let dir: string;
const at = (name: string) => path.join(dir, name);
const found = (file: string) => {
  const stat = fs.statSync(file);
  return { path: file, size: stat.size, mtime: stat.mtimeMs, ctime: stat.ctimeMs };
};
/**
 * Readers left out of the argument stay the real ones, so a case replaces only the step it
 * watches.
 */
const read = (name: string, readers?: Partial<MetaReaders>) => readFileMeta(found(at(name)), readers);

/** No stored length may be negative, endless or longer than the file's bytes can hold. */
function expectTrueOrNoDuration(track: ScannedTrack): void {
  // No length is an accepted answer for a damaged file; only a wrong one fails.
  if (track.duration === null) return;
  expect(isPlausibleDuration(track.duration, { size: track.size })).toBe(true);
}

// The order matters: later steps copy, cut or join files that earlier ones wrote, such as
// truncated.mp3 from tagged.mp3.
beforeAll(() => {
  dir = makeTempDir('korvel-damaged-');
  // lengths the headers get wrong
  encodeTone(at('odd-rate.wv'), 3, ['-ar', '12345', '-c:a', 'wavpack']);
  encodeTone(at('endless.wav'), 2);
  // 0x7fff0000 is 2,147,418,112 bytes, just under 2 GiB, claimed by a file that holds 2 s of
  // sound.
  inflateWavData(at('endless.wav'), 0x7fff0000);
  encodeTone(at('frames-x1000.mp3'), 2, ['-c:a', 'libmp3lame', '-q:a', '7']);
  scaleXingFrames(at('frames-x1000.mp3'), 1000);
  encodeTone(at('frames-x4.mp3'), 5, ['-c:a', 'libmp3lame', '-q:a', '9']);
  // The header now claims 20 s for 5 s of sound.
  scaleXingFrames(at('frames-x4.mp3'), 4);
  encodeTone(at('constant-x2.mp3'), 5, ['-c:a', 'libmp3lame', '-b:a', '128k']);
  // The hard case among the false counts: 5 s at 128 kbit/s read as 10 s gives 64 kbit/s, which is
  // above the lowest MPEG bitrate, so the limit on plausible lengths alone does not catch it.
  scaleXingFrames(at('constant-x2.mp3'), 2);
  encodeTone(at('long-header.wma'), 1.1, ['-c:a', 'wmav2']);
  // 1.1 s becomes a claim of 220 s.
  scaleAsfPlayDuration(at('long-header.wma'), 200);
  // lengths a header states that the bytes do not hold
  for (const rate of [32000, 44100, 48000]) encodeQuietOpening(at(`no-length-header-${rate}.mp3`), rate);
  encodeNoise(at('whole.mp3'), 12, ['-c:a', 'libmp3lame', '-q:a', '2']);
  cutShort(at('whole.mp3'), at('cut-short.mp3'), 0.6);
  encodeNoise(at('whole.flac'), 12, ['-c:a', 'flac']);
  cutShort(at('whole.flac'), at('cut-short.flac'), 0.3);
  encodeTone(at('no-sample-count.flac'), 5, ['-c:a', 'flac']);
  clearFlacSampleCount(at('no-sample-count.flac'));
  // faststart puts the MP4 index before the sound. Without it the index would be at the end, and
  // cutting the file short would remove it, leaving nothing that tells a length.
  encodeNoise(at('whole.m4a'), 12, ['-c:a', 'aac', '-movflags', '+faststart']);
  cutShort(at('whole.m4a'), at('cut-short.m4a'), 0.5);
  dropMp4MediaData(at('whole.m4a'), at('no-media-data.m4a'));
  // formats whose header counts the length the file was written with
  for (const [name, codec] of [['whole.wv', 'wavpack'], ['whole.aiff', 'pcm_s16be'], ['whole.tta', 'tta'], ['whole.mka', 'flac']] as const) {
    encodeNoise(at(name), 12, ['-c:a', codec, '-metadata', 'title=Whole', '-metadata', 'artist=Band']);
    // The cut copy takes its name from the whole one, whole.wv giving cut-short.wv, and the cases
    // below rely on those names.
    cutShort(at(name), at(name.replace('whole', 'cut-short')), 0.3);
  }
  // streams chained one after another, of which the reader counts the first
  for (const [name, codec] of [['chained.ogg', 'libvorbis'], ['chained.opus', 'libopus'], ['chained-flac.oga', 'flac']] as const) {
    // The links last 2 s and 3 s, so a reader that stops after the first tells 2 s where 5 s are
    // played.
    const links = [2, 3].map((seconds, i) => encodeTone(at(`link-${i}-${name}`), seconds, ['-c:a', codec]));
    // Ogg allows streams to follow each other in one file, so joining the bytes is enough to make
    // a valid chain.
    fs.writeFileSync(at(name), Buffer.concat(links.map((link) => fs.readFileSync(link))));
  }
  // several names in one credit
  for (const [name, comments] of [
    ['two-artists.flac', ['TITLE=Duet', 'ARTIST=piman', 'ARTIST=jzig', 'ALBUMARTIST=Band One', 'ALBUMARTIST=Band Two']],
    ['semicolon.flac', ['TITLE=Pair', 'ARTIST=Artist 1;Artist 2']],
  ] as const) {
    encodeTone(at(name), 0.5);
    withVorbisComments(at(name), comments);
  }
  // ID3v2.3 separates several names with a slash, which a single name may also hold, as in the
  // next file. The version is forced because FFmpeg writes 2.4 by default.
  encodeTone(at('slashes.mp3'), 0.5, ['-id3v2_version', '3', '-metadata', 'artist=Explosions In The Sky/Another/And Another', '-metadata', 'title=Three']);
  encodeTone(at('acdc.mp3'), 0.5, ['-id3v2_version', '3', '-metadata', 'artist=AC/DC', '-metadata', 'title=One']);
  // ID3v2 frames the reader loses
  encodeTone(at('bare.mp3'), 0.5, ['-id3v2_version', '0', '-write_xing', '0']);
  writeMisSizedId3v24(at('mis-sized.mp3'), at('bare.mp3'), { TPE1: 'Tacocat', TALB: 'Lost Time', TIT2: 'Song' });
  encodeTone(at('tagged.mp3'), 0.5, ['-metadata', 'artist=Band', '-metadata', 'title=Song', '-metadata', 'album=Record']);
  encodeTone(at('single.mp3'), 0.5, ['-metadata', 'artist=Band', '-metadata', 'title=Single']);
  // Encoded without a title or artist, as a rip that was never tagged.
  encodeTone(at('rip.mp3'), 0.5, ['-c:a', 'libmp3lame']);
  // nothing to read
  fs.writeFileSync(at('empty.flac'), '');
  // The byte 5A repeated never spells the "OggS" mark that starts an Ogg page.
  fs.writeFileSync(at('garbage.ogg'), Buffer.alloc(20_000, 0x5a));
  // Forty bytes end inside the ID3v2 tag at the front, so no audio frame is left.
  fs.writeFileSync(at('truncated.mp3'), fs.readFileSync(at('tagged.mp3')).subarray(0, 40));
  fs.copyFileSync(at('two-artists.flac'), at('flac-named.mp3'));
  // audio behind bytes of garbage, which the tag reader stops at and FFmpeg's decode stops in
  // (about 10 s in): one read whole, one too large for that, read through the window
  encodeTone(at('before-garbage.flac'), 20, ['-c:a', 'flac', '-metadata', 'title=Led Astray', '-metadata', 'artist=Band']);
  // Noise hardly compresses, which takes this file past 1 MiB, while the plain tone above stays
  // below it at the same 20 s.
  encodeNoise(at('large-before-garbage.flac'), 20, ['-c:a', 'flac', '-metadata', 'title=Led Astray', '-metadata', 'artist=Band']);
  for (const name of ['before-garbage.flac', 'large-before-garbage.flac']) {
    fs.writeFileSync(at(name.replace('before', 'led-by')), Buffer.concat([Buffer.alloc(4096, 0xa5), fs.readFileSync(at(name))]));
  }
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An MP3 without a length header whose first frames are silence: a guess from them and the size is far too long. */
function encodeQuietOpening(file: string, rate: number): void {
  // The expression gives silence for the first second and then noise between -1 and 1, up to 5.4
  // s. Silent frames need few bits at a variable bitrate, so dividing the file's size by their
  // rate gives far too many seconds.
  execFileSync(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='if(lt(t,1),0,random(0)*2-1)':s=${rate}:d=5.4`,
    '-c:a', 'libmp3lame', '-q:a', '0', '-write_xing', '0', `file:${file}`,
  ]);
}

function encodeNoise(file: string, seconds: number, output: readonly string[]): void {
  // The caller's options come after the input, so FFmpeg applies them to the output. The file:
  // prefix keeps a path from being read as an option or another protocol.
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:r=44100`, ...output, `file:${file}`]);
}

describe('durations', () => {
  it.each([
    ['a WavPack file at a rate the reader does not know (a negative length)', 'odd-rate.wv', 3],
    ['a WAV whose data chunk claims 2 GB', 'endless.wav', 2],
    ['an MP3 whose Xing frame count is a thousand times too high', 'frames-x1000.mp3', 2],
    ['an MP3 whose Xing frame count is four times too high', 'frames-x4.mp3', 5],
    ['a constant-bitrate MP3 whose Info frame count is twice too high', 'constant-x2.mp3', 5],
    ['a WMA file whose header claims 200 times its length', 'long-header.wma', 1.1],
  ])('stores the true length of %s', async (_case, name, seconds) => {
    const track = await read(name);
    expect(track.duration).toBeGreaterThan(seconds - 0.1);
    expect(track.duration).toBeLessThan(seconds + 0.1);
    // In bits per second. A bitrate worked out from a false length would be far too low: 64 kbit/s
    // over a thousand times the length is 64 bit/s.
    expect(track.bitrate).toBeGreaterThan(8000);
    expect(track.unreadable).toBeUndefined();
  });

  it.each([
    ['a 32 kHz MP3 without a length header', 'no-length-header-32000.mp3'],
    ['a 44.1 kHz MP3 without a length header', 'no-length-header-44100.mp3'],
    ['a 48 kHz MP3 without a length header', 'no-length-header-48000.mp3'],
    ['an MP3 cut short', 'cut-short.mp3'],
    ['a FLAC file cut short', 'cut-short.flac'],
    ['a FLAC file whose header counts no samples', 'no-sample-count.flac'],
    ['an MP4 file cut short', 'cut-short.m4a'],
    ['a WavPack file cut short', 'cut-short.wv'],
    ['an AIFF file cut short', 'cut-short.aiff'],
    ['a TTA file cut short', 'cut-short.tta'],
    ['a Matroska file cut short', 'cut-short.mka'],
    ['two chained Vorbis streams', 'chained.ogg'],
    ['two chained Opus streams', 'chained.opus'],
    ['two chained FLAC streams in Ogg', 'chained-flac.oga'],
  ])('stores the decoded length of %s', async (_case, name) => {
    // The expected length is measured from the same file and not written down, since how much
    // survives a cut depends on the codec's frames.
    const decoded = await decodedDuration(at(name));
    const track = await read(name);
    // Rules out null and near-empty decodes before the comparison, which would say little about
    // them.
    expect(decoded).toBeGreaterThan(1);
    expect(isWithinLengthTolerance(track.duration!, decoded!), `${track.duration} s for ${decoded} s`).toBe(true);
  });

  it('stores no length for an MP4 file that holds no audio', async () => {
    const track = await read('no-media-data.m4a');
    expect(track.duration).toBeNull();
    // Any word will do: the case asks that a reason is given, not how it is phrased.
    expect(track.unreadable).toMatch(/\w/);
  });

  it('measures no file whose header agrees with its bytes', async () => {
    const measured: string[] = [];
    for (const name of ['whole.mp3', 'whole.flac', 'whole.m4a', 'whole.wv', 'whole.aiff', 'whole.tta', 'whole.mka', 'tagged.mp3']) {
      // Stands in for both ways of measuring, so a call to either leaves the file's name in the
      // list.
      const measure = async () => (measured.push(name), 1);
      await read(name, { decode: measure, count: measure });
    }
    expect(measured).toEqual([]);
  });

  it('keeps the header\'s length when FFmpeg cannot be started to measure it', async () => {
    const missing = Object.assign(new Error('spawn ffmpeg ENOENT'), { code: 'ENOENT' });
    // A rejection with ENOENT says nothing about the file, unlike a decode that answers null, so
    // the 12 s of the header stay although the sound was cut.
    const track = await read('cut-short.flac', { decode: async () => Promise.reject(missing) });
    expect(track.duration).toBeCloseTo(12, 1);
  });

  // The cases fit a limit of half a second or 2 % of the decoded length, whichever is larger. At 5
  // s that is 0.5 s, at 60 s it is 1.2 s, so 61.1 passes and 58.7 fails, and at 300 s it is 6 s,
  // so 305.9 passes and 293.9 fails.
  it.each([
    [5.49, 5, true], [5.51, 5, false], [61.1, 60, true], [58.7, 60, false], [305.9, 300, true], [293.9, 300, false],
  ])('takes a stored %s s for audio that decodes to %s s: %s', (stored, decoded, agrees) => {
    expect(isWithinLengthTolerance(stored, decoded)).toBe(agrees);
  });

  it('stores no length when nothing measures a true one', async () => {
    // The header's length is known to be impossible here, so it is not kept when the other readers
    // answer null.
    const track = await read('frames-x1000.mp3', { probe: async () => null, decode: async () => null });
    expect(track.duration).toBeNull();
  });

  it('decodes only when the reader and ffprobe both fail to give a true length', async () => {
    const decoded: string[] = [];
    const decode = async (file: string) => (decoded.push(file), 1);
    // The reader gives a negative length for this file and the real ffprobe a true one, so
    // decoding is not reached.
    await read('odd-rate.wv', { decode });
    await read('tagged.mp3', { decode });
    expect(decoded).toEqual([]);
    expect((await read('frames-x1000.mp3', { decode })).duration).toBe(1);
    expect(decoded).toEqual([at('frames-x1000.mp3')]);
  });

  // The limit works out at 1,000 bytes a second, or 8 kbit/s: 10,000 bytes can hold 10 s and no
  // more, and the limit itself is included.
  it.each([
    [Number.NaN, false], [Number.POSITIVE_INFINITY, false], [-3675, false], [0, false], [null, false],
    [10, true], [10.01, false],
  ])('takes %s s as a true length of a 10,000-byte file: %s', (duration, plausible) => {
    expect(isPlausibleDuration(duration, { size: 10_000 })).toBe(plausible);
  });

  // At 32 kbit/s, 5 s need 20,000 bytes, twice what the file has. A rate of 22,050 Hz belongs to
  // MPEG-2, which goes down to 8 kbit/s, where 5 s need only 5,000 bytes.
  it('holds MPEG-1 audio to its lowest bitrate of 32 kbit/s', () => {
    expect(isPlausibleDuration(5, { size: 10_000, container: 'MPEG', sampleRate: 22050 })).toBe(true);
    expect(isPlausibleDuration(5, { size: 10_000, container: 'MPEG', sampleRate: 44100 })).toBe(false);
  });

  it('reads the decoded length from the last line of the progress report', () => {
    // The times are in microseconds and add up as the decode runs, so the later 3,671,000 counts
    // and gives 3.671 s.
    expect(lastProgressSeconds('out_time_us=1000000\nprogress=continue\nout_time_us=3671000\nprogress=end\n')).toBe(3.671);
    expect(lastProgressSeconds('out_time_us=N/A\nprogress=end\n')).toBeNull();
  });
});

describe('credits with several names', () => {
  // Separate comments are joined with "; ", while the text of one comment is kept as written,
  // without a space added. Where no album artist is given, the artist is used. Slashes are not
  // split, or AC/DC would become two artists.
  it.each([
    ['two ARTIST comments', 'two-artists.flac', { artist: 'piman; jzig', albumArtist: 'Band One; Band Two' }],
    ['one comment that names two', 'semicolon.flac', { artist: 'Artist 1;Artist 2', albumArtist: 'Artist 1;Artist 2' }],
    ['an ID3v2.3 frame of names split by slashes', 'slashes.mp3', { artist: 'Explosions In The Sky/Another/And Another' }],
    ['an ID3v2.3 name with a slash in it', 'acdc.mp3', { artist: 'AC/DC' }],
  ])('keeps every name of %s', async (_case, name, expected) => {
    expect(await read(name)).toMatchObject(expected);
  });
});

describe('ID3v2 frames the tag reader loses', () => {
  // The frame sizes in this tag are wrong, so the names can only come out right if ffprobe is
  // asked after the tag reader.
  it('takes them from ffprobe', async () => {
    expect(await read('mis-sized.mp3')).toMatchObject({ artist: 'Tacocat', album: 'Lost Time', title: 'Song' });
  });

  it('asks ffprobe nothing about a tag the reader read whole, with or without an album', async () => {
    const asked: string[] = [];
    const probe = async (file: string) => (asked.push(file), null);
    expect(await read('tagged.mp3', { probe })).toMatchObject({ artist: 'Band', album: 'Record', title: 'Song' });
    // A missing album is common in singles and is no sign of a lost frame, so it must not cost a
    // run of ffprobe.
    expect(await read('single.mp3', { probe })).toMatchObject({ artist: 'Band', album: '', title: 'Single' });
    expect(asked).toEqual([]);
  });

  it('asks ffprobe nothing about a rip whose tag names no title or artist, which keeps its name', async () => {
    const asked: string[] = [];
    const probe = async (file: string) => (asked.push(file), null);
    // One file was encoded without a title or artist and the other without any ID3v2 tag; both
    // fall back to the file name and the default artist.
    for (const name of ['rip.mp3', 'bare.mp3']) {
      expect(await read(name, { probe })).toMatchObject({ title: path.basename(name, '.mp3'), artist: 'Unknown Artist', album: '' });
    }
    expect(asked).toEqual([]);
  });
});

describe('files nothing can read', () => {
  it.each(['empty.flac', 'garbage.ogg', 'truncated.mp3'])('catalogues %s by its name with the reason it could not be read', async (name) => {
    const track = await read(name);
    // The title is the name without its extension, so such a file can still be found in the
    // catalogue.
    expect(track).toMatchObject({ title: path.basename(name, path.extname(name)), artist: 'Unknown Artist', duration: null });
    expect(track.unreadable).toMatch(/\w/);
  });

  it('reads audio behind the wrong extension', async () => {
    // The bytes are FLAC under an .mp3 name, so the container has to be told from the content.
    const track = await read('flac-named.mp3');
    expect(track.unreadable).toBeUndefined();
    expect(track.duration).toBeCloseTo(0.5, 1);
  });

  it.each(['led-by-garbage.flac', 'large-led-by-garbage.flac'])('reads the FLAC stream behind bytes of garbage, its tags and whole length: %s', async (name) => {
    // Guards the files themselves: the two must lie on either side of 1 MiB, or both would be read
    // the same way and one path would go untried.
    expect(fs.statSync(at(name)).size > 1024 * 1024).toBe(name.startsWith('large'));
    const track = await read(name);
    expect(track).toMatchObject({ title: 'Led Astray', artist: 'Band', sampleRate: 44100 });
    expect(track.duration).toBeCloseTo(20, 1);
    expect(track.unreadable).toBeUndefined();
    // Its audio is that of the stream alone.
    expect(track.audioPrint).toBe((await read(name.replace('led-by', 'before'))).audioPrint);
  });

  it('stores no negative, endless or impossible length for any file of the folder', async () => {
    // Goes through the folder and not a list, so the links, the whole files and any file added to
    // beforeAll later are checked as well, all with the real readers.
    for (const name of fs.readdirSync(dir)) expectTrueOrNoDuration(await read(name));
  });
});
