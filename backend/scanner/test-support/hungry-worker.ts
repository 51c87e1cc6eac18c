// A stand-in for the scan worker in the pool's tests. A file named "hungry…" fills the heap
// until the worker runs out of memory; one named "large…" is left as too large by a small
// worker and read by one started with larger bounds; every other file is read at once. Each
// track is titled with what read it, so a test sees where each file went.

import path from 'node:path';
import { parentPort, threadId, workerData } from 'node:worker_threads';
import type { ScanTask, WorkerAnswer } from '../scan-tasks.js';

const port = parentPort!;
const large = Boolean((workerData as { limits?: unknown } | null)?.limits);
const held: unknown[] = [];

port.on('message', (task: ScanTask | { kind: 'prepare' }) => {
  if (task.kind !== 'read') return;
  const names = task.files.map((file) => path.basename(file.path));
  if (names.some((name) => name.startsWith('hungry'))) for (;;) held.push({ at: held.length, text: `${held.length}` });
  const tracks = task.files.map((file, at) => (names[at]!.startsWith('large') && !large ? null : { path: file.path, title: `${large ? 'large' : 'small'} ${threadId}` }));
  port.postMessage({ id: task.id, ok: true, tracks } as unknown as WorkerAnswer);
});
