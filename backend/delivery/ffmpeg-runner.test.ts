/*
 * Checks how an FFmpeg run is turned into a result or an error message, and how the executable and
 * the playback mode are chosen. The runners take the program as an argument, so /bin/sh scripts
 * play FFmpeg and set the exit code, signal and error output exactly. The path tests change
 * process.env, which the whole process shares, so it is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { liveTranscodeFfmpeg, runFfmpeg, runFfmpegCapture, runFfmpegJob } from './ffmpeg-runner.js';
import { rememberFfmpegPath } from './test-support/test-media.js';
import { playbackMode, resolveFfmpegPath } from './ffmpeg-location.js';

const sh = (script: string): readonly string[] => ['-c', script];

describe('FFmpeg runners', () => {
  it('reports exactly "ffmpeg exited 1" for a silent failure', async () => {
    await expect(runFfmpeg(sh('exit 1'), '/bin/sh')).rejects.toThrow(/^ffmpeg exited 1$/);
  });

  it('appends the error-output tail on a line of its own', async () => {
    await expect(runFfmpeg(sh('echo broken >&2; exit 3'), '/bin/sh')).rejects.toThrow('ffmpeg exited 3\nbroken\n');
  });

  it('says "unknown" for a process ended by a signal', async () => {
    // A process ended by a signal closes with a null code, which the message turns into "unknown".
    await expect(runFfmpeg(sh('kill -9 $$'), '/bin/sh')).rejects.toThrow(/^ffmpeg exited unknown$/);
  });

  it('gives the capture runner only the newest 30,000 characters', async () => {
    // 40,003 characters are written, so the oldest 10,003 are dropped: 29,997 times "a" and then
    // END remain.
    const tail = await runFfmpegCapture(sh('head -c 40000 /dev/zero | tr "\\0" a >&2; printf END >&2'), '/bin/sh');
    expect(tail).toHaveLength(30_000);
    expect(tail.endsWith('aEND')).toBe(true);
    expect(await runFfmpegCapture(sh('exit 0'), '/bin/sh')).toBe('');
  });

  it('fails with the time-out message, not the exit of the killed process', async () => {
    const job = runFfmpegJob({ program: '/bin/sh', args: sh('sleep 5'), tailLimit: 10, timeoutMs: 100, registry: liveTranscodeFfmpeg, subject: '/m/a.wv' });
    // The watchdog settles the job right after its kill, so the later close event, which would say
    // "exited unknown", is ignored.
    await expect(job).rejects.toThrow(/^ffmpeg timed out after 100ms for \/m\/a\.wv$/);
    expect(liveTranscodeFfmpeg.size).toBe(0);
  });

  it('fails with the launcher error for a missing program', async () => {
    await expect(runFfmpeg(['-version'], '/nonexistent/ffmpeg')).rejects.toThrow(/ENOENT/);
  });
});

describe('resolveFfmpegPath', () => {
  const restoreFfmpegPath = rememberFfmpegPath();
  afterEach(() => {
    restoreFfmpegPath();
  });

  it('takes the variable unchanged, even for a missing file', () => {
    process.env.KORVEL_FFMPEG_PATH = '/nowhere/ffmpeg';
    expect(resolveFfmpegPath()).toBe('/nowhere/ffmpeg');
  });

  it('falls back to the bare command', () => {
    // Without the variable, a bundled executable beside the running Node binary would still come
    // before the bare name.
    delete process.env.KORVEL_FFMPEG_PATH;
    expect(resolveFfmpegPath()).toBe('ffmpeg');
  });
});

describe('playbackMode', () => {
  // The extension is lower-cased before the lookup. A name that only starts with a dot has none
  // for path.extname, so /m/.flac gives null.
  it.each([
    ['a.FLAC', 'native'],
    ['a.Mp3', 'native'],
    ['a.opus', 'native'],
    ['a.aiff', 'ffmpeg'],
    ['a.dsf', 'ffmpeg'],
    ['a.wma', 'ffmpeg'],
    ['a.MP2', 'ffmpeg'],
    ['a.alac', 'ffmpeg'],
    ['a.xyz', null],
    ['notes.txt', null],
    ['a.webm', null],
    ['/m/no-extension', null],
    ['/m/.flac', null],
  ])('%s is %s', (file, mode) => {
    expect(playbackMode(file)).toBe(mode);
  });
});
