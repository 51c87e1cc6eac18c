/*
 * Checks that a cover too heavy in bytes or too large in pixels comes back as a JPEG scaled to
 * 1600 pixels wide, whether it is embedded in the audio or lies beside it. The pictures are made
 * once, then put into or next to short tones and read back through the metadata readers. The last
 * table asks the deciding function directly, on picture bytes alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeTone } from '../test-support/damaged-media.js';
import { foundFile, makeAudio, makeImage, makeNoiseImage, makeTempDir } from '../test-support/test-media.js';
import { newArtLookups } from '../sidecars/folder-art.js';
import { readFileMeta, readMeta } from './read-meta.js';
import { iconOf, picture, pixelBomb } from '../../network/test-support/pictures.js';
import { keptAsItIs, MAX_ART_BYTES } from './oversize-cover.js';

/**
 * These paths are filled in beforeAll, after the it.each tables are built. That is why the table
 * rows hold functions: a plain argument list would capture undefined.
 */
let dir: string;
let huge: string;
let back: string;
/** A picture of few bytes and many pixels: 32 million, in some 100 KB of PNG. */
let wide: string;

beforeAll(() => {
  dir = makeTempDir('korvel-huge-cover-');
  // Noise is about 2.5 bytes a pixel as PNG: some 21 MB, over the cap.
  huge = makeNoiseImage(path.join(dir, 'huge.png'), 3000, 2800);
  back = makeImage(path.join(dir, 'back.png'), 'green');
  wide = makeImage(path.join(dir, 'wide.png'), 'navy', '8000x4000');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A JPEG's width and height, from its first frame header. */
function jpegSize(data: Uint8Array): [number, number] {
  const bytes = Buffer.from(data);
  // Starts past the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker's, hence the extra 2.
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    // The frame header stores height before width, so the two are read in reverse to return width
    // first.
    if (bytes[at + 1]! >= 0xc0 && bytes[at + 1]! <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
  }
  throw new Error('no frame header');
}

/**
 * The `file:` prefix makes FFmpeg take the rest as a path, even if it contains a colon.
 */
const input = (image: string) => ['-i', `file:${image}`];

it.each<[string, string, () => string[]]>([
  ['an MP3 that holds a small back cover before it', 'song.mp3', () => [
    ...input(back), ...input(huge), '-map', '0:a', '-map', '1:v', '-map', '2:v', '-id3v2_version', '3',
    '-metadata:s:v:0', 'comment=Cover (back)', '-metadata:s:v:1', 'comment=Cover (front)',
  ]],
  ['an M4A file', 'song.m4a', () => [...input(huge), '-map', '0:a', '-map', '1:v', '-disposition:v', 'attached_pic']],
])('shows an embedded front cover too large to keep, of %s, as a smaller copy', async (_case, name, args) => {
  expect(fs.statSync(huge).size).toBeGreaterThan(MAX_ART_BYTES);
  // Copying the video stream keeps the PNG's bytes as they are; re-encoding could bring the cover
  // under the cap.
  const file = encodeTone(path.join(dir, name), 0.3, [...args(), '-c:v', 'copy']);
  const { art } = await readFileMeta(foundFile(file));
  expect(art?.mime).toBe('image/jpeg');
  expect(art!.data.byteLength).toBeLessThanOrEqual(MAX_ART_BYTES);
  // 3000 × 2800 scaled to 1600 wide gives 2800 × 1600 / 3000 = 1493.3, so 1493 high. In the MP3
  // case this also shows that the front cover was chosen over the back one stored before it.
  expect(jpegSize(art!.data)).toEqual([1600, 1493]);
});

it('shows a folder cover too large to keep as a smaller copy', async () => {
  const song = makeAudio(path.join(dir, 'Scanned', 'song.mp3'), { title: 'Song' });
  fs.copyFileSync(huge, path.join(dir, 'Scanned', 'cover.png'));
  const { art } = await readMeta(foundFile(song), newArtLookups());
  expect(art?.mime).toBe('image/jpeg');
  expect(jpegSize(art!.data)).toEqual([1600, 1493]);
});

// The window decodes a cover whole: a PNG of 389 KB at 20000 × 20000 took it to 2.1 GB.
it.each([
  ['embedded in an MP3', async () => readFileMeta(foundFile(encodeTone(path.join(dir, 'wide.mp3'), 0.3, [...input(wide), '-map', '0:a', '-map', '1:v', '-c:v', 'copy'])))],
  ['beside the music', async () => {
    const song = makeAudio(path.join(dir, 'Wide', 'song.mp3'), { title: 'Song' });
    fs.copyFileSync(wide, path.join(dir, 'Wide', 'cover.png'));
    return readMeta(foundFile(song), newArtLookups());
  }],
])('shows a cover of more pixels than a window should decode, %s, as a smaller copy', async (_case, read) => {
  // Keeps this case about pixels: the file stays under 1 MB while it holds 8000 × 4000 of them.
  expect(fs.statSync(wide).size).toBeLessThan(1024 * 1024);
  const { art } = await read();
  expect(art?.mime).toBe('image/jpeg');
  // Both sides shrink by five, from 8000 × 4000.
  expect(jpegSize(art!.data)).toEqual([1600, 800]);
});

it.each([
  ['a small PNG', true, () => picture('png')],
  ['an icon holding a small PNG', true, () => iconOf(picture('png'))],
  ['a PNG of 20000 × 20000 pixels', false, () => pixelBomb(20_000)],
  // Its directory tells 256 × 256, as for any large picture; the window decodes the PNG at its own size.
  ['an icon holding a PNG of 20000 × 20000 pixels', false, () => iconOf(pixelBomb(20_000))],
])('%s is kept as it is: %s', (_case, kept, data) => {
  expect(keptAsItIs(data())).toBe(kept);
});
