/*
 * Runs the single-file and folder exports through real FFmpeg and reads the results back with
 * ffprobe or as raw bytes. Where only names, timing or folder handling matter, a small shell
 * script takes FFmpeg's place through KORVEL_FFMPEG_PATH, and a hook after each test puts the
 * setting back. The tests share one temporary directory with two source tones, so each picks
 * target names of its own. The folder cases also follow the progress events and the state left on
 * disk after a failure or a stop.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnalysisProgress } from '../../shared/records/analysis-batches.js';
import type { Track } from '../../shared/records/track.js';
import { resolveFfprobePath } from '../delivery/ffmpeg-location.js';
import { isRunning, makeTempDir, makeTone, rememberFfmpegPath, TEST_FFMPEG } from '../delivery/test-support/test-media.js';
import { FFMPEG_TIMEOUT_MS, killAllTranscodeFfmpeg, liveTranscodeFfmpeg } from '../delivery/ffmpeg-runner.js';
import { quitMidBatch } from './test-support/batch-library.js';
import { expectFailedExportKeepsOldFile } from './test-support/torn-export.js';
import { makeAudio, makeAudioWithPicture, makeImage } from '../scanner/test-support/test-media.js';
import { transcodeTrackToAudioFile, transcodeTrackToWavFile, transcodeTracksToAudioFolder, transcodeTracksToWavFolder } from './audio-export.js';

const restoreFfmpegPath = rememberFfmpegPath();
const FFPROBE = resolveFfprobePath(TEST_FFMPEG);
/**
 * Filled in beforeAll, while the it.each tables are built earlier, when tests are collected. The
 * tables therefore hold bare file names, and the test bodies join them to this directory.
 */
let dir: string;
let tone: string;
let hiRes: string;

/** What ffprobe says of a file's first audio stream and its container. */
function probe(file: string): { codec: string; rate: number; channels: number; sampleFmt: string; bitsPerSample: number; bitRate: number; streams: number } {
  // execFileSync throws when ffprobe exits with an error, so a missing or unreadable output fails
  // the test here.
  const out = JSON.parse(
    execFileSync(FFPROBE, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', `file:${file}`], { encoding: 'utf8' }),
  );
  // Without an audio stream this is undefined and the reads below throw. The bit rate falls back
  // to the container's where the stream states none.
  const audio = out.streams.find((s: { codec_type: string }) => s.codec_type === 'audio');
  return {
    codec: audio.codec_name,
    rate: Number(audio.sample_rate),
    channels: audio.channels,
    sampleFmt: audio.sample_fmt,
    bitsPerSample: Number(audio.bits_per_sample),
    bitRate: Number(audio.bit_rate ?? out.format.bit_rate),
    streams: out.streams.length,
  };
}

/** Every tag ffprobe reads in the file's container and streams, its keys in lower case. */
function tagsOf(file: string): Record<string, string> {
  const out = JSON.parse(execFileSync(FFPROBE, ['-v', 'error', '-show_entries', 'format_tags:stream_tags', '-of', 'json', `file:${file}`], { encoding: 'utf8' }));
  // Both places are read because Ogg keeps tags on the stream and other containers keep them at
  // file level. Stream tags come last, so they win when a key occurs twice.
  const all = [out.format?.tags ?? {}, ...out.streams.map((stream: { tags?: object }) => stream.tags ?? {})];
  return Object.fromEntries(all.flatMap((tags) => Object.entries(tags as Record<string, string>)).map(([key, value]) => [key.toLowerCase(), value]));
}

let nextId = 1;
/**
 * The cast hides the fields left out. Without a `duration`, an export runs under the usual FFmpeg
 * limit.
 */
const track = (file: string, fields: Partial<Track> = {}) => ({ id: nextId++, path: file, title: 'T', artist: 'A', ...fields }) as Track;

/** An FFmpeg stand-in that only creates its output file: for the naming rules, where encoding is beside the point. */
function touchingFfmpeg(): string {
  const program = path.join(dir, 'touch-ffmpeg.sh');
  // The empty loop leaves `last` holding the final argument, which is where audioExportArgs puts
  // the output. The script strips the `file:` prefix and creates that file with no bytes; the mode
  // makes it executable.
  fs.writeFileSync(program, '#!/bin/sh\nfor last; do :; done\n: > "${last#file:}"\n', { mode: 0o755 });
  return program;
}

/**
 * Sorted, because the order in which a folder is listed is not guaranteed.
 */
const names = (folder: string) => fs.readdirSync(folder).sort();

beforeAll(() => {
  dir = makeTempDir('korvel-export-');
  tone = makeTone(path.join(dir, 'tone.flac'), 1);
  // At 96 kHz the source shows which formats keep its rate and which change it.
  hiRes = makeTone(path.join(dir, 'hires.flac'), 1, 96_000);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(() => restoreFfmpegPath());

describe('one file', () => {
  // The WAV and FLAC arguments set no rate, so 96,000 passes through; MP3 is told 48,000, and Opus
  // is reported at 48,000. No channel count is expected of Opus, whose arguments set none.
  it.each([
    ['wav', { codec: 'pcm_s24le', rate: 96_000, channels: 2, bitsPerSample: 24 }],
    ['flac', { codec: 'flac', rate: 96_000, channels: 2 }],
    ['mp3', { codec: 'mp3', rate: 48_000, channels: 2 }],
    ['opus', { codec: 'opus', rate: 48_000 }],
  ] as const)('encodes %s as the format says', async (format, expected) => {
    const target = path.join(dir, `one.${format}`);
    const file = await transcodeTrackToAudioFile(hiRes, target, format);
    expect(file).toEqual({ path: target, bytes: fs.statSync(target).size, format });
    expect(probe(target)).toMatchObject(expected);
    // The encoder is asked for 320k; the lower floor leaves room for how the rate is measured.
    if (format === 'mp3') expect(probe(target).bitRate).toBeGreaterThan(300_000);
  });

  it.each(['wav', 'mp3'] as const)('writes a mono track as %s with each channel at the mono level, as it plays', async (format) => {
    const mono = path.join(dir, 'mono.flac');
    execFileSync(TEST_FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1,volume=0.5', '-ac', '1', `file:${mono}`]);
    const target = path.join(dir, `mono-out.${format}`);
    await transcodeTrackToAudioFile(mono, target, format);
    // Decodes to raw 32-bit floats, left and right alternating. One second at 48 kHz is 48,000 × 2
    // × 4 = 384,000 bytes, well inside the 16 MiB buffer.
    const samples = execFileSync(TEST_FFMPEG, ['-v', 'error', '-i', `file:${target}`, '-f', 'f32le', '-ac', '2', 'pipe:1'], { maxBuffer: 1 << 24 });
    // A Node buffer can sit at an offset inside a larger block of memory. Slicing copies just its
    // own bytes, so the floats start aligned and hold nothing else.
    const floats = new Float32Array(samples.buffer.slice(samples.byteOffset, samples.byteOffset + samples.length));
    // Even positions are the first channel, odd ones the second. The check below accepts a
    // difference under 0.005, so a peak of 0.044, which is 0.0185 away, would fail.
    const peaks = [0, 1].map((channel) => floats.filter((_, index) => index % 2 === channel).reduce((most, sample) => Math.max(most, Math.abs(sample)), 0));
    // lavfi's sine is at an eighth of full scale; halved, 0.0625. Made stereo at 0.707, it would read 0.044.
    for (const peak of peaks) expect(peak).toBeCloseTo(0.0625, 2);
  });

  it('writes a WAV that keeps room to become RF64, which a file past 4 GB needs to hold its sizes', async () => {
    const target = path.join(dir, 'room.wav');
    await transcodeTrackToWavFile(tone, target);
    // Bytes 4 to 7 hold the size, which varies, so they are left out of the comparison. The JUNK
    // chunk right after WAVE is the reserved room, and latin1 keeps one character per byte so the
    // offsets hold.
    const head = fs.readFileSync(target).subarray(0, 16).toString('latin1');
    expect([head.slice(0, 4), head.slice(8, 16)]).toEqual(['RIFF', 'WAVEJUNK']);
  });

  // Accents, an emoji and a semicolon must come through unchanged. The ReplayGain key is in
  // capitals here, and tagsOf lowers it before the comparison.
  const TAGS = { title: 'Tïtle 🎸', artist: 'One; Two', REPLAYGAIN_TRACK_GAIN: '-6.50 dB' };
  // The two Ogg sources take the extra stream mapping in tagArgs, chosen by extension; FLAC and
  // MP3 rely on FFmpeg's own copying of container tags.
  it.each([
    ['Ogg Vorbis', 'tagged.ogg'],
    ['Opus', 'tagged.opus'],
    ['FLAC', 'tagged.flac'],
    ['MP3', 'tagged.mp3'],
  ])('keeps the tags of %s in every format, as ffprobe reads them', async (_name, source) => {
    const input = makeAudio(path.join(dir, source), TAGS);
    for (const format of ['mp3', 'flac', 'opus', 'wav'] as const) {
      // The source's name is part of the target, so the sixteen outputs never replace one another.
      const target = path.join(dir, `from-${source}.${format}`);
      await transcodeTrackToAudioFile(input, target, format);
      const read = tagsOf(target);
      expect(read, format).toMatchObject({ title: TAGS.title, artist: TAGS.artist });
      // A WAV file has no field for ReplayGain.
      if (format !== 'wav') expect(read, format).toMatchObject({ replaygain_track_gain: TAGS.REPLAYGAIN_TRACK_GAIN });
    }
  });

  it('copies no cover picture, overwrites the chosen file and answers only path and bytes for WAV', async () => {
    const withCover = makeAudioWithPicture(path.join(dir, 'cover.mp3'), makeImage(path.join(dir, 'cover.jpg')));
    const target = path.join(dir, 'over.wav');
    fs.writeFileSync(target, 'old bytes');
    const written = await transcodeTrackToWavFile(withCover, target);
    // toEqual fails on a surplus key, so this also proves that the WAV wrapper drops the `format`
    // its inner call returns.
    expect(written).toEqual({ path: target, bytes: fs.statSync(target).size });
    // A copied cover would show up as a second stream.
    expect(probe(target).streams).toBe(1);
  });

  it('leaves the file that stood at the chosen name as it was, and nothing beside it, when the export fails midway', async () => {
    // The old file is replaced only after the new one is whole, so a failure midway must end
    // before that swap.
    await expectFailedExportKeepsOldFile(dir, 'mix.flac', (target) => transcodeTrackToAudioFile(tone, target, 'flac'));
  });

  it('refuses empty paths, other formats and reports FFmpeg failures', async () => {
    await expect(transcodeTrackToAudioFile('', 'x.wav', 'wav')).rejects.toThrow('Input and output paths are required.');
    await expect(transcodeTrackToAudioFile(tone, path.join(dir, 'x.aac'), 'aac')).rejects.toThrow('Unsupported audio export format: aac');
    const broken = path.join(dir, 'broken.flac');
    fs.writeFileSync(broken, 'no audio');
    // The `s` flag lets the dot cross line breaks: an exit code, a new line, then some output. A
    // single export passes FFmpeg's words on, while a folder export swaps them for a plain
    // sentence.
    await expect(transcodeTrackToAudioFile(broken, path.join(dir, 'b.wav'), 'wav')).rejects.toThrow(/^ffmpeg exited \d+\n.*\S/s);
  });

  it('never writes over its own source, however the path is spelled', async () => {
    const source = path.join(dir, 'source.wav');
    fs.copyFileSync(makeTone(path.join(dir, 'source-made.wav'), 0.5), source);
    const before = fs.readFileSync(source);
    // The link's path differs as text and matches the source only once both are resolved, as
    // sameFile does.
    fs.symlinkSync(source, path.join(dir, 'source-link.wav'));
    for (const target of [source, path.join(dir, '.', 'source.wav'), path.join(dir, 'source-link.wav')]) {
      await expect(transcodeTrackToWavFile(source, target)).rejects.toThrow('Choose another file: the export would overwrite the track itself.');
    }
    expect(fs.readFileSync(source)).toEqual(before);
  });

  it('reads a source named like an option or a protocol as a file', async () => {
    // The dash, colon and bar have meaning in FFmpeg's options and its concat protocol;
    // audioExportArgs passes both paths through ffmpegFileArg.
    const odd = path.join(dir, '-i concat:a|b.flac');
    fs.copyFileSync(tone, odd);
    const file = await transcodeTrackToAudioFile(odd, path.join(dir, '-y odd.wav'), 'wav');
    // More than headers alone would take, so sound was really written.
    expect(file.bytes).toBeGreaterThan(1000);
  });
});

describe('folders', () => {
  // The width is the number of digits in the count, but no less than two: 1 and 9 give 01, 100
  // gives 001.
  it.each([
    [1, ['01 - A - T.wav']],
    [9, Array.from({ length: 9 }, (_, i) => `0${i + 1} - A - T.wav`)],
    [100, ['001 - A - T.wav', '042 - A - T.wav', '100 - A - T.wav']],
  ])('numbers %i tracks to the width of the count, at least two digits', async (count, expected) => {
    process.env.KORVEL_FFMPEG_PATH = touchingFfmpeg();
    const out = path.join(dir, `count-${count}`);
    const result = await transcodeTracksToWavFolder(Array.from({ length: count }, () => track(tone)), out);
    expect(result.exported).toBe(count);
    for (const name of expected) expect(names(out)).toContain(name);
  });

  it('names tracks from their tags, cleaned, and never overwrites on a repeat', async () => {
    process.env.KORVEL_FFMPEG_PATH = touchingFfmpeg();
    const out = path.join(dir, 'tags');
    const tracks = Array.from({ length: 12 }, () => track(tone, { title: 'X' }));
    // The unknown artist becomes KorVel, and the slash, colon and question mark each become an
    // underscore.
    tracks[2] = track(tone, { title: 'AC/DC: Live?', artist: 'Unknown Artist' });
    // With no title, the name comes from the path without its extension: My Song.
    tracks[3] = track(path.join(dir, 'My Song.flac'), { title: '', artist: '' });
    await transcodeTracksToWavFolder(tracks, out);
    // This call starts with an empty set of used names, so it is the files already in the folder
    // that push its names on to " (2)".
    const again = await transcodeTracksToWavFolder(tracks, out);
    expect(again.exported).toBe(12);
    expect(names(out)).toHaveLength(24);
    expect(names(out)).toContain('03 - KorVel - AC_DC_ Live_.wav');
    expect(names(out)).toContain('04 - KorVel - My Song.wav');
    expect(names(out)).toContain('03 - KorVel - AC_DC_ Live_ (2).wav');
  });

  it('gives two exports into one folder at once a name each, so neither replaces the other', async () => {
    const slow = path.join(dir, 'slow-touch-ffmpeg.sh');
    // The pause delays each output by 0.3 s, so looking in the folder cannot reveal a name the
    // other batch has just taken. Only the shared `beingWritten` set can, and it is filled with no
    // await after the name is chosen.
    fs.writeFileSync(slow, `#!/bin/sh\nsleep 0.3\nexec '${touchingFfmpeg()}' "$@"\n`, { mode: 0o755 });
    process.env.KORVEL_FFMPEG_PATH = slow;
    const out = path.join(dir, 'together');
    const tracks = Array.from({ length: 4 }, () => track(tone, { title: 'X' }));
    const [first, second] = await Promise.all([transcodeTracksToAudioFolder(tracks, out, 'flac'), transcodeTracksToAudioFolder(tracks, out, 'flac')]);
    const written = [...first.files, ...second.files].map((file) => path.basename(file.path));
    expect(new Set(written).size).toBe(8);
    // The folder holds exactly the reported files, so no partial file stayed behind.
    expect(names(out)).toEqual([...written].sort());
  });

  it('gives titles Windows cannot hold names that every system can', async () => {
    process.env.KORVEL_FFMPEG_PATH = touchingFfmpeg();
    const out = path.join(dir, 'windows');
    // Two device names, trailing dots, nothing but dots, and 300 letters of two bytes each, 600
    // bytes in UTF-8.
    const titles = ['CON', 'aux.txt', 'Live...', '..', 'é'.repeat(300)];
    const result = await transcodeTracksToAudioFolder(titles.map((title) => track(tone, { title, artist: 'Unknown Artist' })), out, 'flac');
    expect(result.skipped).toEqual([]);
    const written = result.files.map((file) => path.basename(file.path));
    expect(written.slice(0, 4)).toEqual(['01 - KorVel - CON.flac', '02 - KorVel - aux.txt.flac', '03 - KorVel - Live.flac', '04 - KorVel -.flac']);
    for (const name of written) {
      // Counted in bytes, since 255 characters of é would already take 510.
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      expect(name).not.toMatch(/[<>:"/\\|?*\u0000-\u001f]|[. ]$/);
      expect(path.dirname(path.join(out, name))).toBe(out);
    }
    expect(written[4]).toMatch(/^05 - KorVel - é+\.flac$/);
  });

  it('skips a failing track with its reason, leaves none of its output and keeps the others numbered by position', async () => {
    const out = path.join(dir, 'gap');
    const events: AnalysisProgress[] = [];
    // FFmpeg opens the output of an unreadable input before it fails; that empty file must not stay.
    const unreadable = path.join(dir, 'unreadable.flac');
    fs.writeFileSync(unreadable, 'not audio');
    // The failing track sits in the middle, so number 02 must stay a gap and the third keep 03.
    const tracks = [track(tone, { title: 'One' }), track(unreadable, { title: 'Two', artist: 'B' }), track(tone, { title: 'Three' })];
    const result = await transcodeTracksToAudioFolder(tracks, out, 'opus', { onProgress: (p) => events.push(p) });
    // Object.keys also pins the order of the fields, with `format` placed before `files`.
    expect(Object.keys(result)).toEqual(['path', 'exported', 'skipped', 'bytes', 'format', 'files']);
    expect(result).toMatchObject({ path: out, exported: 2, format: 'opus' });
    expect(result.skipped).toHaveLength(1);
    expect(result.skipped).toEqual(['B - Two: it could not be converted']);
    expect(names(out)).toEqual(['01 - A - One.opus', '03 - A - Three.opus']);
    expect(result.bytes).toBe(result.files.reduce((sum, file) => sum + file.bytes, 0));
    expect(events.at(-1)).toEqual({ kind: 'audio-export', done: 3, total: 3, current: null, skipped: 1, finished: true });
    // One track is done when the second is announced: its count rises only when it ends.
    expect(events).toContainEqual(expect.objectContaining({ current: 'B - Two', done: 1 }));
  });

  it('stops with a sentence once its folder is gone, instead of skipping every track after', async () => {
    process.env.KORVEL_FFMPEG_PATH = touchingFfmpeg();
    const out = path.join(dir, 'vanishing');
    const events: AnalysisProgress[] = [];
    const onProgress = (progress: AnalysisProgress) => {
      events.push(progress);
      // Runs inside the report that the first track ended, so the folder is gone before the second
      // begins. The announcement of the second also has `done` at 1, and `force` makes that
      // repeated removal harmless.
      if (progress.done === 1 && !progress.finished) fs.rmSync(out, { recursive: true, force: true });
    };
    const tracks = [track(tone, { title: 'One' }), track(tone, { title: 'Two' }), track(tone, { title: 'Three' })];
    await expect(transcodeTracksToAudioFolder(tracks, out, 'flac', { onProgress })).rejects.toThrow(`The folder “${out}” is no longer there, so the export stopped.`);
    // The error leaves the loop before the second track is counted, yet the `finally` block still
    // reports the end.
    expect(events.at(-1)).toMatchObject({ done: 1, finished: true });
  });

  // 36,000 s of sound allows 36,000,000 ms, so passing the usual limit does not end the run. For
  // 60 s the track's own 60,000 ms does not raise the limit.
  it.each([
    ['runs on past the usual limit for a ten-hour audiobook', 36_000, { exported: 1, skipped: [] }],
    ['still gives up on a short track that runs past it', 60, { exported: 0, skipped: ['A - T: it could not be converted'] }],
  ])('%s', async (_name, duration, outcome) => {
    // An FFmpeg stand-in that says it started, then finishes only once told to.
    const work = makeTempDir('korvel-export-watchdog-');
    const program = path.join(work, 'waiting-ffmpeg.sh');
    // The work folder is filled in here, while the escaped `\${last#file:}` is left for the shell
    // to expand.
    fs.writeFileSync(program, `#!/bin/sh\nfor last; do :; done\n: > '${work}/started'\nwhile [ ! -e '${work}/go' ]; do sleep 0.05; done\n: > "\${last#file:}"\n`, { mode: 0o755 });
    process.env.KORVEL_FFMPEG_PATH = program;
    // Set before the export starts, or its timeout would be a real timer that advancing the clock
    // cannot fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const running = transcodeTracksToAudioFolder([track(tone, { duration })], path.join(work, 'out'), 'mp3');
      // The clock moves only after the child has shown that it runs.
      await vi.waitUntil(() => fs.existsSync(path.join(work, 'started')), { timeout: 60_000, interval: 20 });
      vi.advanceTimersByTime(FFMPEG_TIMEOUT_MS + 1000);
      fs.writeFileSync(path.join(work, 'go'), '');
      expect(await running).toMatchObject(outcome);
    } finally {
      vi.useRealTimers();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  it('refuses a missing folder and an unsupported format before writing anything', async () => {
    await expect(transcodeTracksToWavFolder([track(tone)], '')).rejects.toThrow('Output folder is required.');
    const out = path.join(dir, 'never');
    await expect(transcodeTracksToAudioFolder([track(tone)], out, 'aac')).rejects.toThrow('Unsupported audio export format: aac');
    // The format is checked before exportFolder creates the folder.
    expect(fs.existsSync(out)).toBe(false);
  });

  it('leaves no encoder running and no partial file when the application quits mid-export', async () => {
    const long = makeTone(path.join(dir, 'long.flac'), 30);
    const out = path.join(dir, 'quit');
    // Killing the encoder alone would only fail the first track and let the loop start the next;
    // `stopped`, asked before each track, ends the batch.
    const { result, starts } = await quitMidBatch(
      dir,
      (stopped) => transcodeTracksToAudioFolder([track(long), track(long), track(long)], out, 'flac', { stopped }),
      killAllTranscodeFfmpeg,
      1,
    );
    expect(result).toMatchObject({ exported: 0, files: [] });
    // The killed track gives the one skipped line. The other two never started, so they count
    // neither as exported nor as skipped.
    expect(result.skipped).toHaveLength(1);
    expect(starts).toHaveLength(1);
    expect(isRunning(starts[0]!.pid)).toBe(false);
    expect(liveTranscodeFfmpeg.size).toBe(0);
    expect(names(out)).toEqual([]);
  });
});
