// Start-up figures: time from spawning the back-end to the main page's first
// load (headless), the back-end's resident memory once started, and the warm
// start: `npm start` with nothing changed since the last build, to the main
// page's first load. Median of several runs, each on a fresh user-data folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAIN } from '../e2e/korvel-app.js';

const root = path.resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 5);

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** One start to the first load; on a fresh user-data folder unless one is given (and then kept). */
function once(command: 'back-end' | 'npm start', kept: string | null = null): Promise<{ loadMs: number; rssMb: number }> {
  const userData = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-startup-'));
  const started = performance.now();
  const [program, args] = command === 'npm start' ? ['npm', ['start', '--silent']] : [process.execPath, [MAIN]];
  const child = spawn(program, args, {
    cwd: root,
    env: { ...process.env, KORVEL_WINDOW: 'headless', KORVEL_USER_DATA_DIR: userData, KORVEL_DISABLE_STARTUP_SPLASH: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // npm runs KorVel in a process of its own: the whole group is stopped.
    detached: command === 'npm start',
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no first load within 30 s:\n${out}`));
    }, 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('[korvel] main page loaded')) return;
      const loadMs = performance.now() - started;
      clearTimeout(timer);
      // Let the page's first requests settle before reading memory.
      setTimeout(() => {
        const rssMb = residentMb(child.pid!);
        child.once('exit', () => {
          // The browser may still be writing its profile for a moment after the group has gone.
          if (!kept) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
          resolve({ loadMs, rssMb });
        });
        if (command === 'npm start') process.kill(-child.pid!, 'SIGTERM');
        else child.kill('SIGTERM');
      }, 1000);
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const results = [];
for (let i = 0; i < runs; i += 1) results.push(await once('back-end'));
// The build this script's npm command made is current, so `npm start` goes straight to KorVel;
// as on a user's second start, the user-data folder (and the browser profile in it) exists.
const warmData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-warm-'));
await once('npm start', warmData);
const warm = [];
for (let i = 0; i < runs; i += 1) warm.push(await once('npm start', warmData));
await new Promise((resolve) => setTimeout(resolve, 1000));
fs.rmSync(warmData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
const runList = (list: Array<{ loadMs: number }>) => list.map((r) => r.loadMs.toFixed(0)).join(', ');
console.log(`start-up over ${runs} runs (headless, fresh user-data folder)`);
console.log(`  first load of the main page: median ${median(results.map((r) => r.loadMs)).toFixed(0)} ms (runs: ${runList(results)})`);
console.log(`  back-end resident memory:    median ${median(results.map((r) => r.rssMb)).toFixed(1)} MB`);
console.log(`  warm start (npm start again, nothing changed, to the main page's first load): median ${median(warm.map((r) => r.loadMs)).toFixed(0)} ms (runs: ${runList(warm)})`);
