import { spawn } from 'node:child_process';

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

/** Runs the writer, kills it `delayMs` after its first output, and answers all it printed. */
export function runUntilKilled(writer: string, env: Record<string, string>, delayMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.once('error', reject);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (piece: string) => {
      if (output === '') setTimeout(() => child.kill('SIGKILL'), delayMs);
      output += piece;
    });
    child.once('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended with ${code}`));
      else resolve(output);
    });
  });
}
