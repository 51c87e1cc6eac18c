import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { endWithParent } from './parent-lifeline.js';

// What the watchers do while the back-end lives; the kill test of FFmpeg's jobs shows them at work.

/** This process's children that are waiting to kill `pid`. */
function watchersOf(pid: number): number[] {
  return fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).filter((entry) => {
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      return ppid === process.pid && args.at(-2) === String(pid);
    } catch {
      return false;
    }
  }).map(Number);
}

it.runIf(process.platform === 'linux')('keeps one watcher while the child runs and none once it ended', async () => {
  const child = spawn('sleep', ['600'], { stdio: 'ignore' });
  endWithParent(child);
  await expect.poll(() => watchersOf(child.pid!).length, { timeout: 30_000 }).toBe(1);
  child.kill('SIGKILL');
  await expect.poll(() => watchersOf(child.pid!).length, { timeout: 30_000 }).toBe(0);
});
