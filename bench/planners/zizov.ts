// Zizov per-frame planner benchmark: microseconds per call (p50, p95) of the band analyser on
// 1024-bin spectra, the frame clock, the motion packet and the frame governor, and the heap
// growth of one analyser over 100,000 frames. Prints numbers only; asserts nothing.
// Run through `npm run bench:zizov` (which exposes the garbage collector for the heap figure).

import { performance } from 'node:perf_hooks';
import {
  createPrismAudioAnalyzer, createPrismFrameGovernor, planPrismFrameClock, planPrismMotionPacket, type PrismAudioFrame,
} from '../../shared/planners/prism/prism-signature.js';
import { mulberry32 } from '../../shared/text/seeded-hash.js';

const random = mulberry32(13);
const FRAMES = 64;
const BATCH = 50;
const BATCHES = 2000;

// Spectra with a falling slope and noise, waveforms mixing two tones, onset spectra with kicks.
const spectra = Array.from({ length: FRAMES }, () => Uint8Array.from({ length: 1024 }, (_, i) => Math.max(0, 230 - i / 5 - random() * 60)));
const waves = Array.from({ length: FRAMES }, (_, f) =>
  Uint8Array.from({ length: 2048 }, (_, i) => 128 + 90 * Math.sin((i * (f + 3)) / 90) * 0.6 + 30 * Math.sin(i / 7) * random()));
const onsets = Array.from({ length: FRAMES }, (_, f) => Uint8Array.from({ length: 1024 }, () => (f % 8 === 0 ? 240 : 40 * random())));

function measure(name: string, call: (k: number) => void): void {
  for (let k = 0; k < 2000; k++) call(k); // warm-up
  const perCall: number[] = [];
  let k = 0;
  for (let b = 0; b < BATCHES; b++) {
    const start = performance.now();
    for (let n = 0; n < BATCH; n++) call(k++);
    perCall.push(((performance.now() - start) * 1000) / BATCH);
  }
  perCall.sort((a, b) => a - b);
  const at = (q: number) => perCall[Math.min(perCall.length - 1, Math.floor(q * perCall.length))].toFixed(2);
  console.log(`${name.padEnd(34)} p50 ${at(0.5).padStart(7)} µs   p95 ${at(0.95).padStart(7)} µs`);
}

const analyze = createPrismAudioAnalyzer({ sampleRate: 48000, fftSize: 2048 });
let frame: PrismAudioFrame = analyze(spectra[0], waves[0], onsets[0]);
measure('analyser, 1024 bins', (k) => {
  frame = analyze(spectra[k % FRAMES], waves[k % FRAMES], onsets[k % FRAMES]);
});

const state = { frameIntervalMs: 1000 / 60, reason: 'audio-first', debt: 0.3 };
measure('frame clock', (k) => {
  planPrismFrameClock({ state, playbackActive: true, audioFirstPressure: (k % 10) / 10, semanticBeatEdge: k % 7 === 0, now: k * 16, lastBeatLeaseAt: k * 16 - 100 });
});

const lens = { lane: 'bass-drive', confidence: 0.8, bassEmphasis: 1.2, presenceEmphasis: 0.9, airDetailScale: 1, trajectory: 'bass-drop', trajectoryPressure: 0.6 };
measure('motion packet', (k) => {
  planPrismMotionPacket({ frame, rendererPressure: (k % 9) / 10, sourceLens: lens, mode: k % 2 === 0 ? 'galaxy' : 'spectrum', canvasPixels: 2_000_000 });
});

const governor = createPrismFrameGovernor({ baseFrameIntervalMs: 1000 / 60 });
measure('governor (frame, gate, paint)', (k) => {
  governor.recordAudioFrame(frame);
  governor.shouldPaint(k * 16.7);
  governor.recordPaint(0, 12 + (k % 20));
});

const collect = (globalThis as { gc?: () => void }).gc;
if (collect) {
  const heapAnalyzer = createPrismAudioAnalyzer({ sampleRate: 48000, fftSize: 2048 });
  heapAnalyzer(spectra[0], waves[0], onsets[0]);
  collect();
  const before = process.memoryUsage().heapUsed;
  for (let k = 0; k < 100_000; k++) heapAnalyzer(spectra[k % FRAMES], waves[k % FRAMES], onsets[k % FRAMES]);
  collect();
  const after = process.memoryUsage().heapUsed;
  console.log(`analyser heap growth over 100,000 frames: ${((after - before) / 1024).toFixed(1)} KiB`);
} else {
  console.log('analyser heap growth: run with --expose-gc to measure');
}
