// Per-call timing of small planners: calls are timed in batches and the per-call time of
// each batch is a sample, so timer resolution does not swamp calls of a microsecond or less.
import { performance } from 'node:perf_hooks';

export interface CallTiming {
  name: string;
  p50Us: number;
  p95Us: number;
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))];
}

/** Times `call` (given the running call index) over `batches` batches of `batchSize` calls. */
export function timeCalls(name: string, call: (i: number) => unknown, batches = 400, batchSize = 200): CallTiming {
  let sink: unknown;
  for (let i = 0; i < batchSize * 20; i++) sink = call(i);
  const samples: number[] = [];
  let i = 0;
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let k = 0; k < batchSize; k++) sink = call(i++);
    samples.push(((performance.now() - start) * 1000) / batchSize);
  }
  if (sink === Symbol.for('never')) console.log('');
  samples.sort((x, y) => x - y);
  return { name, p50Us: percentile(samples, 0.5), p95Us: percentile(samples, 0.95) };
}

export function printTimings(title: string, timings: CallTiming[], aimUs: Record<string, number> = {}): void {
  console.log(title);
  const width = Math.max(...timings.map((t) => t.name.length));
  for (const t of timings) {
    const aim = aimUs[t.name] ?? 50;
    console.log(`  ${t.name.padEnd(width)}  p50 ${t.p50Us.toFixed(2).padStart(8)} µs  p95 ${t.p95Us.toFixed(2).padStart(8)} µs  (aim < ${aim} µs p95)`);
  }
}
