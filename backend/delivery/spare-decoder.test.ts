import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SPARE_IDLE_MS, noteAudioRequest, spareInputList, stopSpareDecoder } from './spare-decoder.js';
import { TEST_FFMPEG, isRunning, makeFfmpegSpy, makeTempDir, makeTone, rememberFfmpegPath, type FfmpegSpy } from './test-support/test-media.js';
import { seekableTranscodeResponse } from './transcode-stream.js';

let tmp: string;
let spy: FfmpegSpy;
const restoreFfmpegPath = rememberFfmpegPath();

const fromStart = (): Request => new Request('korvel://track/x', { headers: { Range: 'bytes=0-' } });
const bytesOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());
/** The spares started since start number `since`, newest last. */
const sparesSince = (since: number) => spy.starts().slice(since).filter((start) => start.args.includes('concat'));
const waitFor = async (check: () => boolean): Promise<void> => {
  await expect.poll(check, { timeout: 10_000, interval: 20 }).toBe(true);
};

beforeAll(() => {
  tmp = makeTempDir();
  spy = makeFfmpegSpy(tmp);
  process.env.KORVEL_FFMPEG_PATH = spy.program;
});

afterEach(() => {
  vi.useRealTimers();
  stopSpareDecoder();
});

afterAll(() => {
  restoreFfmpegPath();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the spare decoder', () => {
  it.each([
    ['WavPack', "it's a \"test\" #1 \\ [live].wv", []],
    ['AIFF', 'an aiff.aiff', []],
    ['TTA', 'a tta.tta', ['-c:a', 'tta']],
  ])('takes a %s file from its start and gives the bytes a decoder started on the file gives', async (_kind, name, codec) => {
    const file = path.join(tmp, name);
    execFileSync(TEST_FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=color=pink:duration=1.3', '-ac', '2', ...codec, `file:${file}`]);
    // The first stream from a start has its own decoder and leaves a spare for the next.
    const since = spy.starts().length;
    const own = await bytesOf(await seekableTranscodeResponse(file, fromStart()));
    await waitFor(() => sparesSince(since).length === 1);
    const next = spy.starts().length;
    const spared = await bytesOf(await seekableTranscodeResponse(file, fromStart()));
    // no decoder of its own was started for the second: the spare took it
    expect(spy.starts().slice(next).filter((start) => start.args.includes(file))).toEqual([]);
    expect(spared.length).toBe(own.length);
    expect(spared.equals(own)).toBe(true);
  });

  it.each([
    ['/m/a.dsf', 'DSD, which is resampled'],
    ['/m/a.flac', 'a format the page plays itself, which may come as chained streams'],
    ['/m/two\nlines.wv', 'a name the list cannot hold'],
  ])('leaves %j to a decoder of its own (%s)', (file) => {
    expect(spareInputList(file)).toBeNull();
  });

  it('stops the spare it took when the request is aborted', async () => {
    const file = makeTone(path.join(tmp, 'aborted.wv'), 30);
    const since = spy.starts().length;
    await bytesOf(await seekableTranscodeResponse(makeTone(path.join(tmp, 'before.wv'), 0.5), fromStart()));
    await waitFor(() => sparesSince(since).length === 1);
    const spare = sparesSince(since)[0]!;
    const controller = new AbortController();
    const request = new Request('korvel://track/x', { headers: { Range: 'bytes=0-' }, signal: controller.signal });
    const reader = (await seekableTranscodeResponse(file, request)).body!.getReader();
    await reader.read();
    expect(isRunning(spare.pid)).toBe(true);
    controller.abort();
    await expect(reader.read()).rejects.toThrow();
    await waitFor(() => !isRunning(spare.pid));
  });

  it('is kept while audio is asked for, and let go once none was for a while', async () => {
    const since = spy.starts().length;
    await bytesOf(await seekableTranscodeResponse(makeTone(path.join(tmp, 'idle.wv'), 0.5), fromStart()));
    await waitFor(() => sparesSince(since).length === 1);
    const spare = sparesSince(since)[0]!;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // made before the clock was taken over: its own wait is asked again on the next request
    noteAudioRequest();
    vi.advanceTimersByTime(SPARE_IDLE_MS - 1000);
    noteAudioRequest();
    vi.advanceTimersByTime(SPARE_IDLE_MS - 1000);
    expect(isRunning(spare.pid)).toBe(true);
    vi.advanceTimersByTime(1000);
    await waitFor(() => !isRunning(spare.pid));
  });
});
