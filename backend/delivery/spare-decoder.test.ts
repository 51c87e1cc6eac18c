/*
 * Runs transcoded streams through an FFmpeg that logs its starts, and checks when the spare
 * decoder is made, taken, kept and killed. The module holds one spare at a time, so a test that
 * needs one first reads a whole stream from byte 0 and waits until the spare's start is in the
 * log; only then can the next request take it. The evidence is the arguments of each logged start
 * and whether a process id still runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SPARE_IDLE_MS, noteAudioRequest, spareInputList, stopSpareDecoder } from './spare-decoder.js';
import { LOSSLESS_KINDS, useSpiedFfmpeg, waitFor } from './test-support/spied-ffmpeg.js';
import { TEST_FFMPEG, isRunning, makeTone } from './test-support/test-media.js';
import { seekableTranscodeResponse } from './transcode-stream.js';

/**
 * `tmp` and `spy` are filled in just before the first test, so they can be read inside tests only.
 * After each test the spare is killed, so none passes into the next.
 */
const ffmpeg = useSpiedFfmpeg();

const fromStart = (): Request => new Request('korvel://track/x', { headers: { Range: 'bytes=0-' } });
const bytesOf = async (response: Response): Promise<Buffer> => Buffer.from(await response.arrayBuffer());
/** The spares started since start number `since`, newest last. */
const sparesSince = (since: number) => ffmpeg.spy.starts().slice(since).filter((start) => start.args.includes('concat'));

describe('the spare decoder', () => {
  it.each(LOSSLESS_KINDS)('takes a %s file from its start and gives the bytes a decoder started on the file gives', async (_kind, name, codec) => {
    const file = path.join(ffmpeg.tmp, name);
    // Noise does not repeat as a tone does, so a lost or shifted sample would show in the byte
    // comparison below.
    execFileSync(TEST_FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=color=pink:duration=1.3', '-ac', '2', ...codec, `file:${file}`]);
    // The first stream from a start has its own decoder and leaves a spare for the next.
    const since = ffmpeg.spy.starts().length;
    const own = await bytesOf(await seekableTranscodeResponse(file, fromStart()));
    await waitFor(() => sparesSince(since).length === 1);
    const next = ffmpeg.spy.starts().length;
    const spared = await bytesOf(await seekableTranscodeResponse(file, fromStart()));
    // no decoder of its own was started for the second: the spare took it
    expect(ffmpeg.spy.starts().slice(next).filter((start) => start.args.includes(file))).toEqual([]);
    expect(spared.length).toBe(own.length);
    expect(spared.equals(own)).toBe(true);
  });

  // Each of these is turned down by the first check of spareInputList. A null list makes
  // takeSpareDecoder return before it touches the waiting spare, which stays for a later stream.
  it.each([
    ['/m/a.dsf', 'DSD, which is resampled'],
    ['/m/a.flac', 'a format the page plays itself, which may come as chained streams'],
    ['/m/two\nlines.wv', 'a name the list cannot hold'],
  ])('leaves %j to a decoder of its own (%s)', (file) => {
    expect(spareInputList(file)).toBeNull();
  });

  it('leaves a file whose name on disk is Latin-1 to a decoder handed the file itself', async () => {
    const tone = makeTone(path.join(ffmpeg.tmp, 'señal-utf8.wv'), 1);
    // In Latin-1 the ñ is the single byte 0xF1, which is not valid UTF-8 before an a. The content
    // is a copy of the tone, so the two answers must match.
    fs.copyFileSync(tone, Buffer.from(path.join(ffmpeg.tmp, 'Señal.wv'), 'latin1'));
    const since = ffmpeg.spy.starts().length;
    const own = await bytesOf(await seekableTranscodeResponse(tone, fromStart()));
    await waitFor(() => sparesSince(since).length === 1);
    const latin1 = await bytesOf(await seekableTranscodeResponse(path.join(ffmpeg.tmp, 'Señal.wv'), fromStart()));
    expect(latin1.equals(own)).toBe(true);
  });

  it('stops the spare it took when the request is aborted', async () => {
    // Thirty seconds, so the decode is still going when the abort comes after the first read.
    const file = makeTone(path.join(ffmpeg.tmp, 'aborted.wv'), 30);
    const since = ffmpeg.spy.starts().length;
    await bytesOf(await seekableTranscodeResponse(makeTone(path.join(ffmpeg.tmp, 'before.wv'), 0.5), fromStart()));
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
    const since = ffmpeg.spy.starts().length;
    await bytesOf(await seekableTranscodeResponse(makeTone(path.join(ffmpeg.tmp, 'idle.wv'), 0.5), fromStart()));
    await waitFor(() => sparesSince(since).length === 1);
    const spare = sparesSince(since)[0]!;
    // Only the timeouts are faked: the spare is a real process, and its end is still seen through
    // its pid.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // made before the clock was taken over: its own wait is asked again on the next request
    noteAudioRequest();
    vi.advanceTimersByTime(SPARE_IDLE_MS - 1000);
    noteAudioRequest();
    // 118 seconds have now passed since the first request but 59 since the last, so the spare
    // stays. One second more makes the full 60, and the idle timer kills it.
    vi.advanceTimersByTime(SPARE_IDLE_MS - 1000);
    expect(isRunning(spare.pid)).toBe(true);
    vi.advanceTimersByTime(1000);
    await waitFor(() => !isRunning(spare.pid));
  });

  it('is not made once let go while it was about to be, as on quitting', async () => {
    const file = makeTone(path.join(ffmpeg.tmp, 'let-go.wv'), 0.5);
    const since = ffmpeg.spy.starts().length;
    // Faked before the request, so that a timer set to make the spare waits until the clock is
    // moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await bytesOf(await seekableTranscodeResponse(file, fromStart()));
      // Clears such a timer as well as any spare, so moving the clock on afterwards must start
      // nothing.
      stopSpareDecoder();
      vi.advanceTimersByTime(SPARE_IDLE_MS);
    } finally {
      vi.useRealTimers();
    }
    // a decoder started after the time it was due shows in the log after any spare started then
    const later = ffmpeg.spy.starts().length;
    await bytesOf(await seekableTranscodeResponse(file, new Request('korvel://track/x', { headers: { Range: 'bytes=100-200' } })));
    await waitFor(() => ffmpeg.spy.starts().length > later);
    expect(sparesSince(since)).toEqual([]);
  });
});
