// @vitest-environment happy-dom
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it, vi } from 'vitest';
import { currentVisualMemorySession, forgetVisualMemorySession } from '../../shared/nimbrel/memory-registry.js';
import { startNimbrelMode } from './nimbrel-mode.js';
import type { RendererContext } from './renderer-context.js';

// The mode over a stand-in renderer, whose release the test watches: the track's visual-memory
// session outlives the mode (it keeps the director, to save what it learnt).

const made = vi.hoisted(() => ({ renderers: [] as WeakRef<object>[] }));

// Vitest hoists these mocks above the imports, so the list they write to has to come from
// vi.hoisted to exist by then.
vi.mock('./nimbrel/nimbrel-renderer.js', () => ({
  createNimbrelRenderer: () => {
    const renderer = { pixels: new Float32Array(1 << 16), resize() {}, setWaveform() {}, setConfig() {}, getConfig: () => ({}), render() {}, dispose() {} };
    // Recorded through a WeakRef, since an ordinary reference in this list would keep the renderer
    // alive and defeat the test.
    made.renderers.push(new WeakRef(renderer));
    return renderer;
  },
}));
// A section return of -1 keeps the loop from recording a return should a frame be drawn.
vi.mock('./nimbrel-analysis.js', () => ({ createEngineAnalysis: () => () => ({ frame: { sectionReturn: -1 }, dtMs: 16 }) }));
vi.mock('./theme-colors.js', () => ({ readThemePalette: () => ({}) }));
vi.mock('../bridge/bridge-client.js', () => ({
  windowApi: new Proxy({}, { get: () => async () => null }),
}));

// Setting the flag at run time does not add gc to the global object that already exists, but a
// context made afterwards has it, hence the lookup in a new one.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function startOnce(trackId: number): () => void {
  const canvas = document.createElement('canvas');
  const engine = { fftSize: 2048, frequencyBinCount: 1024, getTimeData() {}, ctx: { state: 'running' } };
  const context = {
    canvas, canvasRef: { current: canvas }, engine, mode: 'nimbrel', performance: 'balanced', quality: 'auto', smoke: false,
    live: { current: { palette: 'theme', reactivity: 'punch', trackId, nimbrelDirector: true, nimbrelSeed: null, nimbrelConfigNonce: 0, nimbrelWaveMode: 'auto' } },
    limits: { fullSize: true, frameIntervalMs: 22, ratioCap: 1, pixelBudget: 1e6 },
  } as unknown as RendererContext;
  return startNimbrelMode(context)!;
}

describe('the Nimbrel mode', () => {
  it('leaves its renderer to be collected once it stops, though the track\'s session stays', async () => {
    // Started and stopped in a function of its own, so that the test holds nothing of the mode.
    (() => {
      const stop = startOnce(7);
      // The session is current while the mode runs, and stopping clears that mark without
      // forgetting the session.
      expect(currentVisualMemorySession()?.getState().trackId).toBe(7);
      stop();
    })();
    expect(currentVisualMemorySession()).toBeNull();
    // A WeakRef's target is held until the job that made the reference ends, so each round first
    // waits for a timer. The wait also lets the promises of the session's load settle and let go
    // of what they hold.
    for (let round = 0; round < 2; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      collectGarbage();
    }
    expect(made.renderers.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
    // The session outlived the mode, so the test drops it by its track id.
    forgetVisualMemorySession(7);
  });
});
