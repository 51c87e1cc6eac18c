/*
 * Encodes a real half-second WavPack tone at 96 kHz and gives its first 32 bytes to
 * wavpackHeaderInfo, once as written and then with one field or the length changed so that the
 * result must be null.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavpackHeaderInfo } from './header-stream-info.js';
import { makeTempDir, makeTone } from './test-support/test-media.js';

let tmp: string;
let header: Buffer;

beforeAll(() => {
  tmp = makeTempDir();
  header = fs.readFileSync(makeTone(path.join(tmp, 'hi-res.wv'), 0.5, 96_000)).subarray(0, 32);
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The flags word with `bits` set. */
const withFlags = (copy: Buffer, bits: number): Buffer => (copy.writeUInt32LE((copy.readUInt32LE(24) | bits) >>> 0, 24), copy);

describe('a WavPack block header', () => {
  it('gives the count and the rate it names', () => {
    expect(wavpackHeaderInfo(header)).toEqual({ durationSec: 0.5, sampleRate: 96_000, frames: 48_000 });
  });

  // Rate index 15 (0xf at bit 23) is one past the last table entry, 192000 at index 14, so that
  // lookup gives undefined.
  it.each([
    ['another format', (copy: Buffer) => (copy.write('RIFF', 0, 'latin1'), copy)],
    ['DSD inside', (copy: Buffer) => withFlags(copy, 0x8000_0000)],
    ['an unknown count', (copy: Buffer) => (copy.writeUInt32LE(0xffff_ffff, 12), copy)],
    ['a count past 32 bits', (copy: Buffer) => (copy.writeUInt8(1, 11), copy)],
    ['a rate written further in', (copy: Buffer) => withFlags(copy, 0xf << 23)],
    ['a file shorter than a header', (copy: Buffer) => copy.subarray(0, 20)],
  ])('gives nothing for %s, which FFmpeg probes instead', (_case, change) => {
    // The changes write in place, so each case gets its own copy of the shared header.
    expect(wavpackHeaderInfo(change(Buffer.from(header)))).toBeNull();
  });
});
