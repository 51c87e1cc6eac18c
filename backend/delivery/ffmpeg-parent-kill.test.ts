import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { childOfKilledWriter, processEnded } from '../storage/test-support/kill-child.js';
import { makeTempDir } from './test-support/test-media.js';

// The back-end killed without warning while FFmpeg works for it: every child it
// started must end soon after, not read on until its input is done.

const writer = path.join(import.meta.dirname, 'test-support', 'ffmpeg-job-writer.ts');
const work = makeTempDir('korvel-ffmpeg-kill-');
const left: number[] = [];

afterAll(() => {
  for (const pid of left.filter((each) => !processEnded(each))) process.kill(pid, 'SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

it.runIf(process.platform === 'linux').each(['file-output', 'stuck-probe'])('ends the FFmpeg child of a killed back-end (%s)', async (job) => {
  const dir = fs.mkdtempSync(path.join(work, `${job}-`));
  const pid = await childOfKilledWriter(writer, { KORVEL_JOB: job, KORVEL_JOB_DIR: dir });
  left.push(pid);
  await expect.poll(() => processEnded(pid), { timeout: 30_000, interval: 100 }).toBe(true);
}, 60_000);
