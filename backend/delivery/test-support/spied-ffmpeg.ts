import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { letKeptDecodersGo } from '../kept-decoders.js';
import { stopSpareDecoder } from '../spare-decoder.js';
import { makeFfmpegSpy, makeTempDir, rememberFfmpegPath, type FfmpegSpy } from './test-media.js';

/**
 * A test file's FFmpeg stand-in that logs every start, in a folder of its own; after each test
 * the real clock is back and no spare or kept decoder is left.
 */
export function useSpiedFfmpeg(): { tmp: string; spy: FfmpegSpy } {
  const state = {} as { tmp: string; spy: FfmpegSpy };
  const restoreFfmpegPath = rememberFfmpegPath();
  beforeAll(() => {
    state.tmp = makeTempDir();
    state.spy = makeFfmpegSpy(state.tmp);
    process.env.KORVEL_FFMPEG_PATH = state.spy.program;
  });
  afterEach(() => {
    vi.useRealTimers();
    letKeptDecodersGo();
    stopSpareDecoder();
  });
  afterAll(() => {
    restoreFfmpegPath();
    fs.rmSync(state.tmp, { recursive: true, force: true });
  });
  return state;
}

export async function waitFor(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 10_000, interval: 20 }).toBe(true);
}

/** Transcoded lossless kinds to make with FFmpeg (kind, file name, encoder options), one under a name with quotes, a backslash, a hash and brackets. */
export const LOSSLESS_KINDS: Array<[string, string, string[]]> = [
  ['WavPack', "it's a \"test\" #1 \\ [live].wv", []],
  ['AIFF', 'an aiff.aiff', []],
  ['TTA', 'a tta.tta', ['-c:a', 'tta']],
];
