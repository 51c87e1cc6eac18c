/*
 * Drives a frame renderer with fake timers, a fake canvas and a hand-cranked animation queue, then
 * checks the events it posts and the calls its renderer gets. Each test builds a frame through
 * startFrame, sends it commands, and lets the asynchronous mount settle by advancing the timers by
 * 0 ms. Timers and animation frames move separately: advancing the fake timers fires the rotation
 * tick, while runFrames alone calls the draw callbacks. The queue and its clock are module
 * variables, so they are reset before each test and must not be shared between frames that are
 * still drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MilkdropFrameEvent } from '../frame-protocol.js';
import { createMilkdropFrame } from './milkdrop-frame.js';
import type { MilkdropLibraries, MilkdropRenderer } from './milkdrop-libraries.js';

// The frame page's renderer against stand-in libraries: what it posts, what it loads and when.

interface Loaded {
  presets: object[];
  blends: number[];
  renders: number;
  /** The frame timestamp of each render call. */
  renderedAt: number[];
  /** Every render throws while set, as a preset whose shaders do not compile. */
  failRenders?: boolean;
  /**
   * One entry for each visualizer made, so its length also proves how often a mount got that far.
   */
  created: { width: number; height: number; meshWidth: number; meshHeight: number; rate: number }[];
}

let frames: ((now: number) => void)[];
/**
 * The timestamp handed to draw callbacks. It starts at 0 and moves only in runFrames.
 */
let clock: number;

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  clock = 0;
  vi.stubGlobal('document', { visibilityState: 'visible', addEventListener: () => undefined });
  vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => frames.push(callback));
  // Empties the whole queue whatever id is passed, which is enough while one frame at a time has a
  // callback waiting.
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  // Keeps the sample rate it was built with, so that createVisualizer can record the clamped
  // value.
  vi.stubGlobal('OfflineAudioContext', class { constructor(readonly channels: number, readonly length: number, readonly sampleRate: number) {} });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function libraries(packs: PromiseSettledResult<Record<string, unknown>>[], loaded: Loaded, rendererFails?: Error): () => Promise<MilkdropLibraries> {
  const renderer: MilkdropRenderer = {
    loadPreset: (preset, blend) => {
      loaded.presets.push(preset);
      loaded.blends.push(blend);
    },
    render: () => {
      // Throws before anything is counted, so renders and renderedAt hold successful draws only.
      if (loaded.failRenders) throw new Error('shader compile failed');
      loaded.renders++;
      loaded.renderedAt.push(clock);
    },
    setRendererSize: () => undefined,
  };
  // Copies the shape of the real loader: the promise itself resolves, and each failure sits inside
  // as a rejected entry.
  return async () => ({
    renderer: rendererFails
      ? { status: 'rejected', reason: rendererFails }
      : {
          status: 'fulfilled',
          value: {
            createVisualizer: (context, _canvas, options) => {
              loaded.created.push({ ...options, rate: (context as unknown as { sampleRate: number }).sampleRate });
              return renderer;
            },
          },
        },
    packs: packs.map((pack) => (pack.status === 'fulfilled' ? { status: 'fulfilled', value: { getPresets: () => pack.value } } : pack)),
  });
}

const ok = (value: Record<string, unknown>): PromiseSettledResult<Record<string, unknown>> => ({ status: 'fulfilled', value });
const broken = (message: string): PromiseSettledResult<Record<string, unknown>> => ({ status: 'rejected', reason: new Error(message) });

function startFrame(packs: PromiseSettledResult<Record<string, unknown>>[], rendererFails?: Error) {
  const loaded: Loaded = { presets: [], blends: [], renders: 0, renderedAt: [], created: [] };
  const posted: MilkdropFrameEvent[] = [];
  // The renderer's WebGL 2 context, as the canvas hands it out again.
  const gpu = { lost: 0 };
  // Counts each loss of the context, so a test can tell a released context from one never asked
  // for.
  const context = { getExtension: (name: string) => (name === 'WEBGL_lose_context' ? { loseContext: () => gpu.lost++ } : null) };
  const canvas = {
    clientWidth: 400, clientHeight: 200, width: 300, height: 150, getContext: (kind: string) => (kind === 'webgl2' ? context : null),
  } as unknown as HTMLCanvasElement;
  const frame = createMilkdropFrame({ canvas, post: (event) => posted.push(event), load: libraries(packs, loaded, rendererFails) });
  return { frame, loaded, posted, canvas, gpu };
}

/**
 * Plays animation frames one at a time. The default step of 30 ms is longer than the drawing
 * interval of 1000 / 45, about 22.2 ms, so no callback is turned away for coming too early.
 */
function runFrames(count: number, stepMs = 30): void {
  for (let i = 0; i < count; i++) {
    clock += stepMs;
    vi.setSystemTime(clock);
    // The queue is taken out before its callbacks run, because draw requests its next frame at
    // once. That request must wait for the next step instead of joining this one.
    const due = frames;
    frames = [];
    for (const callback of due) callback(clock);
  }
}

describe('MilkDrop frame renderer', () => {
  it('mounts on "init": clamped rate, sized canvas, first preset unblended, then draws', async () => {
    const { frame, loaded, posted, canvas } = startFrame([ok({ a: { v: 1 } }), ok({})]);
    // 200,000 Hz is above the upper limit and comes out as 96,000. The 400 by 200 canvas at ratio
    // 2 becomes 800 by 400.
    frame.handle({ type: 'init', sampleRate: 200_000, dpr: 2 });
    // Advancing by 0 ms moves no time on but lets the awaited load and the rest of the mount
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([{ type: 'mounted' }]);
    expect(loaded.created).toEqual([{ width: 800, height: 400, meshWidth: 24, meshHeight: 18, rate: 96_000 }]);
    expect([canvas.width, canvas.height]).toEqual([800, 400]);
    expect(loaded.blends).toEqual([0]);
    runFrames(1);
    // The frame after a preset load is skipped; "drawn" follows the first render, once.
    expect(posted).toEqual([{ type: 'mounted' }]);
    // Both frames render, as the one skipped frame is already used up, yet "drawn" is posted for
    // the first alone.
    runFrames(2);
    expect(loaded.renders).toBe(2);
    expect(posted).toEqual([{ type: 'mounted' }, { type: 'drawn' }]);
  });

  it('says "drawn" only once a render has gone through', async () => {
    const { frame, loaded, posted } = startFrame([ok({ a: {} })]);
    frame.handle({ type: 'init', sampleRate: 44_100, dpr: 1 });
    await vi.advanceTimersByTimeAsync(0);
    loaded.failRenders = true;
    // The first of the four frames is skipped after the preset load and the other three throw. The
    // loop goes on regardless, so the next frame can still succeed.
    runFrames(4);
    expect(posted).toEqual([{ type: 'mounted' }]);
    loaded.failRenders = false;
    runFrames(1);
    expect(posted).toEqual([{ type: 'mounted' }, { type: 'drawn' }]);
  });

  // A missing base pack fails the mount even though an extra pack has a usable preset. In the last
  // row the base pack loads, but null and 3 are not objects and the broken extra is passed over,
  // which leaves an empty list.
  it.each([
    ['the renderer', [ok({ a: {} })], new Error('WebGL 2 is not available'), 'WebGL 2 is not available'],
    ['the base pack', [broken('base pack missing'), ok({ a: {} })], undefined, 'base pack missing'],
    ['every preset', [ok({ a: null, b: 3 }), broken('extra')], undefined, 'No MilkDrop presets were loaded.'],
  ])('fails when %s cannot be had', async (_, packs, rendererFails, message) => {
    const { frame, posted } = startFrame(packs as PromiseSettledResult<Record<string, unknown>>[], rendererFails);
    frame.handle({ type: 'init', sampleRate: 44_100, dpr: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([{ type: 'failed', error: message }]);
  });

  it('mounts once: a second "init" only changes the ratio; "dispose" before "init" stops it for good', async () => {
    const first = startFrame([ok({ a: {} })]);
    first.frame.handle({ type: 'init', sampleRate: 44_100, dpr: 1 });
    // Sent before the load settles. The new ratio is stored first and the second mount then
    // returns early, so the canvas measures 400 × 3 by 200 × 3.
    first.frame.handle({ type: 'init', sampleRate: 44_100, dpr: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(first.loaded.created).toHaveLength(1);
    runFrames(1);
    expect([first.canvas.width, first.canvas.height]).toEqual([1200, 600]);

    const second = startFrame([ok({ a: {} })]);
    second.frame.handle({ type: 'dispose' });
    second.frame.handle({ type: 'init', sampleRate: 44_100, dpr: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.posted).toEqual([]);
  });

  it('"dispose" after the mount gives the GPU context and the pixels back and draws no more; before it, takes no context', async () => {
    const { frame, loaded, canvas, gpu } = startFrame([ok({ a: { v: 1 }, b: { v: 2 } })]);
    frame.handle({ type: 'init', sampleRate: 44_100, dpr: 1 });
    await vi.advanceTimersByTimeAsync(0);
    runFrames(3);
    const drawn = loaded.renders;
    frame.handle({ type: 'dispose' });
    expect(gpu.lost).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    // Fresh, loud audio would allow a rotation at the next tick, so an unchanged blend list shows
    // that the timer itself is gone.
    frame.handle({ type: 'audio', samples: new Uint8Array(1024).fill(200) });
    await vi.advanceTimersByTimeAsync(22_000);
    runFrames(3);
    expect([loaded.renders, loaded.blends]).toEqual([drawn, [0]]);

    const unmounted = startFrame([ok({ a: {} })]);
    unmounted.frame.handle({ type: 'dispose' });
    // Without a renderer there is no context to give back, and the canvas keeps the size it
    // started with.
    expect(unmounted.gpu.lost).toBe(0);
    expect([unmounted.canvas.width, unmounted.canvas.height]).toEqual([300, 150]);
  });

  it('rotates every 22 s only while fresh, non-silent audio arrives', async () => {
    const { frame, loaded } = startFrame([ok({ a: { v: 1 }, b: { v: 2 } })]);
    frame.handle({ type: 'init', sampleRate: 44_100, dpr: 1 });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(22_000);
    expect(loaded.blends).toEqual([0]);
    frame.handle({ type: 'audio', samples: new Uint8Array(1024).fill(200) });
    await vi.advanceTimersByTimeAsync(22_000);
    // The last audio is 22 s old by the tick: stale.
    expect(loaded.blends).toEqual([0]);
    // The third tick falls at 66 s. Audio sent at 65 s is 1000 ms old by then, inside the 1500 ms
    // limit, so the preset changes with a 2 s blend.
    await vi.advanceTimersByTimeAsync(21_000);
    frame.handle({ type: 'audio', samples: new Uint8Array(1024).fill(200) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded.blends).toEqual([0, 2]);
  });

  // The limit is exclusive: 3000 ms of silence still counts as short and 3001 ms as long. One loud
  // command ends a silence of any length here.
  it.each([
    [2000, 'quiet', 45, true],
    [3000, 'quiet', 45, true],
    [3001, 'quiet', 20, false],
    [10_000, 'quiet', 20, false],
    [10_000, 'loud', 45, true],
  ])('after %j ms of silence and a %s command: %j frames per second, rotating %j', async (silentMs, last, fps, rotates) => {
    const { frame, loaded } = startFrame([ok({ a: { v: 1 }, b: { v: 2 } })]);
    frame.handle({ type: 'init', sampleRate: 44_100, dpr: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // 128 is the middle of the byte range, a flat waveform.
    const quiet = new Uint8Array(1024).fill(128);
    // The rotation tick comes 22 s after mounting; the silence began silentMs before it.
    await vi.advanceTimersByTimeAsync(22_000 - silentMs);
    frame.handle({ type: 'audio', samples: quiet });
    await vi.advanceTimersByTimeAsync(silentMs - 500);
    // Arrives 500 ms before the tick, so the audio is fresh in each row and only the length of the
    // silence decides about rotation.
    frame.handle({ type: 'audio', samples: last === 'loud' ? new Uint8Array(1024).fill(200) : quiet });
    await vi.advanceTimersByTimeAsync(500);
    expect(loaded.blends).toEqual(rotates ? [0, 2] : [0]);
    // Animation frames every millisecond: drawn ones are the first at least 1000 / fps ms after the last.
    runFrames(400, 1);
    // Five draw times give four gaps; the first entry has no predecessor and is cut off. With 1 ms
    // steps, 22.2 ms is first reached at 23 and 50 ms at exactly 50.
    const gaps = loaded.renderedAt.slice(-5).map((at, i, all) => (i === 0 ? null : at - all[i - 1]!)).slice(1);
    expect(gaps).toEqual(Array(4).fill(Math.ceil(1000 / fps)));
  });

  it('holds a preset by name and rotates again without one', async () => {
    const held = { v: 'held' };
    const { frame, loaded } = startFrame([ok({ a: { v: 1 }, held })]);
    // Sent before there is a preset list, the name is only remembered; the mount then shows that
    // preset first.
    frame.handle({ type: 'preset', name: 'held' });
    frame.handle({ type: 'init', sampleRate: 44_100, dpr: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded.presets).toEqual([held]);
    // Each round sends audio 500 ms before a tick, so nothing but the held name can stop the
    // rotation.
    for (let tick = 0; tick < 3; tick++) {
      await vi.advanceTimersByTimeAsync(21_500);
      frame.handle({ type: 'audio', samples: new Uint8Array(1024).fill(200) });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(loaded.presets).toEqual([held]);
    // An unknown name shows nothing at once but replaces the held one, so the next tick chooses
    // freely again.
    frame.handle({ type: 'preset', name: 'no such preset' });
    await vi.advanceTimersByTimeAsync(21_500);
    frame.handle({ type: 'audio', samples: new Uint8Array(1024).fill(200) });
    await vi.advanceTimersByTimeAsync(500);
    expect(loaded.presets).toHaveLength(2);
  });
});
