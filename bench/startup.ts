// Start-up figures: time from spawning the back-end to the main page's first
// load (headless), and the back-end's resident memory once started. Median of
// several runs, each on a fresh user-data folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const main = path.join(root, 'dist', 'node', 'backend', 'main.js');
const runs = Number(process.argv[2] ?? 5);

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function once(): Promise<{ loadMs: number; rssMb: number }> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-startup-'));
  const started = performance.now();
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, KORVEL_WINDOW: 'headless', KORVEL_USER_DATA_DIR: userData, KORVEL_DISABLE_STARTUP_SPLASH: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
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
          fs.rmSync(userData, { recursive: true, force: true });
          resolve({ loadMs, rssMb });
        });
        child.kill('SIGTERM');
      }, 1000);
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const results = [];
for (let i = 0; i < runs; i += 1) results.push(await once());
console.log(`start-up over ${runs} runs (headless, fresh user-data folder)`);
console.log(`  first load of the main page: median ${median(results.map((r) => r.loadMs)).toFixed(0)} ms (runs: ${results.map((r) => r.loadMs.toFixed(0)).join(', ')})`);
console.log(`  back-end resident memory:    median ${median(results.map((r) => r.rssMb)).toFixed(1)} MB`);
