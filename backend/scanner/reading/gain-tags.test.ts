/*
 * Builds small audio files that carry loudness gains in different tag formats and checks the track
 * and album gain, in dB, that readFileMeta gives for them. Some files are tagged by FFmpeg as it
 * encodes; others are put together from handmade tag bytes around an untagged MP3. The last table
 * skips files and feeds text straight to gainTextDb.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileMeta } from './read-meta.js';
import { gainTextDb } from './gain-tags.js';
import { encodeTone } from '../test-support/damaged-media.js';
import { foundFile, makeAudio, makeTempDir } from '../test-support/test-media.js';
import { apeTag, id3v1Tag, id3v2Tag } from '../test-support/tag-bytes.js';

let dir: string;
const read = (file: string) => readFileMeta(foundFile(file));
/**
 * Both gains are compared together, so a test also fails when a gain it expects to be null turns
 * up.
 */
const gains = async (file: string) => {
  const track = await read(file);
  return { track: track.replayGainTrackDb, album: track.replayGainAlbumDb };
};

beforeAll(() => {
  dir = makeTempDir('korvel-gains-');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('ReplayGain read from tags', () => {
  // A positive gain without its unit was taken for a ratio (+2.50 as +3.98 dB), a negative one was lost.
  it.each(['mp3', 'flac', 'ogg', 'opus', 'wv', 'mka'])('reads gains of .%s with and without "dB", as each tagger spells the field', async (ext) => {
    const file = makeAudio(path.join(dir, `spelled.${ext}`), { REPLAYGAIN_TRACK_GAIN: '+2.50', replaygain_album_gain: '-4.20dB' });
    expect(await gains(file)).toEqual({ track: 2.5, album: -4.2 });
  });

  it('reads the TXX frames of an ID3v2.2 tag', async () => {
    // An ID3v2.2 frame is a three-letter name, a three-byte size and the body. Only the lowest
    // size byte is filled, so a body must stay under 256 bytes. The leading zero byte marks the
    // text as Latin-1; in a TXX frame a second zero parts the field's name from its value.
    const frame = (id: string, text: string) => {
      const body = Buffer.from(`\0${text}`, 'latin1');
      return Buffer.concat([Buffer.from(id), Buffer.from([0, 0, body.length]), body]);
    };
    const frames = Buffer.concat([frame('TT2', 'Old Tagger'), frame('TXX', 'replaygain_track_gain\0-6.50 dB'), frame('TXX', 'REPLAYGAIN_ALBUM_GAIN\0-5.25 dB')]);
    // The tag size holds seven bits per byte and leaves out this ten-byte header. The frames take
    // 17 + 37 + 37 = 91 bytes, written as 0 and 91; two bytes suffice up to 16,383.
    const tag = Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 2, 0, 0, 0, 0, frames.length >> 7, frames.length & 0x7f]), frames]);
    // Version 0 keeps FFmpeg from writing an ID3v2 tag of its own, which would otherwise follow
    // the handmade one.
    const bare = encodeTone(path.join(dir, 'v22-bare.mp3'), 0.3, ['-id3v2_version', '0']);
    const file = path.join(dir, 'v22.mp3');
    fs.writeFileSync(file, Buffer.concat([tag, fs.readFileSync(bare)]));
    expect(await read(file)).toMatchObject({ title: 'Old Tagger', replayGainTrackDb: -6.5, replayGainAlbumDb: -5.25 });
  });

  it('reads R128 gains of an Opus file towards the ReplayGain reference, and prefers a ReplayGain field beside them', async () => {
    const r128 = makeAudio(path.join(dir, 'r128.opus'), { R128_TRACK_GAIN: '-1280', R128_ALBUM_GAIN: '256' });
    // R128 gains count in 1/256 dB, and the ReplayGain reference lies 5 dB higher: -1280 / 256 + 5
    // = 0 and 256 / 256 + 5 = 6.
    expect(await gains(r128)).toEqual({ track: 0, album: 6 });
    const both = makeAudio(path.join(dir, 'both.opus'), { R128_TRACK_GAIN: '-1280', REPLAYGAIN_TRACK_GAIN: '-3.00 dB' });
    expect(await gains(both)).toEqual({ track: -3, album: null });
  });

  it('reads the gains of a Matroska file\'s audio track and of its album', async () => {
    const file = path.join(dir, 'targets.mka');
    // The track gain is attached to the audio stream and the album gain to the whole file, so the
    // reader has to look at both levels.
    encodeTone(file, 0.3, ['-c:a', 'flac', '-metadata:s:a:0', 'REPLAYGAIN_TRACK_GAIN=-6.50 dB', '-metadata', 'REPLAYGAIN_ALBUM_GAIN=-7.25 dB']);
    expect(await gains(file)).toEqual({ track: -6.5, album: -7.25 });
  });

  // FFmpeg keeps tags it has no atom for under named keys, which the tag reader gives by number only.
  it.each([['at its end', 'use_metadata_tags'], ['first', 'use_metadata_tags+faststart']])(
    'reads the gains FFmpeg kept under an MP4 file\'s own keys, with the movie %s', async (where, movflags) => {
      const file = path.join(dir, `keys-${where}.m4a`);
      // With faststart the movie box moves ahead of the media data, so the keys have to be found
      // in either place.
      encodeTone(file, 0.3, ['-c:a', 'aac', '-movflags', movflags, '-metadata', 'REPLAYGAIN_TRACK_GAIN=-6.50 dB', '-metadata', 'replaygain_album_gain=-7.25 dB']);
      expect(await gains(file)).toEqual({ track: -6.5, album: -7.25 });
    },
  );

  // mp3gain and foobar2000 write the gains into an APEv2 tag at the end of an MP3 that keeps its ID3v2 tag.
  it.each([
    ['alone', {}, [], { track: -7.25, album: -6.5 }],
    ['before an ID3v1 tag', {}, [id3v1Tag('Tagged Twice', 'Old Tagger')], { track: -7.25, album: -6.5 }],
    ['beside gains of the ID3v2 tag, which stand', { 'TXXX': 'REPLAYGAIN_TRACK_GAIN\0-3.00 dB' }, [], { track: -3, album: null }],
  ])('reads the gains of an APEv2 tag after the audio of an MP3 with an ID3v2 tag, %s', async (name, frames, tail, expected) => {
    const bare = fs.readFileSync(encodeTone(path.join(dir, 'ape-bare.mp3'), 0.3, ['-id3v2_version', '0', '-write_xing', '0']));
    const ape = apeTag({ REPLAYGAIN_TRACK_GAIN: '-7.250000 dB', REPLAYGAIN_ALBUM_GAIN: '-6.50 dB', MP3GAIN_MINMAX: '120,210' });
    const file = path.join(dir, `id3-ape-${name}.mp3`);
    // In the ID3v1 case the APEv2 tag no longer ends the file, so it has to be found in front of
    // that tag. In the last case the album gain stays null although the APEv2 tag has -6.50 dB:
    // the two tags' gains are not mixed.
    fs.writeFileSync(file, Buffer.concat([id3v2Tag(3, { TIT2: 'Tagged Twice', ...frames }), bare, ape, ...tail]));
    const track = await read(file);
    expect({ title: track.title, track: track.replayGainTrackDb, album: track.replayGainAlbumDb }).toEqual({ title: 'Tagged Twice', ...expected });
  });

  it('gives no R128 gain to a format that has none of its own', async () => {
    // The same -1280 reads as 0 dB in Opus; here the result must be null, which means no gain, not
    // a gain of 0.
    const file = makeAudio(path.join(dir, 'r128.flac'), { R128_TRACK_GAIN: '-1280' });
    expect(await gains(file)).toEqual({ track: null, album: null });
  });

  // The whole text has to be a gain: a comma may stand for the decimal point and the unit may be
  // missing, but trailing words give null. "0" is a real gain and must not fall into the null
  // cases.
  it.each([
    ['-6.48 dB', -6.48], ['-6.48dB', -6.48], ['+2.5', 2.5], ['0', 0], ['-1,25 dB', -1.25], [' .5 DB ', 0.5],
    ['', null], ['loud', null], ['-6.48 dB extra', null],
  ])('reads the gain text %j as %j', (text, db) => {
    expect(gainTextDb(text)).toBe(db);
  });
});
