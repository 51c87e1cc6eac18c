// Another process keeping cores busy while a benchmark runs: one Node process whose worker
// threads each spin without a pause, as other programs of a loaded machine would.

import { spawn, type ChildProcess } from 'node:child_process';

const SPIN = `const { Worker } = require('node:worker_threads');
for (let n = 0; n < Number(process.argv[1]); n++) new Worker('for (;;) {}', { eval: true });`;

/** Starts `loops` busy loops in a process of their own; the answer ends them. */
export function startBusyLoad(loops: number): () => void {
  const child: ChildProcess = spawn(process.execPath, ['-e', SPIN, String(loops)], { stdio: 'ignore' });
  return () => void child.kill('SIGKILL');
}
