import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';

// Node has no parent-death signal, and a child that only reads and writes files
// (FFmpeg filling a cache or writing an export) or waits for its user (a file
// dialog) notices nothing when the back-end is killed: it goes on as before. On Windows every
// child is already in the job object libuv keeps for this process, which ends
// them all with it. Elsewhere a small shell waits on a pipe only the back-end
// holds open; the pipe closes when the back-end goes, however it goes, and the
// shell then kills the child. The child ending first ends its shell.

const WATCH = 'read -r _ || kill -KILL "$1"';

/** Makes `child` end soon after this process is gone. */
export function endWithParent(child: ChildProcess, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32' || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const watcher = spawn('/bin/sh', ['-c', WATCH, 'sh', String(child.pid)], { stdio: ['pipe', 'ignore', 'ignore'] });
  // Without a shell the child still runs; it just outlives a killed back-end as before.
  watcher.once('error', () => undefined);
  watcher.stdin?.once('error', () => undefined);
  // The watcher must never keep the back-end running by itself.
  watcher.unref();
  (watcher.stdin as unknown as Socket | null)?.unref();
  child.once('exit', () => watcher.kill('SIGKILL'));
}
