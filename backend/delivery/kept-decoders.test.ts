import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { KEPT_DECODER_IDLE_MS, letKeptDecodersGo } from './kept-decoders.js';
import { stopSpareDecoder } from './spare-decoder.js';
import { LOSSLESS_KINDS, useSpiedFfmpeg, waitFor } from './test-support/spied-ffmpeg.js';
import { TEST_FFMPEG, isRunning } from './test-support/test-media.js';
import { liveDecoderLoad, seekableTranscodeResponse } from './transcode-stream.js';

const ffmpeg = useSpiedFfmpeg();
/** The page's blocks: 512 KiB, which end inside a frame of the stream. */
const BLOCK = 512 * 1024;

const ranged = (start: number, end: number, signal?: AbortSignal): Request =>
  new Request('korvel://track/x', { headers: { Range: `bytes=${start}-${end}` }, signal });
const bytesOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());
const totalOf = (response: Response): number => Number(/\/(\d+)$/.exec(response.headers.get('content-range') ?? '')?.[1]);
/** The FFmpeg starts since start number `since`. */
const startsSince = (since: number) => ffmpeg.spy.starts().slice(since);
const running = () => ffmpeg.spy.starts().filter((start) => isRunning(start.pid));

function makeNoise(name: string, seconds: number, codec: string[] = []): string {
  const file = path.join(ffmpeg.tmp, name);
  execFileSync(TEST_FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=color=pink:sample_rate=44100:duration=${seconds}`, '-ac', '2', ...codec, `file:${file}`,
  ]);
  return file;
}

/** The stream in the page's blocks, read in order; `fresh` lets each block's decoder go before the next is asked for (one FFmpeg a block). */
async function readInBlocks(file: string, fresh: boolean): Promise<Buffer> {
  const blocks: Buffer[] = [];
  let total = Number.POSITIVE_INFINITY;
  for (let start = 0; start < total; start += BLOCK) {
    if (fresh) letKeptDecodersGo();
    const response = await seekableTranscodeResponse(file, ranged(start, Math.min(total, start + BLOCK) - 1));
    expect(response.status).toBe(206);
    total = totalOf(response);
    blocks.push(await bytesOf(response));
  }
  return Buffer.concat(blocks);
}

describe('a stream read in blocks', () => {
  it.each(LOSSLESS_KINDS)('%s: one decoder serves every block, each the same bytes a decoder of its own at its offset gives', async (_kind, name, codec) => {
    const file = makeNoise(name, 5, codec);
    const perBlock = await readInBlocks(file, true);
    const since = ffmpeg.spy.starts().length;
    const kept = await readInBlocks(file, false);
    // one decoder for the first block (its own or the spare), none for the others
    expect(startsSince(since).filter((start) => start.args.includes(file))).toHaveLength(0);
    expect(kept.length).toBe(perBlock.length);
    expect(kept.equals(perBlock)).toBe(true);
  });

  it.each([
    ['MP2', 'lossy.mp2', []],
    ['ALAC in Matroska, whose times are in milliseconds', 'alac.mka', ['-c:a', 'alac']],
  ])('%s: gives the blocks as one decode gives them, where a seek to each block would land off its frame', async (_kind, name, codec) => {
    const file = makeNoise(name, 5, codec);
    const whole = await bytesOf(await seekableTranscodeResponse(file, new Request('korvel://track/x')));
    const kept = await readInBlocks(file, false);
    expect(kept.equals(whole)).toBe(true);
  });

  it('starts a decoder at the offset of a seek and lets the kept one go', async () => {
    const file = makeNoise('seek.wv', 5);
    await bytesOf(await seekableTranscodeResponse(file, ranged(0, BLOCK - 1)));
    const since = ffmpeg.spy.starts().length;
    const later = await bytesOf(await seekableTranscodeResponse(file, ranged(3 * BLOCK, 4 * BLOCK - 1)));
    expect(startsSince(since).filter((start) => start.args.includes(file) && start.args.includes('-ss'))).toHaveLength(1);
    letKeptDecodersGo();
    const alone = await bytesOf(await seekableTranscodeResponse(file, ranged(3 * BLOCK, 4 * BLOCK - 1)));
    expect(later.equals(alone)).toBe(true);
    // only the decoder kept after the seek's block was still running: the one kept before it had gone
    expect(liveDecoderLoad().running).toBe(1);
  });
});

describe('a kept decoder', () => {
  it('is stopped when nobody asks for the next block for a while', async () => {
    const file = makeNoise('idle.wv', 5);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await bytesOf(await seekableTranscodeResponse(file, ranged(BLOCK, 2 * BLOCK - 1)));
    stopSpareDecoder();
    expect(liveDecoderLoad().running).toBe(1);
    vi.advanceTimersByTime(KEPT_DECODER_IDLE_MS - 1);
    expect(running()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await waitFor(() => running().length === 0 && liveDecoderLoad().running === 0);
  });

  it('is stopped when a stream of another file starts (the track changed), and kept when its own does', async () => {
    const [file, other] = [makeNoise('changed.wv', 5), makeNoise('other.wv', 5)];
    await bytesOf(await seekableTranscodeResponse(file, ranged(BLOCK, 2 * BLOCK - 1)));
    stopSpareDecoder();
    const [keptOne] = running();
    await bytesOf(await seekableTranscodeResponse(other, ranged(0, 1000)));
    stopSpareDecoder();
    await waitFor(() => !isRunning(keptOne!.pid));
    // the other file's decoder is kept in turn; the same file from its start leaves it be
    const [otherKept] = running();
    await bytesOf(await seekableTranscodeResponse(other, ranged(0, 1000)));
    expect(isRunning(otherKept!.pid)).toBe(false);
  });

  it('gives the last range from what it left in the pipe when it ended while kept', async () => {
    // 1.6 s: what follows the first block fits in the pipe, so its decoder writes it all and exits
    const file = makeNoise('short rest.wv', 1.6);
    const whole = await bytesOf(await seekableTranscodeResponse(file, new Request('korvel://track/x')));
    await bytesOf(await seekableTranscodeResponse(file, ranged(0, BLOCK - 1)));
    stopSpareDecoder();
    // its slot goes with its process, its output stays
    await waitFor(() => running().length === 0 && liveDecoderLoad().running === 0);
    const since = ffmpeg.spy.starts().length;
    const rest = await bytesOf(await seekableTranscodeResponse(file, ranged(BLOCK, whole.length - 1)));
    expect(startsSince(since)).toEqual([]);
    expect(rest.equals(whole.subarray(BLOCK))).toBe(true);
  });

  it('is stopped, not kept, when its block is cancelled or aborted half read', async () => {
    const file = makeNoise('closed.wv', 5);
    await bytesOf(await seekableTranscodeResponse(file, ranged(0, BLOCK - 1)));
    // ranges longer than a body holds unread, so that neither has been made whole when it goes
    const cancelled = (await seekableTranscodeResponse(file, ranged(BLOCK, 3 * BLOCK - 1))).body!.getReader();
    await cancelled.read();
    await cancelled.cancel();
    const controller = new AbortController();
    const aborted = (await seekableTranscodeResponse(file, ranged(2 * BLOCK, 4 * BLOCK - 1, controller.signal))).body!.getReader();
    await aborted.read();
    controller.abort();
    await expect(aborted.read()).rejects.toThrow();
    stopSpareDecoder();
    await waitFor(() => running().length === 0 && liveDecoderLoad().running === 0);
  });

  it('gives its slot to a new stream when every slot is taken', async () => {
    const file = makeNoise('crowded.wv', 5);
    await bytesOf(await seekableTranscodeResponse(file, ranged(BLOCK, 2 * BLOCK - 1)));
    const { limit } = liveDecoderLoad();
    // streams whose bodies are never read hold their decoders (each range longer than a body holds unread)
    const held = await Promise.all(Array.from({ length: limit }, (_, at) => seekableTranscodeResponse(file, ranged(at * 1000, at * 1000 + 2 * BLOCK))));
    expect(held.map((response) => response.status)).toEqual(Array.from({ length: limit }, () => 206));
    expect(liveDecoderLoad().running).toBe(limit);
    await Promise.all(held.map((response) => response.body?.cancel()));
    stopSpareDecoder();
    await waitFor(() => running().length === 0 && liveDecoderLoad().running === 0);
  });
});
