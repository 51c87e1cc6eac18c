// Generative visualizer benchmark: microseconds per call (p50, p95) of the audio feature analyzer
// on 1024-bin spectra and of the look director's update, settled and in a transition; heap growth
// (after a full collection) and minor collections over 100,000 calls of each; milliseconds for a
// director to adopt a plan of 64 remembered sections. Prints numbers only; asserts nothing.
// Run through `npm run bench:nimbrel` (which exposes the garbage collector for the heap figures).

import { performance, PerformanceObserver } from 'node:perf_hooks';
import { printTimings, timeCalls, type CallTiming } from '../support/planner-timing.js';
import { createNimbrelAnalyzer } from '../../shared/nimbrel/analyzer.js';
import { createNimbrelDirector } from '../../shared/nimbrel/director.js';
import type { AnalysisFrame } from '../../shared/nimbrel/types.js';
import { mulberry32 } from '../../shared/text/seeded-hash.js';
import { createVisualMemoryPlan, type VisualMemorySection } from '../../shared/nimbrel/visual-memory.js';

const random = mulberry32(29);
const FRAMES = 64;
const DT = 1000 / 60;

// Display spectra with a falling slope and noise, onset spectra with a kick every eighth frame,
// and two channel spectra that differ a little.
const full = Array.from({ length: FRAMES }, () => Uint8Array.from({ length: 1024 }, (_, i) => Math.max(0, 230 - i / 5 - random() * 60)));
const onset = Array.from({ length: FRAMES }, (_, f) => Uint8Array.from({ length: 1024 }, (_, i) => (f % 8 === 0 && i < 20 ? 250 : 40 * random())));
const left = full.map((bytes) => bytes.map((b) => Math.max(0, b - 10 * random())));
const right = full.map((bytes) => bytes.map((b) => Math.max(0, b - 10 * random())));

const timings: CallTiming[] = [];
const measure = (name: string, call: (k: number) => unknown) => void timings.push(timeCalls(name, call));

const collect = (globalThis as { gc?: () => void }).gc;
let minorCollections = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if ((entry as { detail?: { kind?: number } }).detail?.kind === 1) minorCollections++;
}).observe({ entryTypes: ['gc'] });

async function heap(name: string, call: (k: number) => void): Promise<void> {
  if (!collect) {
    console.log(`${name}: run with --expose-gc to measure the heap`);
    return;
  }
  for (let k = 0; k < 2000; k++) call(k);
  collect();
  await new Promise((resolve) => setTimeout(resolve, 10));
  minorCollections = 0;
  const before = process.memoryUsage().heapUsed;
  for (let k = 0; k < 100_000; k++) call(k);
  await new Promise((resolve) => setTimeout(resolve, 10));
  const minor = minorCollections;
  collect();
  const after = process.memoryUsage().heapUsed;
  console.log(`${name.padEnd(34)} heap growth ${((after - before) / 1024).toFixed(1).padStart(7)} KiB over 100,000 calls, ${minor} minor collections`);
}

const analyzer = createNimbrelAnalyzer({ sampleRate: 48000, fftSize: 2048, binCount: 1024 });
const clock = { now: 1000 };
const analyzeOne = (k: number) => {
  const f = k % FRAMES;
  clock.now += DT;
  analyzer.analyze(full[f], onset[f], left[f], right[f], DT, clock.now);
};
measure('analyze, 1024 bins', analyzeOne);

// A steady frame copy, so the director sees no section changes while it is measured.
const steady: AnalysisFrame = { ...analyzer.analyze(full[0], onset[0], left[0], right[0], DT, (clock.now += DT)), sectionChanged: false };
steady.bands = steady.bands.slice();

const settled = createNimbrelDirector({ songId: 'track-1', rotateMs: 0 });
for (let k = 0; k < 600; k++) settled.update(steady, DT);
measure('director update, settled (drift)', () => settled.update(steady, DT));

// A transition that never ends: every update blends two looks.
const transitioning = createNimbrelDirector({ songId: 'track-2', rotateMs: 0, transitionMsFallback: 1e12 });
transitioning.update({ ...steady, bpm: 0 }, DT);
const noTempo: AnalysisFrame = { ...steady, bpm: 0 };
measure('director update, transitioning', () => transitioning.update(noTempo, DT));

measure('analyze + settled update', (k) => {
  analyzeOne(k);
  settled.update(steady, DT);
});

printTimings('per call', timings, { 'analyze + settled update': 100 });

await heap('analyze', analyzeOne);
await heap('director update, settled', () => settled.update(steady, DT));
await heap('director update, transitioning', () => transitioning.update(noTempo, DT));

const section = (sectionId: number): VisualMemorySection => ({
  sectionId, fingerprint: Array.from({ length: 24 }, () => random()), seed: Math.floor(random() * 2 ** 32), archetype: '',
  tier: (['calm', 'steady', 'lift', 'drop', 'climax'] as const)[sectionId % 5], rotationIndex: 0, observedCount: 1, firstSeenAt: 1, lastSeenAt: 2,
});
const plan = { ...createVisualMemoryPlan(1, 'track-1', 77), sections: Array.from({ length: 64 }, (_, i) => section(i)) };
const loader = createNimbrelDirector({ songId: 'track-1' });
loader.loadPlan(plan);
const runs: number[] = [];
for (let i = 0; i < 20; i++) {
  const start = performance.now();
  loader.loadPlan(plan);
  runs.push(performance.now() - start);
}
runs.sort((a, b) => a - b);
console.log(`${'loadPlan, 64 sections'.padEnd(34)} p50 ${runs[10].toFixed(2).padStart(7)} ms   max ${runs[19].toFixed(2).padStart(7)} ms`);
