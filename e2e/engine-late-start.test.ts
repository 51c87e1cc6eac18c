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

type Stall = 'copying' | 'starting';

/**
 * Plays `url` from nothing, the page stalling `stallMs` in its first copy into a new buffer or
 * as it starts that buffer; records until a moment after it ended.
 */
async function recordStalledStart(url: string, stallMs: number, during: Stall): Promise<Float32Array> {
  const samples = await h.page.evaluate(async ([url, stallMs, during]) => {
    const k = window.korvelEngineHarness;
    if (k.engine.ctx.sampleRate !== 48_000) k.useRate(48_000);
    // The graph is made before the stall is set, so that only the deck's call stalls, and its
    // context runs a moment first: one waking from sleep renders nothing for a while, and a
    // start set a stall ago would not be late.
    k.graph();
    const recorder = await k.startRecorder();
    await k.engine.ctx.resume();
    await new Promise((r) => setTimeout(r, 300));
    const busy = () => {
      const until = performance.now() + (stallMs as number);
      while (performance.now() < until) { /* a busy page */ }
    };
    const copy = Object.getOwnPropertyDescriptor(AudioBuffer.prototype, 'copyToChannel')!;
    const start = Object.getOwnPropertyDescriptor(AudioBufferSourceNode.prototype, 'start')!;
    let armed = true;
    Object.defineProperty(AudioBuffer.prototype, 'copyToChannel', {
      ...copy,
      value(this: AudioBuffer, ...args: unknown[]) {
        if (armed && during === 'copying') [armed] = [false, busy()];
        return (copy.value as (...a: unknown[]) => unknown).apply(this, args);
      },
    });
    Object.defineProperty(AudioBufferSourceNode.prototype, 'start', {
      ...start,
      // A buffer of samples, not a one-frame tick.
      value(this: AudioBufferSourceNode, ...args: unknown[]) {
        if (armed && during === 'starting' && this.buffer!.length > 1) [armed] = [false, busy()];
        return (start.value as (...a: unknown[]) => unknown).apply(this, args);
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
      Object.defineProperty(AudioBuffer.prototype, 'copyToChannel', copy);
      Object.defineProperty(AudioBufferSourceNode.prototype, 'start', start);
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
  it.each(stallsIn('copying', 'starting'))('plays whole, not a sample more or less, stalling $stallMs ms $during as it queues the first buffer', async ({ stallMs, during }) => {
    const recorded = await recordStalledStart(h.mediaUrl('tone.flac'), stallMs, during);
    expect(measureWholeShift(recorded, reference)).toBe(0);
  });
});

/**
 * In a context of the page's own, made as the engine makes its own (no audio script in it, the
 * recorder aside): buffers that count their frames, each started for the batch about to render,
 * the page stalling `stallMs` after it read the context's time and before it starts the buffer.
 * With `scriptAfterClock`, the context's first audio script (the recorder) loads while the clock
 * already counts, as the visualizer's capture does mid-play: the browser then moves the
 * context's rendering onto the script's thread and restarts its output.
 * Answers, per start, where the clock read it began and where a recorder heard its first frame.
 */
async function readStalledStarts(stallMs: number, starts: number, scriptAfterClock = false): Promise<Array<{ read: number | null; heard: number }>> {
  return h.page.evaluate(async ([stallMs, starts, scriptAfterClock]) => {
    const k = window.korvelEngineHarness;
    const ctx = new AudioContext({ latencyHint: 'playback', renderSizeHint: 1024 } as AudioContextOptions);
    await ctx.resume();
    const rate = ctx.sampleRate;
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const early = scriptAfterClock ? k.startClock(ctx) : null;
    if (early) await sleep(400);
    // The recorder tells the context frame at which it hears a count's first frame.
    const recorder = `registerProcessor('first-frames', class extends AudioWorkletProcessor {
      process(inputs) {
        const count = inputs[0] && inputs[0][0];
        if (count) for (let i = 0; i < count.length; i += 1) if (count[i] === -1) this.port.postMessage(currentFrame + i);
        return true;
      }
    });`;
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([recorder], { type: 'text/javascript' })));
    const heard: number[] = [];
    const ear = new AudioWorkletNode(ctx, 'first-frames', { numberOfOutputs: 0 });
    ear.port.onmessage = (event: MessageEvent<number>) => heard.push(event.data);
    const clock = early ?? k.startClock(ctx);
    await sleep(400);
    const results: Array<{ read: number | null; heard: number }> = [];
    for (let n = 0; n < (starts as number); n += 1) {
      const watch = clock.watch();
      const buffer = ctx.createBuffer(1, rate, rate);
      k.writeCount(buffer.getChannelData(0));
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(watch.input);
      source.connect(ear);
      const from = Math.round(ctx.currentTime * rate);
      const until = performance.now() + (stallMs as number);
      while (performance.now() < until) { /* a busy page */ }
      source.start(from / rate);
      let read: number | null = null;
      while (read === null || heard.length <= n) {
        await sleep(10);
        read ??= watch.startedAt(from);
      }
      results.push({ read, heard: heard[n]! });
      watch.close();
      source.stop();
      source.disconnect();
      await sleep(30);
    }
    await ctx.close();
    return results;
  }, [stallMs, starts, scriptAfterClock] as const);
}

describe('the clock that reads where a start from nothing began', () => {
  it.each(STALLS)('reads the frame the browser began the buffer at, the page stalling $stallMs ms before it starts the buffer', async ({ stallMs }) => {
    const results = await readStalledStarts(stallMs, 8);
    expect(results.map(({ read }) => read)).toEqual(results.map(({ heard }) => heard));
  });

  it('reads the frame the browser began each buffer at after an audio script first loaded while the clock counted', async () => {
    const results = await readStalledStarts(30, 8, true);
    expect(results.map(({ read }) => read)).toEqual(results.map(({ heard }) => heard));
  });
});
