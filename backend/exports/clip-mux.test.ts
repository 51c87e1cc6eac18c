/*
 * Checks the FFmpeg arguments for finishing a clip, then runs whole conversions on generated WebM
 * files and probes the MP4 that comes out. The setup makes one small recording for several tests
 * and points TMPDIR at the test folder, so that the work folder can be inspected and goes away
 * with it. Tests that put another program in KORVEL_FFMPEG_PATH rely on the restore after each
 * test. Several end by checking that no recording is left in the work folder, after success and
 * failure alike.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeFfmpegSpy, makeTempDir, rememberFfmpegPath } from '../delivery/test-support/test-media.js';
import { clipMuxArgs, clipWorkFolder, finishWebmToMp4 } from './clip-mux.js';
import { removeUnfinishedOutputs, UNFINISHED_OUTPUTS_FILE } from './unfinished-outputs.js';
import { makeWebmClip, probeClip } from './test-support/test-clips.js';
import { expectFailedExportKeepsOldFile } from './test-support/torn-export.js';

const restoreFfmpegPath = rememberFfmpegPath();
/**
 * Read while the file loads, before beforeAll overwrites the variable.
 */
const savedTmp = process.env.TMPDIR;
let dir: string;
let small: Buffer;

beforeAll(() => {
  dir = makeTempDir('korvel-clip-');
  small = fs.readFileSync(makeWebmClip(path.join(dir, 'small.webm'), 640, 360));
  // The work folder lives in the system's temporary folder; here, in the test's own.
  process.env.TMPDIR = dir;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => restoreFfmpegPath());

/**
 * The work folder exists only once a conversion has opened it, so a missing folder counts as
 * empty.
 */
const workFiles = () => (fs.existsSync(clipWorkFolder()) ? fs.readdirSync(clipWorkFolder()) : []);

describe('clipMuxArgs', () => {
  // A height of 0 means no scaling, and 4320 is lowered to the 1920 limit. The quotes around
  // min(...) keep its comma from being read as the separator between two filters, and the crop
  // comes before the scale.
  it.each([
    [{}, null],
    [{ maxHeight: 0 }, null],
    [{ maxHeight: 1080 }, "scale=-2:'min(1080,ih)'"],
    [{ vertical: true }, 'crop=ih*9/16:ih'],
    [{ vertical: true, maxHeight: 1920 }, "crop=ih*9/16:ih,scale=-2:'min(1920,ih)'"],
    [{ maxHeight: 4320 }, "scale=-2:'min(1920,ih)'"],
  ])('%j filters with %j', (options, filters) => {
    const args = clipMuxArgs('/in.webm', '/out.mp4', 'libx264', options);
    expect(args.includes('-vf') ? args[args.indexOf('-vf') + 1] : null).toBe(filters);
  });

  it('passes both files as files and asks for the index at the front', () => {
    const args = clipMuxArgs('/in.webm', '/out.mp4', 'h264_nvenc');
    expect(args).toEqual([
      '-y', '-i', 'file:/in.webm', '-c:v', 'h264_nvenc', '-preset', 'p5', '-rc', 'vbr', '-cq', '19', '-b:v', '0',
      '-pix_fmt', 'yuv420p', '-fps_mode', 'vfr', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', 'file:/out.mp4',
    ]);
  });
});

describe('finishWebmToMp4', () => {
  it('scales a 4K recording down to 1920×1080 H.264 with AAC, the index first', async () => {
    const big = fs.readFileSync(makeWebmClip(path.join(dir, 'big.webm'), 3840, 2160, 0.3));
    const target = path.join(dir, 'big.mp4');
    await finishWebmToMp4(big, target, { maxHeight: 1080 });
    // The height is min(1080, 2160) = 1080, and the width follows the aspect ratio: 3840 × 1080 /
    // 2160 = 1920.
    expect(probeClip(target)).toEqual({ video: { codec: 'h264', width: 1920, height: 1080, pixFmt: 'yuv420p' }, audio: { codec: 'aac' }, fastStart: true });
    expect(workFiles()).toEqual([]);
  });

  it('never upscales, and cuts a portrait from the centre', async () => {
    const kept = path.join(dir, 'kept.mp4');
    await finishWebmToMp4(small, kept, { maxHeight: 1080 });
    // min(1080, 360) keeps 360 lines, so the larger limit changes nothing.
    expect(probeClip(kept).video).toMatchObject({ width: 640, height: 360 });
    const portrait = path.join(dir, 'portrait.mp4');
    await finishWebmToMp4(small, portrait, { vertical: true });
    // The portrait width is 360 × 9 / 16 = 202.5, which comes out as the even 202.
    expect(probeClip(portrait).video).toMatchObject({ width: 202, height: 360 });
  });

  it('falls back to the software encoder when the hardware one fails', async () => {
    const spy = makeFfmpegSpy(dir);
    process.env.KORVEL_FFMPEG_PATH = spy.program;
    await finishWebmToMp4(small, path.join(dir, 'fallback.mp4'));
    const encoders = spy.starts().map((start) => /-c:v (\S+)/.exec(start.args)?.[1]);
    // This machine has no NVIDIA GPU: the hardware run fails and only the software run's result counts.
    expect(encoders.at(-1)).toBe('libx264');
    expect(encoders.length === 1 || encoders[0] === 'h264_nvenc').toBe(true);
  });

  it('leaves the file that stood at the chosen name as it was, and nothing beside it, when both runs fail midway', async () => {
    // Both encoder runs write to the partial file they are handed, not to the target, so their
    // failure cannot touch the old clip.
    await expectFailedExportKeepsOldFile(dir, 'clip.mp4', (target) => finishWebmToMp4(small, target));
  });

  it('keeps the recording in a folder of this user alone while FFmpeg reads it, noted so that a kill leaves none at the next start', async () => {
    const userData = makeTempDir('korvel-clip-user-');
    // Has to come before the conversion: finishWebmToMp4 is not told about userData, and this call
    // is where the test names the folder the note is kept in.
    removeUnfinishedOutputs(userData);
    const note = path.join(userData, UNFINISHED_OUTPUTS_FILE);
    // An FFmpeg stand-in that writes, as its clip, the mode of its input's folder and the note as it stands.
    const program = path.join(dir, 'noting-ffmpeg.sh');
    // The empty loop leaves the last argument, the output, in "last"; the third argument is the
    // input after -y and -i. Both lose their file: prefix. The script exits with 0, so the first
    // encoder run counts as a success and no second one overwrites the result.
    fs.writeFileSync(program, `#!/bin/sh\nfor last; do :; done\nin="\${3#file:}"\n{ stat -c %a "$(dirname "$in")"; cat '${note}'; } > "\${last#file:}"\n`, { mode: 0o755 });
    process.env.KORVEL_FFMPEG_PATH = program;
    const target = path.join(dir, 'noted.mp4');
    await finishWebmToMp4(small, target);
    const [mode, noted] = fs.readFileSync(target, 'utf8').split('\n');
    expect(mode).toBe('700');
    // Other outputs may be noted at the same moment, so the list only has to contain the
    // recording.
    expect(JSON.parse(noted!)).toEqual(expect.arrayContaining([expect.stringMatching(/[/\\]\.korvel-recording-\d+-\d+\.webm$/)]));
    // The entry is taken out once the recording is removed, which leaves an empty list and not a
    // missing file.
    expect(JSON.parse(fs.readFileSync(note, 'utf8'))).toEqual([]);
    expect(workFiles()).toEqual([]);
    fs.rmSync(userData, { recursive: true, force: true });
  });

  it('fails with the software run when the recording is no video, and still removes its input', async () => {
    // The hardware run's error is swallowed and the software run's is passed on, with the exit
    // code first and FFmpeg's own output after the line break.
    await expect(finishWebmToMp4(Buffer.from('not a webm'), path.join(dir, 'bad.mp4'))).rejects.toThrow(/^ffmpeg exited \d+\n/);
    expect(workFiles()).toEqual([]);
  });
});
