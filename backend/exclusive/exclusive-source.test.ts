/*
 * Checks how a library id becomes a playable source: which values come from the file, which from
 * the library row or the name, and when the file is read again. The first test reads a generated
 * FLAC with the real tag reader; others script the facts or use a path that cannot be read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createExclusiveSourceResolver, type StreamFacts } from './exclusive-source.js';
import { makeFlac, makeTempDir } from './test-support/exclusive-media.js';

const dir = makeTempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `mtime` is part of the cache key, so another value stands for a new version of the same file.
 */
const row = (trackPath: string, mtime = 1) => ({ path: trackPath, mtime, sampleRate: 44100, duration: 3 });

describe('resolveExclusiveSource', () => {
  it('reads depth and channels from the file itself', async () => {
    const file = makeFlac(path.join(dir, 'mono.flac'), { sampleRate: 96000, bits: 24, seconds: 0.2, channels: 1 });
    // The row has no sample rate, so 96000 must come from the file. The duration stays the row's 3
    // s although the audio lasts 0.2 s.
    const resolve = createExclusiveSourceResolver({ getTrack: (id) => (id === 5 ? { ...row(file), sampleRate: null } : null) });
    await expect(resolve(5)).resolves.toEqual({ trackId: 5, path: file, sampleRate: 96000, bitDepth: 24, channels: 1, durationSec: 3, lossless: true, dsd: false });
    await expect(resolve(6)).resolves.toBeNull();
  });

  // The reader's lossless flag overrides the class taken from the name, except for DSD, where the
  // name's class stands.
  it.each([
    ['a lossy codec under a lossless name', '/m/a.flac', { lossless: false }, { lossless: false }],
    ['a lossless Matroska file', '/m/a.mka', { lossless: true, bitsPerSample: 24 }, { lossless: true, bitDepth: 24 }],
    ['DSD keeps its class', '/m/a.dsf', { lossless: false }, { lossless: true, dsd: true }],
  ])('takes the codec\'s word: %s', async (_case, trackPath, facts: StreamFacts, expected) => {
    const resolve = createExclusiveSourceResolver({ getTrack: () => row(trackPath), readStreamFacts: async () => facts });
    await expect(resolve(1)).resolves.toMatchObject(expected);
  });

  it('falls back to the library and the name when the tags cannot be read', async () => {
    const resolve = createExclusiveSourceResolver({ getTrack: () => row('/gone/a.flac') });
    await expect(resolve(1)).resolves.toMatchObject({ sampleRate: 44100, bitDepth: null, channels: null, lossless: true });
  });

  it('reads each file version once, and empties the cache when it holds more than 500', async () => {
    const readStreamFacts = vi.fn(async () => ({ bitsPerSample: 16 }));
    const rows = new Map<number, ReturnType<typeof row>>();
    const resolve = createExclusiveSourceResolver({ getTrack: (id) => rows.get(id) ?? null, readStreamFacts });
    rows.set(1, row('/m/1.flac'));
    await resolve(1);
    await expect(resolve(1)).resolves.toMatchObject({ trackId: 1 });
    expect(readStreamFacts).toHaveBeenCalledTimes(1);
    rows.set(1, row('/m/1.flac', 2));
    await resolve(1);
    expect(readStreamFacts).toHaveBeenCalledTimes(2);
    // Both versions of track 1 are cached already. Storing id 500 makes 501 entries, so id 501
    // empties the cache first; afterwards only 501 and 502 are held, and track 1 is read again.
    for (let id = 2; id <= 502; id += 1) {
      rows.set(id, row(`/m/${id}.flac`));
      await resolve(id);
    }
    readStreamFacts.mockClear();
    await resolve(502);
    await resolve(1);
    expect(readStreamFacts).toHaveBeenCalledTimes(1);
  });
});
