import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AnalysisProgress } from '../../shared/records/analysis-batches.js';
import { killAllTranscodeFfmpeg, liveTranscodeFfmpeg } from '../delivery/ffmpeg-runner.js';
import { isRunning, makeFfmpegSpy, makeTempDir, rememberFfmpegPath, TEST_FFMPEG } from '../delivery/test-support/test-media.js';
import { analyzeAlbumReplayGain, analyzeReplayGain, analyzeTrackReplayGain } from './replaygain-analysis.js';
import { calculateAlbumReplayGainDb } from './replaygain-math.js';
import { batchLibrary, quitMidBatch } from './test-support/batch-library.js';

/**
 * Taken while the module loads, before a test changes the variable, so that `afterEach` restores
 * the path the run began with.
 */
const restoreFfmpegPath = rememberFfmpegPath();
let dir: string;
let loud: string;
let soft: string;
let silentish: string;
let broken: string;

/** Pink noise of `seconds`, turned down by `gainDb`. */
function noise(name: string, seconds: number, gainDb: number): string {
  const file = path.join(dir, name);
  // The fixed seed gives the same noise on each run. Two files of equal length then differ in
  // level alone: -6 and -18 dB put `loud` and `soft` 12 dB apart. The `file:` prefix keeps a path
  // from being read as another protocol.
  execFileSync(TEST_FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=color=pink:sample_rate=44100:duration=${seconds}:seed=7`,
    '-af', `volume=${gainDb}dB`, '-ac', '2', `file:${file}`,
  ]);
  return file;
}

/** The filter's summary read on its own, to compare the stored gains with. */
function summaryLufs(file: string): number {
  const { stderr } = spawnSync(TEST_FFMPEG, ['-hide_banner', '-nostdin', '-i', file, '-af', 'ebur128', '-f', 'null', '-'], { encoding: 'utf8' });
  // FFmpeg prints the readings on stderr, with a running `I:` value in the progress lines too.
  // Matching from `Summary:` onwards picks the final one; without a match the `!` lets the test
  // fail here.
  return Number(/Summary:[\s\S]*?I:\s*(-?[\d.]+) LUFS/.exec(stderr)![1]);
}

beforeAll(() => {
  dir = makeTempDir('korvel-replaygain-');
  loud = noise('loud.flac', 60, -6);
  soft = noise('soft.flac', 60, -18);
  // Quiet enough to push the computed gain past its upper limit, and long enough to be measured at
  // all.
  silentish = noise('silentish.flac', 3, -70);
  broken = path.join(dir, 'broken.flac');
  fs.writeFileSync(broken, 'not audio at all');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(() => restoreFfmpegPath());

describe('analyzeTrackReplayGain', () => {
  it('stores -18 minus the integrated loudness, rounded and clamped', async () => {
    const measured = await analyzeTrackReplayGain(loud);
    // Exact equality is right here: both sides are the same printed figure, whereas the gain is
    // compared within rounding.
    expect(measured.integratedLufs).toBe(summaryLufs(loud));
    expect(measured.replayGainTrackDb).toBeCloseTo(-18 - measured.integratedLufs, 2);
    const quiet = await analyzeTrackReplayGain(silentish);
    // Below -48 LUFS the formula passes 30 dB: at -50 it would give -18 + 50 = 32. The stored gain
    // stops at 30.
    expect(quiet.integratedLufs).toBeLessThan(-48);
    expect(quiet.replayGainTrackDb).toBe(30);
  });

  // The page plays a mono file in both channels at its full level: it sounds as a stereo file of
  // the same sound in both channels does, and takes the same gain.
  it.each([
    ['stereo', 'sin(2*PI*1000*t)|sin(2*PI*1000*t)'],
    ['mono', 'sin(2*PI*1000*t)'],
  ])('gives a full-scale 1 kHz sine in %s -18 dB', async (layout, expression) => {
    const file = path.join(dir, `full-scale-${layout}.wav`);
    execFileSync(TEST_FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expression}:s=48000:d=5`, `file:${file}`]);
    expect(await analyzeTrackReplayGain(file)).toEqual({ replayGainTrackDb: -18, integratedLufs: 0 });
  });

  it('fails plainly for an empty path, an unreadable file and output without a reading', async () => {
    await expect(analyzeTrackReplayGain('')).rejects.toThrow('Input path is required.');
    // The pattern wants the exit code on the first line and some visible text after it, so
    // FFmpeg's own words must be part of the error.
    await expect(analyzeTrackReplayGain(broken)).rejects.toThrow(/^ffmpeg exited 1\n.*\S/s);
    const mute = path.join(dir, 'mute.sh');
    // This program ends with success but prints no reading, which separates a missing measurement
    // from a failed run.
    fs.writeFileSync(mute, '#!/bin/sh\necho "no loudness here" >&2\n', { mode: 0o755 });
    process.env.KORVEL_FFMPEG_PATH = mute;
    await expect(analyzeTrackReplayGain(loud)).rejects.toThrow('ffmpeg did not report integrated loudness.');
  });

  // Loudness is gated in blocks of 0.4 seconds, so 0.05 and 0.3 hold no full block and are refused
  // instead of getting a meaningless gain. The 0.5 second tone holds one; zero digits of precision
  // accept a gain within 0.5 dB of 0.7, a loudness near -18.7 LUFS.
  it.each([
    [0.05, null],
    [0.3, null],
    [0.5, 0.7],
  ])('measures a tone of %s s at its own loudness, or refuses it when it is shorter than one loudness block', async (seconds, gain) => {
    const tone = path.join(dir, `tone-${seconds}.flac`);
    execFileSync(TEST_FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=duration=${seconds}`, `file:${tone}`]);
    if (gain === null) await expect(analyzeTrackReplayGain(tone)).rejects.toThrow('it is shorter than the 0.4 seconds its loudness is measured over');
    else expect((await analyzeTrackReplayGain(tone)).replayGainTrackDb).toBeCloseTo(gain, 0);
  });

  it('runs exactly the loudness command, the input as a file', async () => {
    const spy = makeFfmpegSpy(makeTempDir('korvel-replaygain-spy-'));
    process.env.KORVEL_FFMPEG_PATH = spy.program;
    await analyzeTrackReplayGain(silentish);
    // Pins the whole argument list, so a change to the filter options, which would shift stored
    // gains, shows up here. The null output means the file is decoded without anything being
    // written.
    expect(spy.starts().map((start) => start.args)).toEqual([`-hide_banner -nostdin -i file:${silentish} -filter:a ebur128=peak=true:dualmono=true -f null -`]);
  });
});

describe('analyzeReplayGain', () => {
  it('stores track gains, keeps a stored album gain and reports each step', async () => {
    const library = await batchLibrary([
      { path: loud, replayGainAlbumDb: 2.5 },
      { path: broken, artist: 'A', title: 'T' },
      { path: silentish },
    ]);
    try {
      const records: AnalysisProgress[] = [];
      // The ids 0 and -4 name no track and are dropped before counting: the records below say 3 in
      // total, and neither id appears among the skipped.
      const result = await analyzeReplayGain(library.store, [...library.ids, 0, -4], { onProgress: (record) => records.push(record) });
      expect(result.analyzed).toBe(2);
      expect(result.tracks.map((track) => track.path)).toEqual([loud, silentish]);
      expect(result.skipped).toHaveLength(1);
      expect(result.skipped).toEqual(['A - T: its loudness could not be measured']);
      // Asks for the key itself, because `toEqual` would treat an undefined `albumGroups` as
      // absent.
      expect('albumGroups' in result).toBe(false);
      const stored = library.store.getTrack(library.ids[0]);
      expect(stored?.replayGainTrackDb).toBeCloseTo(-18 - summaryLufs(loud), 2);
      // Track analysis must leave the album gain alone, so the 2.5 stored beforehand survives.
      expect(stored?.replayGainAlbumDb).toBe(2.5);
      expect(library.store.getTrack(library.ids[2])?.replayGainTrackDb).toBe(30);
      expect(records[0]).toEqual({ kind: 'replaygain', done: 0, total: 3, current: null, skipped: 0, finished: false });
      // Sent before the unreadable track is measured: one track is done and nothing is skipped
      // yet. The closing record has it under `skipped`, and `done` still reaches 3 because skipped
      // tracks count as done.
      expect(records).toContainEqual({ kind: 'replaygain', done: 1, total: 3, current: 'A - T', skipped: 0, finished: false });
      expect(records.at(-1)).toEqual({ kind: 'replaygain', done: 3, total: 3, current: null, skipped: 1, finished: true });
    } finally {
      library.close();
    }
  });

  it('answers an empty selection with nothing measured', async () => {
    const library = await batchLibrary([{ path: loud }]);
    try {
      expect(await analyzeReplayGain(library.store, [])).toEqual({ analyzed: 0, skipped: [], tracks: [] });
      // An id without a track ends like an empty list, but the album variant also answers its
      // group count, here 0.
      expect(await analyzeAlbumReplayGain(library.store, [99])).toEqual({ analyzed: 0, skipped: [], tracks: [], albumGroups: 0 });
    } finally {
      library.close();
    }
  });

  it('starts no further FFmpeg once the application quits', async () => {
    const library = await batchLibrary([{ path: loud }, { path: soft }, { path: loud }]);
    try {
      const { result, starts } = await quitMidBatch(dir, (stopped) => analyzeReplayGain(library.store, library.ids, { stopped }), killAllTranscodeFfmpeg, 1);
      expect(result.analyzed).toBe(0);
      // The track whose FFmpeg was killed is reported as skipped. The other two were never begun,
      // so they appear neither as analyzed nor as skipped, and one start is all that is recorded.
      expect(result.skipped).toEqual(['A - T: its loudness could not be measured']);
      expect(liveTranscodeFfmpeg.size).toBe(0);
      expect(starts).toHaveLength(1);
      expect(isRunning(starts[0]!.pid)).toBe(false);
    } finally {
      library.close();
    }
  });
});

describe('analyzeAlbumReplayGain', () => {
  it('gives every measured track of an album the energy-mean album gain', async () => {
    // The two spellings of album and artist differ in case and a leading space, yet must form one
    // group. The tracks are listed against their numbers to show that the answer is sorted by
    // `trackNo`, with `soft` first.
    const library = await batchLibrary([
      { path: loud, album: 'Glass', artist: 'Dune', duration: 60, trackNo: 2 },
      { path: broken, album: 'Glass', artist: 'Dune', title: 'Bad', trackNo: 3 },
      { path: soft, album: ' glass', artist: 'DUNE', duration: 60, trackNo: 1 },
      { path: silentish, album: '', duration: 3, replayGainAlbumDb: 4 },
    ]);
    try {
      const result = await analyzeAlbumReplayGain(library.store, library.ids);
      // Glass is one group and the track with an empty album the other; the unreadable file adds
      // no group.
      expect(result.albumGroups).toBe(2);
      expect(result.tracks.map((track) => track.path)).toEqual([soft, loud, silentish]);
      expect(result.skipped).toEqual(['Dune - Bad: its loudness could not be measured']);
      // The unreadable track is left out of the mean. With equal lengths and levels 12 dB apart,
      // the mean energy is (1 + 0.063) / 2 = 0.53 of the loud track's, about 2.7 dB below it. The
      // album gain thus lies about 2.7 dB above the loud track's own gain, far nearer to it than
      // to the soft one's.
      const album = calculateAlbumReplayGainDb([{ integratedLufs: summaryLufs(loud), duration: 60 }, { integratedLufs: summaryLufs(soft), duration: 60 }]);
      expect(result.tracks[0]!.replayGainAlbumDb).toBe(album);
      expect(result.tracks[1]!.replayGainAlbumDb).toBe(album);
      expect(result.tracks[1]!.replayGainTrackDb).toBeCloseTo(-18 - summaryLufs(loud), 2);
      // A track without an album is its own album.
      expect(result.tracks[2]).toMatchObject({ replayGainTrackDb: 30, replayGainAlbumDb: 30 });
    } finally {
      library.close();
    }
  });
});
