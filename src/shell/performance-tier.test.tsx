// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountRoot } from './test-support/mounted-root.js';

/** A WebGL context that names `renderer` as its GPU, and how many were asked for. */
function fakeGpu(renderer: { name: string }) {
  const asked = { count: 0 };
  const info = { UNMASKED_RENDERER_WEBGL: 0x9246 };
  const gl = {
    getExtension: (name: string) => (name === 'WEBGL_debug_renderer_info' ? info : name === 'WEBGL_lose_context' ? { loseContext: () => undefined } : null),
    getParameter: () => renderer.name,
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) => {
    if (kind !== 'webgl') return null;
    asked.count += 1;
    return gl;
  }) as never);
  return asked;
}

/** Idle callbacks held until the test runs them. */
function heldIdle() {
  const waiting: Array<() => void> = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => waiting.push(run));
  return () => waiting.splice(0).forEach((run) => run());
}

// The tier is measured once per page: each test loads the module afresh.
const load = async () => import('./performance-tier.js');

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the device tier', () => {
  it('is measured at once on a first start, and kept for the next', async () => {
    const asked = fakeGpu({ name: 'Google SwiftShader' });
    const { detectDeviceTier, DEVICE_TIER_KEY } = await load();
    expect(detectDeviceTier()).toBe('low');
    expect(asked.count).toBe(1);
    expect(localStorage.getItem(DEVICE_TIER_KEY)).toBe('low');
  });

  it('is read from the earlier start without opening a GPU context, then measured again once the page is idle', async () => {
    const asked = fakeGpu({ name: 'Google SwiftShader' });
    const runIdle = heldIdle();
    const { detectDeviceTier, DEVICE_TIER_KEY } = await load();
    localStorage.setItem(DEVICE_TIER_KEY, 'medium');
    expect(detectDeviceTier()).toBe('medium');
    expect(asked.count).toBe(0);
    runIdle();
    expect(asked.count).toBe(1);
    expect(localStorage.getItem(DEVICE_TIER_KEY)).toBe('low');
  });

  it('redraws the screens that follow it when the machine has changed since the earlier start', async () => {
    fakeGpu({ name: 'Google SwiftShader' });
    const runIdle = heldIdle();
    const { useFramePerformanceTier, DEVICE_TIER_KEY } = await load();
    localStorage.setItem(DEVICE_TIER_KEY, 'high');
    const seen: string[] = [];
    const Probe = () => {
      seen.push(useFramePerformanceTier('auto', false));
      return null;
    };
    const root = await mountRoot(<Probe />);
    expect(seen.at(-1)).toBe('high');
    await act(async () => runIdle());
    expect(seen.at(-1)).toBe('low');
    root.unmount();
  });
});
