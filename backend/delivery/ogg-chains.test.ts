/*
 * Checks what readOggChain says of joined Ogg files against FFmpeg's own decode of the same bytes.
 * The set-up makes short tones of known length and joins them byte for byte, so a chain's expected
 * seconds are the sum of its parts. The tests then read the number of links and the length, and
 * the cases that must give no length or no chain.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withFileSource } from '../scanner/byte-source.js';
import { decodedDuration } from './decoded-length.js';
import { isChainedOgg, readOggChain } from './ogg-chains.js';
import { makeTempDir, makeTone } from './test-support/test-media.js';

let dir: string;
const at = (name: string) => path.join(dir, name);
const join = (target: string, ...parts: string[]) => fs.writeFileSync(at(target), Buffer.concat(parts.map((part) => fs.readFileSync(at(part)))));

beforeAll(() => {
  dir = makeTempDir('korvel-ogg-chains-');
  makeTone(at('a.ogg'), 2);
  makeTone(at('b.ogg'), 3, 22_050);
  makeTone(at('a.opus'), 2);
  makeTone(at('flac.oga'), 1);
  makeTone(at('a.wav'), 1);
  join('vorbis.ogg', 'a.ogg', 'b.ogg');
  // a.ogg comes twice, so two links carry the same serial number. They stay apart because the
  // reader starts a new map of streams at each link: 2 + 3 + 2 = 7 seconds.
  join('three.ogg', 'a.ogg', 'b.ogg', 'a.ogg');
  join('vorbis-opus.ogg', 'a.ogg', 'a.opus');
  makeTone(at('b.opus'), 2);
  join('opus.ogg', 'a.opus', 'b.opus');
  join('with-flac.ogg', 'a.ogg', 'flac.oga');
  const whole = fs.readFileSync(at('vorbis.ogg'));
  // Takes the end off the last link, so the length must fall below the 2 + 3 seconds of the whole
  // file.
  fs.writeFileSync(at('cut.ogg'), whole.subarray(0, whole.length - 700));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('chained Ogg files', () => {
  const chainOf = (name: string) => withFileSource(at(name), readOggChain);

  it.each([
    ['two Vorbis streams at two rates', 'vorbis.ogg', 2, 5],
    ['the same stream twice around another', 'three.ogg', 3, 7],
    ['two Opus streams', 'opus.ogg', 2, 4],
  ])('%s: as long as FFmpeg decodes them', async (_case, name, links, seconds) => {
    const chain = (await chainOf(name))!;
    expect(chain.links).toBe(links);
    expect(chain.seconds).toBeCloseTo(seconds, 2);
    // FFmpeg's clock drifts by a few milliseconds where the rate changes
    expect(Math.abs(chain.seconds! - (await decodedDuration(at(name)))!)).toBeLessThan(0.02);
  });

  // The WAV file gives no chain at all (null), which isChainedOgg counts as one link.
  it.each(['a.ogg', 'a.opus', 'flac.oga', 'a.wav'])('%s holds one stream', async (name) => {
    expect(await withFileSource(at(name), isChainedOgg)).toBe(false);
  });

  it.each([
    ['a FLAC stream', 'with-flac.ogg'],
    ['an Opus stream after a Vorbis one, where the decoder stops', 'vorbis-opus.ogg'],
  ])('gives no length where a link holds %s', async (_case, name) => {
    expect(await chainOf(name)).toMatchObject({ links: 2, seconds: null });
  });

  it('counts a file cut short up to its last whole page, as a decoder plays it', async () => {
    const { seconds } = (await chainOf('cut.ogg'))!;
    expect(seconds).toBeLessThan(5);
    expect(Math.abs(seconds! - (await decodedDuration(at('cut.ogg')))!)).toBeLessThan(0.01);
  });

  it('reads no chain where bytes that are no page come between the pages', async () => {
    const bytes = fs.readFileSync(at('a.ogg'));
    // The walk reads the first copy to its end, finds the 100 bytes of 'Z' where 'OggS' should be
    // and gives null, not the one link read so far.
    fs.writeFileSync(at('junk.ogg'), Buffer.concat([bytes, Buffer.alloc(100, 0x5a), bytes]));
    expect(await chainOf('junk.ogg')).toBeNull();
  });
});
