import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { runUntilKilled } from '../storage/test-support/kill-child.js';
import { makeTempDir } from './test-support/test-media.js';

// The back-end killed without warning while FFmpeg works for it: every child it
// started must end soon after, not read on until its input is done.

const writer = path.join(import.meta.dirname, 'test-support', 'ffmpeg-job-writer.ts');
const work = makeTempDir('korvel-ffmpeg-kill-');
const left: number[] = [];

/** Gone, or a zombie nobody has reaped yet (it runs no more). */
function hasEnded(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

afterAll(() => {
  for (const pid of left.filter((each) => !hasEnded(each))) process.kill(pid, 'SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

it.runIf(process.platform === 'linux').each(['file-output', 'stuck-probe'])('ends the FFmpeg child of a killed back-end (%s)', async (job) => {
  const dir = fs.mkdtempSync(path.join(work, `${job}-`));
  const printed = await runUntilKilled(writer, { KORVEL_JOB: job, KORVEL_JOB_DIR: dir }, 300);
  const pid = Number(/^pid (\d+)$/m.exec(printed)?.[1]);
  expect(pid).toBeGreaterThan(0);
  left.push(pid);
  await expect.poll(() => hasEnded(pid), { timeout: 30_000, interval: 100 }).toBe(true);
}, 60_000);
