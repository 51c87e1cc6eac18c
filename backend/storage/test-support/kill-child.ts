import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

// The two halves of every kill test: a seeded sequence of moments, and a child
// that runs a TypeScript writer until it is killed without warning.

/** A small seeded generator (mulberry32): the same seed kills at the same moments. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One line a writer printed, with the moment it reached the test. */
export interface TimedLine {
  at: number;
  text: string;
}

/** Runs the writer, kills it `delayMs` after its first output, and answers all it printed. */
export async function runUntilKilled(writer: string, env: Record<string, string>, delayMs: number): Promise<string> {
  const { lines } = await runTimedUntilKilled(writer, env, delayMs);
  return lines.map((line) => line.text).join('\n');
}

export interface KillOptions {
  /** The delay counts from the first line that says this, not from the first output. */
  from?: string;
  /** The child's scheduling priority (os.setPriority), set as it starts. */
  priority?: number;
}

/** As `runUntilKilled`, with each line's arrival and the moment of the kill (performance.now()). */
export function runTimedUntilKilled(
  writer: string,
  env: Record<string, string>,
  delayMs: number,
  { from, priority }: KillOptions = {},
): Promise<{ lines: TimedLine[]; killedAt: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    if (priority !== undefined && child.pid !== undefined) os.setPriority(child.pid, priority);
    const lines: TimedLine[] = [];
    let partial = '';
    let killedAt = Number.NaN;
    let armed = false;
    const arm = () => {
      armed = true;
      setTimeout(() => {
        killedAt = performance.now();
        child.kill('SIGKILL');
      }, delayMs);
    };
    child.once('error', reject);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (piece: string) => {
      const at = performance.now();
      if (!armed && from === undefined) arm();
      const parts = (partial + piece).split('\n');
      partial = parts.pop()!;
      for (const text of parts) {
        lines.push({ at, text });
        if (!armed && text === from) arm();
      }
    });
    child.once('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended with ${code}`));
      else resolve({ lines, killedAt });
    });
  });
}

/** Whether a process has ended: gone, or a zombie nobody has reaped yet (it runs no more). Linux only. */
export function processEnded(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

/** Runs a writer that prints its child's `pid N` and then `started`, kills it soon after, and answers N. */
export async function childOfKilledWriter(writer: string, env: Record<string, string>): Promise<number> {
  const { lines } = await runTimedUntilKilled(writer, env, 300, { from: 'started' });
  const line = lines.find(({ text }) => /^pid \d+$/.test(text));
  if (!line) throw new Error('the writer printed no process id');
  return Number(line.text.slice('pid '.length));
}
