// The projector's drawing worker: it owns the scene overlay and, once the MilkDrop frame gave up,
// the engine renderer, on canvases the page handed over; it keeps only the newest frame it was
// given and draws it on the next animation frame. Where the GPU is slow (software rendering), this worker waits for it while
// the page goes on taking frame messages and acknowledging them.

import { classicLook, createRenderParams, evaluateLook } from '../shared/nimbrel/look-model.js';
import type { ProjectorQuality } from '../src/visualizer/projector/frame-messages.js';
import { createNimbrelRenderer, type NimbrelRenderer } from '../src/visualizer/nimbrel/nimbrel-renderer.js';
import { createSceneOverlay, type SceneOverlay } from '../src/visualizer/nimbrel/scene-overlay.js';
import { errorText, sceneSeedKeyOf, type FromGlWorker, type GlFrame, type ToGlWorker } from './projector-gl-messages.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToGlWorker>) => void) | null;
  postMessage(message: FromGlWorker): void;
  requestAnimationFrame(callback: () => void): number;
}

/**
 * Types the worker's global by the few members used here.
 */
const scope = globalThis as unknown as WorkerScope;
const LOOKS = { classicLook, createRenderParams, evaluateLook };

let quality: ProjectorQuality = 'medium';
let sceneCanvas: OffscreenCanvas | null = null;
let scene: SceneOverlay | null = null;
let renderer: NimbrelRenderer | null = null;
let seedKey = 'detached';
/**
 * A single slot, not a queue: a frame that arrives before the last was drawn replaces it. If three
 * come between two draws, only the third is drawn, so a slow GPU builds up no backlog.
 */
let newest: GlFrame | null = null;
/**
 * Remembered so that a layer made later can be sized at once by resizeAll.
 */
let size = { width: 2, height: 2, ratio: 1 };

const tell = (message: FromGlWorker) => scope.postMessage(message);

const resizeAll = () => {
  renderer?.resize(size.width, size.height, size.ratio);
  scene?.resize(size.width, size.height, size.ratio);
};

/**
 * At low quality, or without a canvas, there is no scene overlay. The current seed key is passed
 * on, so a remade scene keeps its seed.
 */
const makeScene = () => {
  scene = quality !== 'low' && sceneCanvas ? createSceneOverlay(sceneCanvas, { quality, seedKey }) : null;
};

const makeRenderer = (canvas: OffscreenCanvas, after: 'fallback' | 'quality') => {
  renderer = createNimbrelRenderer(canvas, { quality, looks: LOOKS });
  tell({ type: 'renderer', ok: renderer !== null, after });
};

/**
 * The scene is remade on the same canvas, the engine renderer only on the fresh one that came
 * along. A failing dispose is reported but does not stop the replacement. Resizing comes last
 * because both layers may be new.
 */
const setQuality = (next: ProjectorQuality, gpu: OffscreenCanvas | null) => {
  quality = next;
  scene?.dispose();
  makeScene();
  if (renderer && gpu) {
    try {
      renderer.dispose();
    } catch (error) {
      tell({ type: 'dispose-error', message: errorText(error) });
    }
    makeRenderer(gpu, 'quality');
  }
  resizeAll();
};

const draw = () => {
  const frame = newest;
  // Emptied before drawing, so each frame is drawn at most once, even when drawing it throws.
  newest = null;
  if (frame) {
    try {
      if (scene) {
        const key = sceneSeedKeyOf(frame, seedKey);
        // The scene gets a new key only when it differs from the last, not with every frame.
        if (key !== seedKey) {
          seedKey = key;
          scene.setSeedKey(key);
        }
        scene.render(frame.frame, frame.palette, frame.dtMs);
      }
      if (renderer) {
        if (frame.operator) renderer.setConfig(frame.operator);
        if (frame.wave && frame.wave.length > 0) renderer.setWaveform(frame.wave);
        renderer.render(frame.frame, frame.palette, frame.dtMs);
      }
    } catch (error) {
      tell({ type: 'render-error', message: errorText(error) });
    }
  }
  // Outside the try, so the loop goes on after a render error and while no frame is waiting.
  scope.requestAnimationFrame(draw);
};

scope.onmessage = ({ data }) => {
  switch (data.type) {
    case 'frame':
      newest = data.message;
      return;
    case 'size':
      size = { width: data.width, height: data.height, ratio: data.ratio };
      return resizeAll();
    case 'quality':
      return setQuality(data.quality, data.gpu);
    case 'start':
      quality = data.quality;
      sceneCanvas = data.scene;
      makeScene();
      resizeAll();
      scope.requestAnimationFrame(draw);
      return;
    case 'fallback':
      // A second fallback message must not replace a running renderer.
      if (renderer) return;
      makeRenderer(data.gpu, 'fallback');
      return resizeAll();
    case 'dispose':
      try {
        renderer?.dispose();
        scene?.dispose();
      } catch {
        // The window is going anyway.
      }
      // The draw loop keeps running after this; with both layers null it draws nothing.
      renderer = null;
      scene = null;
  }
};
