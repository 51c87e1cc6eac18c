// A stand-in for the scan worker in the pool's tests: it answers each read at once, every track
// titled with the number of the thread that was given it, so a test sees which worker read what.

import { parentPort, threadId } from 'node:worker_threads';
import type { ScanTask, ScanTaskResult } from '../scan-tasks.js';

const port = parentPort!;
port.on('message', (task: ScanTask | { kind: 'prepare' }) => {
  if (task.kind !== 'read') return;
  const tracks = task.files.map((file) => ({ path: file.path, title: String(threadId) }));
  port.postMessage({ id: task.id, ok: true, tracks } as unknown as ScanTaskResult);
});
