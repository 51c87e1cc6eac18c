// On its own, so that the processor's code runs as the audio thread runs it: on one shape of
// input, in a fresh engine, optimized once hot. Made garbage shows as minor collections.
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import type { FaderRequest } from './element-fader-messages.js';

interface Processor {
  port: { onmessage: ((event: { data: FaderRequest }) => void) | null };
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

it('leaves no garbage behind on the audio thread as the element plays through it', async () => {
  let Registered!: new (options: { processorOptions: { glideFrames: number } }) => Processor;
  Object.assign(globalThis, {
    sampleRate: 44_100,
    AudioWorkletProcessor: class {
      port = { onmessage: null, postMessage: () => undefined };
    },
    registerProcessor: (_name: string, ctor: typeof Registered) => {
      Registered = ctor;
    },
  });
  await import('./element-fader-worklet.js');
  const p = new Registered({ processorOptions: { glideFrames: 220 } });
  p.port.onmessage?.({ data: { type: 'in', afterBreak: false } });
  const inputs = [[0, 1].map((c) => Float32Array.from({ length: 128 }, (_, i) => 0.3 * Math.sin(i / 5 + c)))];
  const outputs = [[new Float32Array(128), new Float32Array(128)]];
  let collections = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if ((entry as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR) collections += 1;
  });
  observer.observe({ entryTypes: ['gc'] });
  // some two minutes of render quanta at 44.1 kHz
  for (let quantum = 0; quantum < 40_000; quantum += 1) p.process(inputs, outputs);
  await new Promise((resolve) => setTimeout(resolve, 20));
  observer.disconnect();
  expect(collections).toBeLessThanOrEqual(2);
});
