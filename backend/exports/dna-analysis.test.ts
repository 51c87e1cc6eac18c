/*
 * Tests fingerprinting of single files with real FFmpeg runs, and of batches against a library
 * store. A batch turns ids into tracks, decodes each to PCM, fingerprints it and stores the
 * result; the tests watch this through the returned counts, the progress records, a spy program or
 * a decode function of their own. KORVEL_FFMPEG_PATH is shared by the whole process and put back
 * after each test. The set of live decoders is shared too, so the tests that kill decoders check
 * that it ends up empty. Each batch test closes its library even when an expectation fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AnalysisProgress } from '../../shared/records/analysis-batches.js';
import { emptyTrackDna, isValidTrackDna } from '../../shared/intelligence/track-dna.js';
import { isRunning, makeFfmpegSpy, makeTempDir, makeTone, rememberFfmpegPath } from '../delivery/test-support/test-media.js';
import { analyzeTrackDna, analyzeTracksDna, killAllDnaFfmpeg, liveDnaFfmpeg } from './dna-analysis.js';
import { sqlRun } from '../library/test-support/store-sql.js';
import { batchLibrary, quitMidBatch } from './test-support/batch-library.js';

const restoreFfmpegPath = rememberFfmpegPath();
let dir: string;
let tone: string;
let tiny: string;
let broken: string;

beforeAll(() => {
  dir = makeTempDir('korvel-dna-');
  tone = makeTone(path.join(dir, 'tone.flac'), 2, 44_100, true);
  // 0.05 s at 22050 Hz is fewer samples than one analysis frame.
  tiny = makeTone(path.join(dir, 'tiny.wav'), 0.05);
  broken = path.join(dir, 'broken.flac');
  // Plain text under an audio name makes FFmpeg itself fail, instead of the path being missing.
  fs.writeFileSync(broken, 'not audio at all');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(() => restoreFfmpegPath());

describe('analyzeTrackDna', () => {
  it('fingerprints the opening of a file', async () => {
    const dna = await analyzeTrackDna(tone);
    expect(isValidTrackDna(dna)).toBe(true);
    expect(dna.secondsAnalyzed).toBeGreaterThan(1.8);
    expect(dna.rms).toBeGreaterThan(0);
    // The limit goes both to FFmpeg, as its -t argument, and to the fingerprint computation.
    const short = await analyzeTrackDna(tone, { maxSeconds: 1 });
    expect(short.secondsAnalyzed).toBeLessThanOrEqual(1);
  });

  it('gives the all-zero fingerprint for less than one analysis frame', async () => {
    // 0.05 s × 22050 is about 1102 samples. They decode without error, so this is a valid empty
    // result and not a rejection.
    expect(await analyzeTrackDna(tiny)).toEqual(emptyTrackDna());
  });

  it('refuses an empty path and reports the decoder failure with its message', async () => {
    // The path is checked before a decoder is started.
    await expect(analyzeTrackDna('')).rejects.toThrow('analyzeTrackDna requires an input path.');
    const failure = analyzeTrackDna(broken);
    // The s flag lets the dot cross line breaks; the \S demands some text from FFmpeg after the
    // exit code.
    await expect(failure).rejects.toThrow(/^ffmpeg dna decode exited 1\n.*\S/s);
  });

  it('reads a name that looks like an option or a protocol as a file', async () => {
    // The file: prefix put before the path makes FFmpeg take the space, colon and bar as parts of
    // a name.
    const odd = path.join(dir, '-i concat:x|y.flac');
    fs.copyFileSync(tone, odd);
    expect(isValidTrackDna(await analyzeTrackDna(odd))).toBe(true);
  });

  it('kills a decoder that outlives its watchdog', async () => {
    const slow = path.join(dir, 'slow.sh');
    // exec replaces the shell with sleep, so the kill reaches the sleeping process itself and
    // leaves no child of a dead shell behind.
    fs.writeFileSync(slow, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    process.env.KORVEL_FFMPEG_PATH = slow;
    await expect(analyzeTrackDna('/m/a.flac', { timeoutMs: 100 })).rejects.toThrow(/^ffmpeg dna decode timed out after 100ms for \/m\/a\.flac$/);
    // The timeout takes the decoder out of the set at once, without waiting for its close event,
    // which is then ignored.
    expect(liveDnaFfmpeg.size).toBe(0);
  });
});

describe('analyzeTracksDna', () => {
  it('resolves ids as numbers cut toward zero, keeping repeats and dropping the rest', async () => {
    // Only the seventh track points to a real file, so an id resolved to another track would show
    // up as a skipped line.
    const library = await batchLibrary(Array.from({ length: 7 }, (_, i) => ({ path: i === 6 ? tone : path.join(dir, `none-${i}.flac`) })));
    try {
      // The calls below write the id out as 7, so the library has to number its tracks from 1.
      expect(library.ids[6]).toBe(7);
      const spy = makeFfmpegSpy(makeTempDir('korvel-dna-spy-'));
      process.env.KORVEL_FFMPEG_PATH = spy.program;
      // '7' and 7.9 both become 7 and stay two entries; -3, 0 and 'x' name no track. That leaves a
      // total of 2.
      const result = await analyzeTracksDna(library.store, ['7', 7.9, -3, 0, 'x']);
      expect(result).toEqual({ analyzed: 2, skipped: [], total: 2 });
      // The repeated id is decoded twice, each time with the default limit of 60 seconds.
      expect(spy.starts().map((start) => start.args)).toEqual([
        `-hide_banner -nostdin -loglevel error -i file:${tone} -t 60 -vn -map 0:a:0 -f s16le -acodec pcm_s16le -ac 1 -ar 22050 pipe:1`,
        `-hide_banner -nostdin -loglevel error -i file:${tone} -t 60 -vn -map 0:a:0 -f s16le -acodec pcm_s16le -ac 1 -ar 22050 pipe:1`,
      ]);
      expect(isValidTrackDna(library.store.getTrackDna(7))).toBe(true);
    } finally {
      library.close();
    }
  });

  it('answers an empty or unusable id list at once without starting FFmpeg', async () => {
    const library = await batchLibrary([{ path: tone }]);
    try {
      const spy = makeFfmpegSpy(makeTempDir('korvel-dna-spy-'));
      process.env.KORVEL_FFMPEG_PATH = spy.program;
      // Covers an empty list, ids that match no track (the library holds one) and a value that is
      // no list.
      for (const ids of [[], [0, -1, 99], 'not a list']) {
        expect(await analyzeTracksDna(library.store, ids)).toEqual({ analyzed: 0, skipped: [], total: 0 });
      }
      expect(spy.starts()).toEqual([]);
    } finally {
      library.close();
    }
  });

  it('turns an unreadable file into a skipped line and goes on', async () => {
    const library = await batchLibrary([{ path: broken, artist: 'A', title: 'T' }, { path: tone }]);
    try {
      const result = await analyzeTracksDna(library.store, library.ids);
      expect(result.analyzed).toBe(1);
      expect(result.total).toBe(2);
      expect(result.skipped).toHaveLength(1);
      // The line carries the label and a general phrase; FFmpeg's own message does not reach the
      // result.
      expect(result.skipped).toEqual(['A - T: it could not be analysed']);
    } finally {
      library.close();
    }
  });

  it('says "not updated" for a track deleted before its fingerprint is stored', async () => {
    const library = await batchLibrary([{ path: tone, artist: 'Gone', title: 'Away' }]);
    try {
      const result = await analyzeTracksDna(library.store, library.ids, {
        decode: async () => {
          // The batch has already looked up its tracks when it calls decode, so deleting the row
          // here makes only the storing fail.
          sqlRun(library.store, 'DELETE FROM tracks WHERE id = ?', [library.ids[0]]);
          // Empty PCM still gives a fingerprint, the all-zero one, so the skipped line comes from
          // the store's refusal and not from an error.
          return new Uint8Array(0);
        },
      });
      expect(result).toEqual({ analyzed: 0, skipped: ['Gone - Away: not updated'], total: 1 });
    } finally {
      library.close();
    }
  });

  it('runs at most three decodes at once and reports each step to the main window', async () => {
    const library = await batchLibrary(Array.from({ length: 7 }, (_, i) => ({ path: `/m/${i}.flac`, title: `T${i}` })));
    try {
      let running = 0;
      let most = 0;
      const records: AnalysisProgress[] = [];
      const result = await analyzeTracksDna(library.store, library.ids, {
        onProgress: (record) => records.push(record),
        decode: async (file) => {
          // The count goes up before the first await, and the short wait below lets the other
          // lanes start meanwhile, so the peak shows how many overlap.
          most = Math.max(most, ++running);
          await new Promise((resolve) => setTimeout(resolve, 10));
          running--;
          // Thrown after the count went down again, so the failure does not distort the peak.
          if (file === '/m/3.flac') throw new Error('bad frame');
          return new Uint8Array(0);
        },
      });
      // Exactly 3 shows both that the limit holds and that all lanes are used.
      expect(most).toBe(3);
      expect(result).toEqual({ analyzed: 6, skipped: ['A - T3: it could not be analysed'], total: 7 });
      expect(records[0]).toEqual({ kind: 'dna', done: 0, total: 7, current: null, skipped: 0, finished: false });
      // A skipped track counts as done as well: 6 analysed and 1 skipped make 7.
      expect(records.at(-1)).toEqual({ kind: 'dna', done: 7, total: 7, current: null, skipped: 1, finished: true });
      expect(records.filter((record) => record.finished)).toHaveLength(1);
      // Three lanes report in mixed order, yet the count of ended tracks must not step back; a
      // sorted copy has to equal the original.
      expect(records.map((record) => record.done)).toEqual([...records.map((record) => record.done)].sort((a, b) => a - b));
    } finally {
      library.close();
    }
  });

  it('leaves no decoder running when the application quits mid-batch', async () => {
    // A minute of sound gives the decoders enough work to be caught while running.
    const long = makeTone(path.join(dir, 'long.flac'), 60, 44_100, true);
    const library = await batchLibrary(Array.from({ length: 6 }, (_, i) => ({ path: long, title: `T${i}` })));
    try {
      const { result, starts } = await quitMidBatch(dir, (stopped) => analyzeTracksDna(library.store, library.ids, { stopped }), killAllDnaFfmpeg, 3);
      expect(result).toMatchObject({ analyzed: 0, total: 6 });
      // The three killed decodes end as skipped lines. The lanes ask "stopped" before taking
      // another track, so the other three tracks are neither analysed nor skipped and only count
      // in the total.
      expect(result.skipped).toHaveLength(3);
      expect(liveDnaFfmpeg.size).toBe(0);
      // Every decoder started was killed and no fourth one started.
      expect(starts).toHaveLength(3);
      for (const { pid } of starts) expect(isRunning(pid)).toBe(false);
    } finally {
      library.close();
    }
  });
});
