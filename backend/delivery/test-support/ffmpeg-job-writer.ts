import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { resolveFfprobePath } from '../ffmpeg-location.js';
import { liveTranscodeFfmpeg, runFfmpeg, runFfmpegJobWithOutput } from '../ffmpeg-runner.js';
import { TEST_FFMPEG } from './test-media.js';

// A back-end stand-in for the kill test: it starts one FFmpeg job that would run
// for minutes, prints the child's process id and waits to be killed.

const dir = process.env.KORVEL_JOB_DIR!;
const jobs: Record<string, () => Promise<unknown>> = {
  // An export or a cache fill: a file written from an input read in real time.
  'file-output': () =>
    runFfmpeg(['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'sine=duration=600', '-y', `file:${path.join(dir, 'out.flac')}`], TEST_FFMPEG),
  // A probe of a FIFO nobody writes: its open never returns.
  'stuck-probe': () => {
    const fifo = path.join(dir, 'stuck.flac');
    execFileSync('mkfifo', [fifo]);
    return runFfmpegJobWithOutput({ program: resolveFfprobePath(TEST_FFMPEG), args: ['-v', 'error', `file:${fifo}`], tailLimit: 100, timeoutMs: 600_000, registry: liveTranscodeFfmpeg });
  },
};

void jobs[process.env.KORVEL_JOB!]!().catch(() => undefined);
for (const child of liveTranscodeFfmpeg) console.log(`pid ${child.pid}`);
console.log('started');
setInterval(() => undefined, 1000);
