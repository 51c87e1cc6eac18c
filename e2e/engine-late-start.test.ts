import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';
import { decodeMono, joinSource, measureWholeShift } from './support/join-measure.js';
import { renderLavfi } from './support/test-media.js';

// A track started from nothing while the page stalls between reading the clock and joining the
// track's first buffer to the graph, as a busy page does: the browser sees that buffer a render
// batch or more after the frame it was set for. Whatever the stall, the recording holds the whole
// track, its first buffer joined to the next without a sample more or less.
const RATE = 48_000;
/** How long the page stalls: not at all, about a render batch, and several. */
const STALLS = [{ stallMs: 0 }, { stallMs: 30 }, { stallMs: 90 }];
/** `STALLS`, each made in each of `places`. */
const stallsIn = <P extends string>(...places: P[]) => STALLS.flatMap(({ stallMs }) => places.map((during) => ({ stallMs, during })));
let reference: Float32Array = new Float32Array(0);

const h = useEngineHarness(async (dir) => {
  const file = await renderLavfi(dir, 'tone.flac', joinSource(RATE, 1.5), { output: ['-c:a', 'flac'] });
  reference = await decodeMono(file, RATE);
});

/**
 * Plays `url` from nothing, the page stalling `stallMs` in its first copy into a new buffer or
 * as it makes the node the start's probes are joined through; records until a moment after it ended.
 */
async function recordStalledStart(url: string, stallMs: number, during: 'copying' | 'probing'): Promise<Float32Array> {
  const samples = await h.page.evaluate(async ([url, stallMs, during]) => {
    const k = window.korvelEngineHarness;
    if (k.engine.ctx.sampleRate !== 48_000) k.useRate(48_000);
    const recorder = await k.startRecorder();
    const [owner, name] = during === 'copying' ? [AudioBuffer.prototype, 'copyToChannel'] : [BaseAudioContext.prototype, 'createGain'];
    const original = (owner as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!;
    let armed = true;
    Object.defineProperty(owner, name, {
      configurable: true,
      writable: true,
      value: function (this: unknown, ...args: unknown[]) {
        if (armed) {
          armed = false;
          const until = performance.now() + (stallMs as number);
          while (performance.now() < until) { /* a busy page */ }
        }
        return original.apply(this, args);
      },
    });
    try {
      await k.engine.play(url as string, 1);
      await new Promise<void>((resolve) => {
        const off = k.engine.subscribe((s) => {
          if (!s.ended) return;
          queueMicrotask(() => off());
          resolve();
        });
      });
    } finally {
      Object.defineProperty(owner, name, { configurable: true, writable: true, value: original });
    }
    await new Promise((r) => setTimeout(r, 200));
    k.engine.stop();
    const all = await recorder.dump();
    recorder.stop();
    return Array.from(all);
  }, [url, stallMs, during] as const);
  return Float32Array.from(samples);
}

describe('a track started from nothing on a page that stalls', () => {
  it.each(stallsIn('copying', 'probing'))('plays whole, not a sample more or less, stalling $stallMs ms $during as it queues the first buffer', async ({ stallMs, during }) => {
    const recorded = await recordStalledStart(h.mediaUrl('tone.flac'), stallMs, during);
    expect(measureWholeShift(recorded, reference)).toBe(0);
  });
});

/**
 * In a context of the page's own, made as the engine makes its own (no audio script in it): a
 * buffer and its probes started for the batch about to render, the page stalling `stallMs`
 * after it read the clock and before it sets the probes, or before it joins them to the graph.
 * Answers, per start, where the probes tell it began and where it did, read off a ramp started
 * well ahead as a clock.
 */
async function probeStalledStarts(stallMs: number, during: 'setting' | 'joining', starts: number): Promise<Array<{ told: number | null; began: number }>> {
  return h.page.evaluate(async ([stallMs, during, starts]) => {
    const ctx = new AudioContext({ latencyHint: 'playback', renderSizeHint: 1024 } as AudioContextOptions);
    await ctx.resume();
    const rate = ctx.sampleRate;
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const stall = () => {
      const until = performance.now() + (stallMs as number);
      while (performance.now() < until) { /* a busy page */ }
    };
    const tap = ctx.createAnalyser();
    tap.fftSize = 32;
    tap.connect(ctx.destination);
    // The clock: a ramp whose frame i holds i + 1; a probed buffer holds its frames' negatives.
    const clock = ctx.createBufferSource();
    clock.buffer = ctx.createBuffer(1, rate * 30, rate);
    clock.buffer.getChannelData(0).forEach((_, i, data) => { data[i] = i + 1; });
    clock.connect(tap);
    const clockAt = Math.round(ctx.currentTime * rate) + rate / 2;
    clock.start(clockAt / rate);
    await sleep(700);
    const results: Array<{ told: number | null; began: number }> = [];
    for (let n = 0; n < (starts as number); n += 1) {
      const from = Math.round(ctx.currentTime * rate);
      if (during === 'setting') stall();
      let settled: () => void = () => undefined;
      const told = new Promise<void>((resolve) => { settled = resolve; });
      const probe = window.korvelEngineHarness.probeStart(ctx, from, () => {
        if (probe.startedAt() !== null || probe.spent()) settled();
      });
      const buffer = ctx.createBuffer(1, 8192 + probe.reach, rate);
      buffer.getChannelData(0).forEach((_, i, data) => { data[i] = -(i + 1); });
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(probe.input);
      source.start(from / rate);
      if (during === 'joining') stall();
      probe.open(tap);
      await told;
      await sleep(60);
      const sum = new Float32Array(32);
      tap.getFloatTimeDomainData(sum);
      results.push({ told: probe.startedAt(), began: Math.round(sum[31]!) + clockAt });
      probe.close();
      source.stop();
      source.disconnect();
      await sleep(50);
    }
    await ctx.close();
    return results;
  }, [stallMs, during, starts] as const);
}

describe('the probe of a start from nothing', () => {
  it.each(stallsIn('setting', 'joining'))(
    'tells the frame the browser began the buffer at, the page stalling $stallMs ms before $during the probes', async ({ stallMs, during }) => {
    const results = await probeStalledStarts(stallMs, during, 8);
    expect(results.map(({ told }) => told)).toEqual(results.map(({ began }) => began));
  });
});

