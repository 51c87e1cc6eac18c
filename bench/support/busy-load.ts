// Another process keeping cores busy while a benchmark runs: one Node process whose worker
// threads each spin without a pause, as other programs of a loaded machine would.

import { spawn, type ChildProcess } from 'node:child_process';

// It ends by itself once the benchmark that started it is gone, even when that one was killed.
const SPIN = `const { Worker } = require('node:worker_threads');
for (let n = 0; n < Number(process.argv[1]); n++) new Worker('for (;;) {}', { eval: true });
setInterval(() => { if (process.ppid !== Number(process.argv[2])) process.exit(0); }, 500);`;

/** Starts `loops` busy loops in a process of their own; the answer ends them. */
export function startBusyLoad(loops: number): () => void {
  const child: ChildProcess = spawn(process.execPath, ['-e', SPIN, String(loops), String(process.pid)], { stdio: 'ignore' });
  return () => void child.kill('SIGKILL');
}
