// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { mountRoot, type MountedRoot } from '../shell/test-support/mounted-root.js';
import { Visualizer } from './visualizer.js';

const store = vi.hoisted(() => ({ state: { fullscreenViz: false, engine: {}, current: null } as Record<string, unknown> }));
const renderers = vi.hoisted(() => ({ started: [] as string[], stopped: [] as string[], canvases: [] as HTMLCanvasElement[], sizesAtStop: [] as number[][] }));

vi.mock('../shell/player.js', () => {
  const usePlayerStore = create(() => store.state);
  return { usePlayerStore, playerStore: usePlayerStore };
});
vi.mock('./choose-renderer.js', () => ({
  isMilkdropMode: () => false,
  primaryRenderer: () => ({
    kind: 'canvas',
    start: (context: { mode: string; canvas: HTMLCanvasElement; limits: { fullSize: boolean } }) => {
      const name = context.limits.fullSize ? 'full' : 'mini';
      renderers.started.push(name);
      renderers.canvases.push(context.canvas);
      // As a renderer sizes its canvas to draw.
      context.canvas.width = 640;
      context.canvas.height = 360;
      return () => {
        renderers.sizesAtStop.push([context.canvas.width, context.canvas.height]);
        renderers.stopped.push(name);
      };
    },
  }),
  fallbackRenderer: () => () => null,
}));

const { usePlayerStore } = (await import('../shell/player.js')) as unknown as { usePlayerStore: UseBoundStore<StoreApi<Record<string, unknown>>> };
const setFullscreen = (on: boolean) => act(() => usePlayerStore.setState({ fullscreenViz: on }));

let mounted: MountedRoot | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  renderers.started.length = 0;
  renderers.stopped.length = 0;
  renderers.canvases.length = 0;
  renderers.sizesAtStop.length = 0;
  setFullscreen(false);
});

describe('minis under the fullscreen visualizer', () => {
  it('stops a mini while the fullscreen visualizer is open and starts it again when it closes', async () => {
    mounted = await mountRoot(<Visualizer mode="mini" width={120} height={36} />);
    expect(renderers.started).toEqual(['mini']);
    setFullscreen(true);
    expect(renderers.stopped).toEqual(['mini']);
    expect(mounted.host.querySelector('[data-korvel-visualizer-canvas]')).not.toBeNull();
    setFullscreen(false);
    expect(renderers.started).toEqual(['mini', 'mini']);
  });

  it('starts no mini mounted while the fullscreen visualizer is open, and keeps the fullscreen one drawing', async () => {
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
    const [mini, full] = renderers.canvases;
    setFullscreen(true);
    expect(renderers.stopped).toEqual(['mini']);
    expect(size(mini!)).toEqual([640, 360]);
    mounted.unmount();
    mounted = null;
    expect(renderers.stopped).toEqual(['mini', 'full']);
    expect(renderers.sizesAtStop).toEqual([[640, 360], [640, 360]]);
    expect([size(mini!), size(full!)]).toEqual([[0, 0], [0, 0]]);
  });
});
