/*
 * Checks that a file gives the same result read whole into memory and read through the window, for
 * sound files, files cut short and a missing one. The second argument of readTags picks the way:
 * left out, files up to 1 MiB are read whole; at 0, any file that is not empty goes through the
 * window.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import fs from 'node:fs';
import { readTags } from './tag-reader.js';
import { cutShort } from '../test-support/damaged-media.js';
import { makeAudio, makeAudioWithPicture, makeImage, makeTempDir } from '../test-support/test-media.js';

const tags = { title: 'Tone', artist: 'Sine Band', album: 'Waves', track: '3/9', date: '2001', genre: 'Ambient' };
const FORMATS = ['mp3', 'flac', 'ogg', 'opus', 'm4a', 'wav', 'wv'] as const;
/** Files ending in the middle of what their headers announce. */
const CUT_SHORT = FORMATS.flatMap((ext) => [`cut-early.${ext}`, `cut-late.${ext}`]);

let dir: string;
beforeAll(() => {
  dir = makeTempDir();
  for (const ext of FORMATS) makeAudio(path.join(dir, `tone.${ext}`), tags);
  makeAudioWithPicture(path.join(dir, 'pictured.mp3'), makeImage(path.join(dir, 'cover.png'), 'blue'), { title: 'Pictured' });
  for (const ext of FORMATS) {
    cutShort(path.join(dir, `tone.${ext}`), path.join(dir, `cut-early.${ext}`), 0.05);
    cutShort(path.join(dir, `tone.${ext}`), path.join(dir, `cut-late.${ext}`), 0.7);
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it.each([...FORMATS.map((ext) => `tone.${ext}`), 'pictured.mp3'])('%s reads the same tags whole and through the window', async (name) => {
  const file = path.join(dir, name);
  const whole = await readTags(file);
  // Two readings that both lost the tags would still be equal, so the title is checked first.
  expect(whole.common.title).toBe(name === 'pictured.mp3' ? 'Pictured' : 'Tone');
  expect(await readTags(file, 0)).toEqual(whole);
});

it.each(CUT_SHORT)('%s reads or fails alike whole and through the window', async (name) => {
  const file = path.join(dir, name);
  // Turns a failure into a value, so that both ways must succeed with equal tags or fail with the
  // same error text.
  const outcome = (read: Promise<unknown>) => read.then((meta) => ({ meta }), (error: unknown) => ({ error: String(error) }));
  expect(await outcome(readTags(file))).toEqual(await outcome(readTags(file, 0)));
});

// Either limit opens the file for its size first, so ENOENT comes before a way of reading is
// chosen.
it('fails alike both ways for a file that is not there', async () => {
  const missing = path.join(dir, 'missing.mp3');
  await expect(readTags(missing)).rejects.toThrow(/ENOENT/);
  await expect(readTags(missing, 0)).rejects.toThrow(/ENOENT/);
});
