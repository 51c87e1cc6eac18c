// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { mountRoot, type MountedRoot } from '../shell/test-support/mounted-root.js';
import { REST_AFTER_MS, type PictureRest } from './picture-rest.js';
import { Visualizer } from './visualizer.js';

/**
 * The vi.mock factories are lifted above the imports, so anything they close over has to be
 * hoisted with them. This object only seeds the mocked store: zustand's setState builds a new
 * state, so a test's changes live in the store until afterEach undoes them.
 */
const store = vi.hoisted(() => ({ state: { fullscreenViz: false, isPlaying: true, engine: {}, current: null } as Record<string, unknown> }));
const renderers = vi.hoisted(() => ({ started: [] as string[], stopped: [] as string[], canvases: [] as HTMLCanvasElement[], sizesAtStop: [] as number[][], rests: [] as PictureRest[] }));

vi.mock('../shell/player.js', () => {
  const usePlayerStore = create(() => store.state);
  return { usePlayerStore, playerStore: usePlayerStore };
});
vi.mock('./choose-renderer.js', () => ({
  isMilkdropMode: () => false,
  primaryRenderer: () => ({
    kind: 'canvas',
    start: (context: { mode: string; canvas: HTMLCanvasElement; limits: { fullSize: boolean }; rest: PictureRest }) => {
      // Named by the limits, not the mode, so 'spectrum' is logged as 'full'.
      const name = context.limits.fullSize ? 'full' : 'mini';
      renderers.started.push(name);
      renderers.canvases.push(context.canvas);
      renderers.rests.push(context.rest);
      // As a renderer sizes its canvas to draw.
      context.canvas.width = 640;
      context.canvas.height = 360;
      return () => {
        // Read before anything else in the teardown: a canvas released too early would be logged
        // as [0, 0].
        renderers.sizesAtStop.push([context.canvas.width, context.canvas.height]);
        renderers.stopped.push(name);
      };
    },
  }),
  fallbackRenderer: () => () => null,
}));

const { usePlayerStore } = (await import('../shell/player.js')) as unknown as { usePlayerStore: UseBoundStore<StoreApi<Record<string, unknown>>> };
/**
 * Wrapped in act so that the re-render and its effects have run, and the logs are current, on the
 * test's next line.
 */
const setFullscreen = (on: boolean) => act(() => usePlayerStore.setState({ fullscreenViz: on }));
const setPlaying = (on: boolean) => act(() => usePlayerStore.setState({ isPlaying: on }));

let mounted: MountedRoot | null = null;
afterEach(() => {
  // Unmounting comes first because the teardowns still push to the logs cleared below, and because
  // closing the fullscreen flag on a mounted tree would start a paused mini again.
  mounted?.unmount();
  mounted = null;
  renderers.started.length = 0;
  renderers.stopped.length = 0;
  renderers.canvases.length = 0;
  renderers.sizesAtStop.length = 0;
  renderers.rests.length = 0;
  setFullscreen(false);
  setPlaying(true);
  vi.useRealTimers();
});

describe('visualizers while nothing plays', () => {
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // Reads the flags at the moment of the call from the objects handed over at start, so a change
  // shows without a restart.
  const resting = () => renderers.rests.map((rest) => rest.resting);

  it('lets the mini and the fullscreen one settle after a pause, then rests them, running, until the music plays again', async () => {
    // The fake clock goes in before the mount, so the settling delay runs on it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mounted = await mountRoot(<><Visualizer mode="mini" width={96} height={96} /><Visualizer mode="spectrum" /></>);
    setPlaying(false);
    // One millisecond short of the delay nothing rests yet; the next one completes it.
    await wait(REST_AFTER_MS - 1);
    expect(resting()).toEqual([false, false]);
    await wait(1);
    expect(resting()).toEqual([true, true]);
    setPlaying(true);
    expect(resting()).toEqual([false, false]);
    // Neither renderer was stopped or started again: each keeps its picture and its state.
    expect(renderers.started).toEqual(['mini', 'full']);
    expect(renderers.stopped).toEqual([]);
    // Twice the delay after resuming shows that no countdown left from the pause still fires.
    await wait(REST_AFTER_MS * 2);
    expect(resting()).toEqual([false, false]);
  });

  it('keeps drawing through a pause shorter than its settling, and rests one mounted paused once it has drawn', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mounted = await mountRoot(<Visualizer mode="nimbrel" />);
    setPlaying(false);
    await wait(REST_AFTER_MS / 2);
    setPlaying(true);
    // The second pause counts from zero: one and a half delays less 1 ms after the first pause,
    // the picture is still not resting.
    setPlaying(false);
    await wait(REST_AFTER_MS - 1);
    expect(resting()).toEqual([false]);
    mounted.unmount();
    // The store stays paused across the unmount, so the next instance mounts paused; emptying the
    // list leaves its rest as the only entry.
    renderers.rests.length = 0;
    mounted = await mountRoot(<Visualizer mode="mini" width={96} height={96} />);
    expect(resting()).toEqual([false]);
    await wait(REST_AFTER_MS);
    expect(resting()).toEqual([true]);
  });
});

describe('minis under the fullscreen visualizer', () => {
  it('stops a mini while the fullscreen visualizer is open and starts it again when it closes', async () => {
    mounted = await mountRoot(<Visualizer mode="mini" width={120} height={36} />);
    expect(renderers.started).toEqual(['mini']);
    setFullscreen(true);
    expect(renderers.stopped).toEqual(['mini']);
    // Only the renderer goes; the canvas element stays on the page, ready for the next start.
    expect(mounted.host.querySelector('[data-korvel-visualizer-canvas]')).not.toBeNull();
    setFullscreen(false);
    expect(renderers.started).toEqual(['mini', 'mini']);
  });

  it('starts no mini mounted while the fullscreen visualizer is open, and keeps the fullscreen one drawing', async () => {
    // Set before the mount, so the mini's first effect already finds it paused and logs no start.
    setFullscreen(true);
    mounted = await mountRoot(<><Visualizer mode="mini" width={120} height={36} /><Visualizer mode="spectrum" /></>);
    expect(renderers.started).toEqual(['full']);
    expect(renderers.stopped).toEqual([]);
  });
});

describe('a canvas leaving the page', () => {
  const size = (canvas: HTMLCanvasElement) => [canvas.width, canvas.height];

  it('keeps its pixels while paused on the page, and gives them back once removed, after its renderer stopped', async () => {
    mounted = await mountRoot(<><Visualizer mode="mini" width={120} height={36} /><Visualizer mode="spectrum" /></>);
    // Start order follows sibling order, so the mini's canvas comes first.
    const [mini, full] = renderers.canvases;
    setFullscreen(true);
    expect(renderers.stopped).toEqual(['mini']);
    expect(size(mini!)).toEqual([640, 360]);
    mounted.unmount();
    mounted = null;
    // The mini had already stopped when it was paused, so the unmount adds only 'full'.
    expect(renderers.stopped).toEqual(['mini', 'full']);
    expect(renderers.sizesAtStop).toEqual([[640, 360], [640, 360]]);
    expect([size(mini!), size(full!)]).toEqual([[0, 0], [0, 0]]);
  });
});
