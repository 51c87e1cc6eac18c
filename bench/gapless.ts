// Gapless hand-off benchmark: two files cut from one signal at a sample that is no codec's frame
// boundary are queued in the app's own player store, which prepares and hands off as it does in
// the app; the engine's real output is recorded in headless Chromium and compared with the
// source. Prints, per format and rate, the samples inserted or lost at the join; the same for a
// 441 Hz tone cut at sample 100,001 into two tagged files, measured over the whole output; then the time
// from `play` to the first sound, and what decoding ahead holds in memory. Asserts nothing.
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { openEngineHarness, type OpenHarness } from '../e2e/support/engine-harness.js';
import {
  JOIN_FORMATS, SINE_CUT, decodeMono, measureJoin, measureWholeShift, renderJoinPair, renderSineCutPair, type JoinResult,
} from '../e2e/support/join-measure.js';
import { makeMediaDir, renderLavfi } from '../e2e/support/test-media.js';
import { PCM_WINDOW_SECONDS } from '../src/audio/decks/decoding/pcm-feed.js';
import { createResampler } from '../src/audio/decks/decoding/pcm-resampler.js';

const RATES = [44_100, 48_000];
const SECONDS = 4;
const RUNS = 3;
const LONG_SECONDS = 300;
const cutAt = (rate: number): number => 2 * rate + 337;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function useRate(h: OpenHarness, rate: number): Promise<number> {
  return h.page.evaluate((r) => window.korvelEngineHarness.useRate(r), rate);
}

/**
 * Queues both files in the player store, plays the first and records until the second has played
 * 1 s, or with `whole` until a moment after it ended.
 */
async function recordQueue(h: OpenHarness, first: string, second: string, query: string, whole = false): Promise<Float32Array> {
  const samples = await h.page.evaluate(async ([a, b, whole]) => {
    const k = window.korvelEngineHarness;
    const store = await k.player();
    const recorder = await k.startRecorder();
    await store.getState().playQueue([k.track(1, a as string), k.track(2, b as string)], 0);
    // The engine's state, not the store's mirror: the store names the next track a moment
    // before the engine reports its position.
    await new Promise<void>((resolve) => {
      const off = k.engine.subscribe((s) => {
        if (s.src === b && (whole ? s.ended : s.currentTime > 1 && store.getState().current?.id === 2)) {
          queueMicrotask(() => off());
          resolve();
        }
      });
    });
    if (whole) await new Promise((r) => setTimeout(r, 300));
    k.engine.stop();
    const all = await recorder.dump();
    recorder.stop();
    return Array.from(all);
  }, [`${h.mediaUrl(first)}?${query}`, `${h.mediaUrl(second)}?${query}`, whole] as const);
  return Float32Array.from(samples);
}

/** Context milliseconds from the store's play to the first output sample above silence. */
async function timeToFirstSound(h: OpenHarness, url: string): Promise<number> {
  return h.page.evaluate(async (src) => {
    const k = window.korvelEngineHarness;
    const store = await k.player();
    k.engine.stop();
    const recorder = await k.startRecorder();
    await new Promise((r) => setTimeout(r, 100));
    recorder.armFirstLoud(1e-4);
    const playAt = k.engine.ctx.currentTime;
    await store.getState().playQueue([k.track(9, src)], 0);
    while (recorder.firstLoudAt === null) await new Promise((r) => setTimeout(r, 5));
    recorder.stop();
    k.engine.stop();
    return (recorder.firstLoudAt - playAt) * 1000;
  }, url);
}

/** The page's JavaScript heap with the array buffers it holds (decoded audio, cached bytes), MiB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return (usage.usedSize + (usage.backingStorageSize ?? 0)) / 2 ** 20;
}

/** The page's heap before and while a long track plays (the worklet's own copy of the window is extra). */
async function heapWhilePlaying(h: OpenHarness, url: string): Promise<{ idle: number; playing: number }> {
  const cdp = await h.page.context().newCDPSession(h.page);
  await h.page.evaluate(() => window.korvelEngineHarness.engine.stop());
  const idle = await heapMb(cdp);
  await h.page.evaluate(async (src) => {
    const k = window.korvelEngineHarness;
    await (await k.player()).getState().playQueue([k.track(7, src)], 0);
    await new Promise((r) => setTimeout(r, 4000));
  }, url);
  const playing = await heapMb(cdp);
  await h.page.evaluate(() => window.korvelEngineHarness.engine.stop());
  return { idle, playing };
}

/** How many times faster than real time the resampler brings 44.1 kHz stereo to 48 kHz here. */
function resamplerSpeed(): number {
  const resampler = createResampler(44_100, 48_000, 2);
  const chunk = [0, 1].map(() => Float32Array.from({ length: 4096 }, () => Math.random() - 0.5));
  const started = performance.now();
  let frames = 0;
  while (performance.now() - started < 2000) {
    resampler.push(chunk);
    frames += 4096;
  }
  return frames / 44_100 / ((performance.now() - started) / 1000);
}

function describeJoin(results: JoinResult[], rate: number): string {
  const shift = median(results.map((r) => r.shift));
  const silent = median(results.map((r) => r.silentRun));
  const kind = shift > 0 ? 'inserted' : shift < 0 ? 'lost' : 'inserted or lost';
  return `${Math.abs(shift)} samples ${kind} (${((Math.abs(shift) / rate) * 1000).toFixed(2)} ms); ` +
    `longest silent run at the join ${silent} samples; runs: ${results.map((r) => r.shift).join(', ')}`;
}

async function main(): Promise<void> {
  const media = await makeMediaDir('korvel-bench-');
  try {
    const references = new Map<number, Float32Array>();
    for (const rate of RATES) {
      const { source } = await renderJoinPair(media.dir, rate, SECONDS, cutAt(rate), JOIN_FORMATS);
      references.set(rate, await decodeMono(source, rate));
    }
    const resampled = await decodeMono(join(media.dir, 'source-44100.wav'), 48_000);
    const sine = await decodeMono(await renderSineCutPair(media.dir, JOIN_FORMATS), SINE_CUT.rate);
    await renderLavfi(media.dir, 'long.flac', `anoisesrc=color=pink:amplitude=0.2:sample_rate=48000:duration=${LONG_SECONDS}`, {
      output: ['-ac', '2', '-c:a', 'flac'],
    });
    const h = await openEngineHarness(media.dir);
    try {
      console.log(`gapless join through the player store, cut at 2 s + 337 samples, ${RUNS} runs each, median`);
      for (const rate of RATES) {
        const contextRate = await useRate(h, rate);
        for (const f of JOIN_FORMATS) {
          const results: JoinResult[] = [];
          for (let i = 0; i < RUNS; i += 1) {
            const rec = await recordQueue(h, `a-${rate}.${f.ext}`, `b-${rate}.${f.ext}`, `run=${i}`);
            const result = measureJoin(rec, references.get(rate)!, cutAt(rate), contextRate);
            if (result) results.push(result);
          }
          const line = results.length > 0 ? describeJoin(results, contextRate) : 'no audio recorded';
          console.log(`${f.name} ${rate / 1000} kHz (context ${contextRate / 1000} kHz): ${line}`);
        }
      }
      console.log(`441 Hz stereo sine cut at sample ${SINE_CUT.cut.toLocaleString('en-US')} into two tagged files, whole output against the source, ${RUNS} runs each`);
      const sineRate = await useRate(h, SINE_CUT.rate);
      for (const f of JOIN_FORMATS) {
        const shifts: number[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          const shift = measureWholeShift(await recordQueue(h, `sine-a.${f.ext}`, `sine-b.${f.ext}`, `sine=${i}`, true), sine);
          if (shift !== null) shifts.push(shift);
        }
        const shift = shifts.length > 0 ? median(shifts) : null;
        console.log(`${f.name} ${sineRate / 1000} kHz: ${shift === null ? 'no audio recorded'
          : `${shift > 0 ? '+' : ''}${shift} samples (${((shift / sineRate) * 1000).toFixed(2)} ms); runs: ${shifts.join(', ')}`}`);
      }

      const contextRate = await useRate(h, 48_000);
      const results: JoinResult[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const rec = await recordQueue(h, 'a-44100.flac', 'b-44100.flac', `resampled=${i}`);
        const result = measureJoin(rec, resampled, Math.round((cutAt(44_100) * contextRate) / 44_100), contextRate);
        if (result) results.push(result);
      }
      console.log(`FLAC 44.1 kHz resampled to a 48 kHz context: ${results.length > 0 ? describeJoin(results, contextRate) : 'no audio recorded'}`);
      const speed = resamplerSpeed();
      console.log(`resampler 44.1 → 48 kHz stereo: ${speed.toFixed(0)}× real time (${(100 / speed).toFixed(1)}% of one core while it plays)`);

      for (const f of JOIN_FORMATS) {
        const latencies: number[] = [];
        for (let i = 0; i < RUNS + 2; i += 1) latencies.push(await timeToFirstSound(h, `${h.mediaUrl(`a-48000.${f.ext}`)}?first=${i}`));
        console.log(
          `play → first sound, ${f.name} 48 kHz, local, graph built: median ${median(latencies).toFixed(1)} ms; ` +
            `runs: ${latencies.map((ms) => ms.toFixed(1)).join(', ')}`,
        );
      }

      const windowMb = (PCM_WINDOW_SECONDS * contextRate * 2 * 4) / 2 ** 20;
      const heap = await heapWhilePlaying(h, h.mediaUrl('long.flac'));
      console.log(
        `memory: decoded window ${PCM_WINDOW_SECONDS} s per deck = ${windowMb.toFixed(2)} MiB at ${contextRate / 1000} kHz stereo ` +
          `(a whole ${LONG_SECONDS / 60}-minute track would be ${((LONG_SECONDS * contextRate * 2 * 4) / 2 ** 20).toFixed(0)} MiB); ` +
          `page heap with array buffers idle ${heap.idle.toFixed(1)} MiB, playing the ${LONG_SECONDS / 60}-minute FLAC ${heap.playing.toFixed(1)} MiB`,
      );
    } finally {
      await h.close();
    }
  } finally {
    await media.remove();
  }
}

await main();
