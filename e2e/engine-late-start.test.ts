import { describe, expect, it } from 'vitest';
import { useEngineHarness } from './support/engine-harness.js';
import { decodeMono, joinSource, measureWholeShift } from './support/join-measure.js';
import { renderLavfi } from './support/test-media.js';

// A track started from nothing while the page stalls between reading the clock and joining the
// track's first buffer to the graph, as a busy page does: the browser sees that buffer a render
// batch or more after the frame it was set for. Whatever the stall, the recording holds the whole
// track, its first buffer joined to the next without a sample more or less.
const RATE = 48_000;
let reference: Float32Array = new Float32Array(0);

const h = useEngineHarness(async (dir) => {
  const file = await renderLavfi(dir, 'tone.flac', joinSource(RATE, 1.5), { output: ['-c:a', 'flac'] });
  reference = await decodeMono(file, RATE);
});

/** Plays `url` from nothing, the page stalling `stallMs` in its first copy into a new buffer; records until a moment after it ended. */
async function recordStalledStart(url: string, stallMs: number): Promise<Float32Array> {
  const samples = await h.page.evaluate(async ([url, stallMs]) => {
    const k = window.korvelEngineHarness;
    if (k.engine.ctx.sampleRate !== 48_000) k.useRate(48_000);
    const recorder = await k.startRecorder();
    const copy = AudioBuffer.prototype.copyToChannel;
    let armed = true;
    AudioBuffer.prototype.copyToChannel = function (...args: Parameters<AudioBuffer['copyToChannel']>) {
      if (armed) {
        armed = false;
        const until = performance.now() + (stallMs as number);
        while (performance.now() < until) { /* a busy page */ }
      }
      return copy.apply(this, args);
    };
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
      AudioBuffer.prototype.copyToChannel = copy;
    }
    await new Promise((r) => setTimeout(r, 200));
    k.engine.stop();
    const all = await recorder.dump();
    recorder.stop();
    return Array.from(all);
  }, [url, stallMs] as const);
  return Float32Array.from(samples);
}

describe('a track started from nothing on a page that stalls', () => {
  it.each([
    { stallMs: 0 },
    { stallMs: 30 },
    { stallMs: 90 },
  ])('plays whole, not a sample more or less, stalling $stallMs ms as it queues the first buffer', async ({ stallMs }) => {
    const recorded = await recordStalledStart(h.mediaUrl('tone.flac'), stallMs);
    expect(measureWholeShift(recorded, reference)).toBe(0);
  });
});
