// The projector window's page: it adopts the frame channel from the app's broker, applies each
// frame message, draws the newest one on every animation frame, and offers the control bar.
// It has no audio and no skin: palette, look and transport all come with the frames.

import './projector.css';
import { classicLook, createRenderParams, evaluateLook } from '../shared/nimbrel/look-model.js';
import type { AnalysisFrame, ColorPalette } from '../shared/nimbrel/types.js';
import { claimFramePort, connectFramePortBroker, framePortNonce } from '../src/shell/frame-port-pairing.js';
import { frameAckFor, isDrawableFrameMessage, isProjectorQuality, type FrameMessage, type ProjectorQuality } from '../src/visualizer/projector/frame-messages.js';
import { createNimbrelRenderer, type NimbrelRenderer } from '../src/visualizer/nimbrel/nimbrel-renderer.js';
import { createReactorOverlay, type ReactorOverlay } from '../src/visualizer/nimbrel/reactor-overlay.js';
import { createSceneOverlay, type SceneOverlay } from '../src/visualizer/nimbrel/scene-overlay.js';
import { createProjectorControls, handleProjectorKey, type SendTransport } from './projector-controls.js';
import { projectorStatusText } from './projector-status.js';

interface DetachedVizBridge {
  rendererReady?: () => void;
  isFullscreen?: () => Promise<boolean>;
  toggleFullscreen?: () => Promise<boolean>;
  setFullscreen?: (on: boolean) => Promise<void>;
  close?: () => Promise<void>;
  transportCommand?: (verb: string, value?: number) => Promise<void>;
}

const bridge = (window as unknown as { detachedViz?: DetachedVizBridge }).detachedViz ?? {};
const STATUS_EVERY_MS = 600;
const LOOKS = { classicLook, createRenderParams, evaluateLook };

function showFatal(text: string): void {
  console.error(`[nimbrel-detached] ${text}`);
  const block = document.createElement('div');
  block.className = 'nimbrel-msg';
  block.textContent = text;
  document.body.replaceChildren(block);
}

const pixelRatio = (quality: ProjectorQuality) =>
  quality === 'low' ? 1 : Math.min(window.devicePixelRatio || 1, quality === 'medium' ? 1.25 : 2);

function start(): void {
  const firstCanvas = document.getElementById('nimbrel-canvas') as HTMLCanvasElement | null;
  const sceneCanvas = document.getElementById('scene-overlay') as HTMLCanvasElement | null;
  const reactorCanvas = document.getElementById('reactor-overlay') as HTMLCanvasElement | null;
  if (!firstCanvas || !reactorCanvas) return showFatal('Detached visualizer: missing layer elements.');
  let gpuCanvas = firstCanvas;

  const status = document.createElement('div');
  status.className = 'kv-proj__status';
  status.setAttribute('data-korvel-detached-status', '');
  document.body.append(status);
  const setStatus = (text: string | null) => {
    const shown = text ?? '';
    if (status.textContent === shown && status.classList.contains('is-shown') === !!text) return;
    status.textContent = shown;
    status.classList.toggle('is-shown', !!text);
  };
  setStatus('Connecting to KorVel…');

  const send: SendTransport = (verb, value) => void bridge.transportCommand?.(verb, value)?.catch(() => undefined);
  const toggleFullscreen = () => void bridge.toggleFullscreen?.().then((on) => controls.setFullscreen(on), () => undefined);
  const leaveFullscreen = () =>
    void bridge.setFullscreen?.(false).then(
      () => controls.setFullscreen(false),
      (error: unknown) => console.error('[nimbrel-detached] setFullscreen(false) failed', error),
    );
  const controls = createProjectorControls(document.body, { send, toggleFullscreen, close: () => void bridge.close?.().catch(() => undefined) });
  void bridge.isFullscreen?.().then((on) => controls.setFullscreen(on), () => controls.setFullscreen(false));

  const state = {
    quality: 'medium' as ProjectorQuality,
    sampleRate: 44100,
    port: null as MessagePort | null,
    framesRendered: 0,
    lastFrameAt: 0,
    lastEnergy: 0,
    lastRenderError: '',
    newest: null as FrameMessage | null,
    seedKey: 'detached',
    fallbackFailed: false,
  };
  const reactor: ReactorOverlay | null = createReactorOverlay(reactorCanvas);
  let scene: SceneOverlay | null = sceneCanvas ? createSceneOverlay(sceneCanvas, { quality: 'medium', seedKey: state.seedKey }) : null;
  let renderer: NimbrelRenderer | null = null;

  const sizeLayers = () => {
    const width = Math.max(2, window.innerWidth);
    const height = Math.max(2, window.innerHeight);
    const ratio = pixelRatio(state.quality);
    renderer?.resize(width, height, ratio);
    scene?.resize(width, height, ratio);
    reactor?.resize(width, height, ratio);
  };

  // This build carries no MilkDrop frame page, so the engine renderer draws from the start.
  const startRenderer = () => {
    if (renderer || state.fallbackFailed) return;
    renderer = createNimbrelRenderer(gpuCanvas, { quality: state.quality, looks: LOOKS });
    if (!renderer) {
      state.fallbackFailed = true;
      showFatal('This window can’t create the GPU visualizer\n(no GPU rendering with float render targets is available here)\nThe main KorVel window is unaffected.');
    }
  };

  const setQuality = (quality: ProjectorQuality) => {
    state.quality = quality;
    scene?.dispose();
    scene = quality !== 'low' && sceneCanvas ? createSceneOverlay(sceneCanvas, { quality, seedKey: state.seedKey }) : null;
    if (renderer) {
      try {
        renderer.dispose();
      } catch (error) {
        console.error('[nimbrel-detached] dispose during quality swap failed', error);
      }
      // The old renderer gave up its context, and a canvas keeps the context it lost.
      const fresh = gpuCanvas.cloneNode(false) as HTMLCanvasElement;
      gpuCanvas.replaceWith(fresh);
      gpuCanvas = fresh;
      renderer = createNimbrelRenderer(fresh, { quality, looks: LOOKS });
      if (!renderer) {
        state.fallbackFailed = true;
        return showFatal('Detached visualizer lost its GL context during a quality change.');
      }
    }
    sizeLayers();
  };

  const applyFrameMessage = (message: FrameMessage) => {
    const quality = message.config?.quality;
    if (isProjectorQuality(quality) && quality !== state.quality) setQuality(quality);
    if (typeof message.sampleRate === 'number' && message.sampleRate > 0) state.sampleRate = message.sampleRate;
    try {
      if ('transport' in message) controls.update(message.transport ?? null);
      reactor?.render(message.frame, message.palette, message.dtMs);
      state.newest = message;
      state.framesRendered += 1;
      state.lastFrameAt = performance.now();
      state.lastEnergy = Number(message.frame.energy) || 0;
      state.lastRenderError = '';
    } catch (error) {
      state.lastRenderError = error instanceof Error ? error.message : String(error);
      console.error('[nimbrel-detached] render threw', error);
    }
  };

  const onFrame = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (isDrawableFrameMessage(data)) applyFrameMessage(data);
    try {
      (event.target as MessagePort).postMessage(frameAckFor(data));
    } catch {
      // The main page went away; its next load brings a new channel.
    }
  };
  const attachFramePort = (port: MessagePort) => {
    const old = state.port;
    if (old && old !== port) {
      old.onmessage = null;
      try {
        old.close();
      } catch {
        // Already closed with the old main page.
      }
    }
    state.port = port;
    port.onmessage = onFrame;
    port.onmessageerror = (event) => console.error('[nimbrel-detached] port messageerror', event);
    port.start();
  };

  const drawSeedKey = (message: FrameMessage) => {
    if ('sceneSeed' in message) return message.sceneSeed ?? 'detached';
    if ('trackId' in message) return `track-${message.trackId ?? 'idle'}`;
    return state.seedKey;
  };
  const glRenderLoop = () => {
    const message = state.newest;
    state.newest = null;
    if (message) {
      try {
        if (scene) {
          const key = drawSeedKey(message);
          if (key !== state.seedKey) {
            state.seedKey = key;
            scene.setSeedKey(key);
          }
          scene.render(message.frame as AnalysisFrame, message.palette as ColorPalette, message.dtMs);
        }
        if (renderer) {
          if (message.operator) renderer.setConfig(message.operator);
          if (message.wave && message.wave.length > 0) renderer.setWaveform(message.wave);
          renderer.render(message.frame, message.palette, message.dtMs);
        }
      } catch (error) {
        state.lastRenderError = error instanceof Error ? error.message : String(error);
        console.error('[nimbrel-detached] GL render threw', error);
      }
    }
    requestAnimationFrame(glRenderLoop);
  };

  startRenderer();
  sizeLayers();
  window.addEventListener('resize', sizeLayers);
  requestAnimationFrame(glRenderLoop);

  const broker = connectFramePortBroker();
  window.addEventListener('nimbrel:frame-port', (event) => {
    const nonce = framePortNonce(event);
    if (!nonce || !broker) return;
    void claimFramePort(broker, nonce).then((port) => {
      if (port) attachFramePort(port);
      else console.error('[nimbrel-detached] the frame channel was not handed over');
    });
  });

  setInterval(() => setStatus(projectorStatusText({ ...state, portAttached: state.port !== null }, performance.now())), STATUS_EVERY_MS);
  window.addEventListener('keydown', (event) => {
    if (handleProjectorKey(event, { send, toggleFullscreen, leaveFullscreen, snapshot: controls.snapshot })) event.preventDefault();
  });
  window.addEventListener('dblclick', (event) => {
    if (!(event.target as Element).closest?.('[data-korvel-detached-controls]')) toggleFullscreen();
  });
  window.addEventListener('beforeunload', () => {
    try {
      renderer?.dispose();
      reactor?.dispose();
      scene?.dispose();
    } catch {
      // The window is going anyway.
    }
  });
  Object.defineProperty(window, '__korvelDetachedStats', {
    get: () => ({
      portAttached: state.port !== null,
      framesRendered: state.framesRendered,
      lastEnergy: state.lastEnergy,
      lastRenderError: state.lastRenderError,
      bcReady: false,
      bcMounted: false,
      bcFailed: true,
      webglFallback: renderer !== null,
      overlayActive: reactor !== null,
      quality: state.quality,
    }),
  });

  if (bridge.rendererReady) bridge.rendererReady();
  else console.error('[nimbrel-detached] detachedViz.rendererReady bridge missing — projector cannot connect');
}

start();
