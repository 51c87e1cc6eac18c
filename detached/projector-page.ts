// The projector window's page: it adopts the frame channel from the app's broker, applies each
// frame message, shows the MilkDrop frame fed with the messages' waveforms (or, when that frame
// gives up, the engine renderer), draws the overlays on every animation frame, and offers the
// control bar. It has no audio and no skin: palette, look and transport all come with the frames.

import './projector.css';
import { holdPageMenu } from '../shared/page-menu.js';
import { MILKDROP_FRAME_PAGE } from '../shared/visualizer/milkdrop-frame-page.js';
import { claimFramePort, connectFramePortBroker, framePortNonce } from '../src/shell/projector/frame-port-pairing.js';
import { frameAckFor, isDrawableFrameMessage, isProjectorQuality, type FrameMessage, type ProjectorQuality } from '../src/visualizer/projector/frame-messages.js';
import { createReactorOverlay, type ReactorOverlay } from '../src/visualizer/nimbrel/reactor-overlay.js';
import { createProjectorControls, handleProjectorKey, type SendTransport } from './projector-controls.js';
import { glFrameOf, type FromGlWorker, type ToGlWorker } from './projector-gl-messages.js';
import { createProjectorMilkdrop } from './projector-milkdrop.js';
import { projectorStatusText } from './projector-status.js';

/**
 * Every member is optional, and calls go through `?.`, so the page still loads and draws where the
 * bridge or a part of it is absent.
 */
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
const GPU_FAILED = 'This window can’t create the GPU visualizer\n(no GPU rendering with float render targets is available here)\nThe main KorVel window is unaffected.';

/**
 * Replaces everything in the body, so the canvases, the control bar and the status line go with
 * it.
 */
function showFatal(text: string): void {
  console.error(`[nimbrel-detached] ${text}`);
  const block = document.createElement('div');
  block.className = 'nimbrel-msg';
  block.textContent = text;
  document.body.replaceChildren(block);
}

/**
 * With a device ratio of 1.5 this gives 1 at low, 1.25 at medium and 1.5 at any other quality,
 * where the cap is 2. A missing or zero ratio counts as 1.
 */
const pixelRatio = (quality: ProjectorQuality) =>
  quality === 'low' ? 1 : Math.min(window.devicePixelRatio || 1, quality === 'medium' ? 1.25 : 2);

function start(): void {
  const firstCanvas = document.getElementById('nimbrel-canvas') as HTMLCanvasElement | null;
  const sceneCanvas = document.getElementById('scene-overlay') as HTMLCanvasElement | null;
  const milkdropFrame = document.getElementById('milkdrop-frame') as HTMLIFrameElement | null;
  const reactorCanvas = document.getElementById('reactor-overlay') as HTMLCanvasElement | null;
  // The scene canvas is not required: without it the worker gets null and draws no scene overlay.
  if (!firstCanvas || !milkdropFrame || !reactorCanvas) return showFatal('Detached visualizer: missing layer elements.');
  let gpuCanvas = firstCanvas;

  const status = document.createElement('div');
  status.className = 'kv-proj__status';
  status.setAttribute('data-korvel-detached-status', '');
  document.body.append(status);
  const setStatus = (text: string | null) => {
    const shown = text ?? '';
    // The timer below calls this every 600 ms, so an unchanged status leaves the page untouched.
    if (status.textContent === shown && status.classList.contains('is-shown') === !!text) return;
    status.textContent = shown;
    status.classList.toggle('is-shown', !!text);
  };
  setStatus('Connecting to KorVel…');

  const send: SendTransport = (verb, value) => void bridge.transportCommand?.(verb, value)?.catch(() => undefined);
  // The button's label follows the state the bridge answers with, not a guess made here.
  // `controls` is declared further down, which works because these callbacks run only after it is
  // set.
  const toggleFullscreen = () => void bridge.toggleFullscreen?.().then((on) => controls.setFullscreen(on), () => undefined);
  const leaveFullscreen = () =>
    void bridge.setFullscreen?.(false).then(
      () => controls.setFullscreen(false),
      (error: unknown) => console.error('[nimbrel-detached] setFullscreen(false) failed', error),
    );
  const controls = createProjectorControls(document.body, { send, toggleFullscreen, close: () => void bridge.close?.().catch(() => undefined) });
  void bridge.isFullscreen?.().then((on) => controls.setFullscreen(on), () => controls.setFullscreen(false));

  // Shared by the message handlers, the status line and the stats getter. The last three flags
  // follow the engine renderer: its canvas was handed over, the worker said it was made, or making
  // it failed, after which it is not tried again.
  const state = {
    quality: 'medium' as ProjectorQuality,
    port: null as MessagePort | null,
    framesRendered: 0,
    lastFrameAt: 0,
    lastEnergy: 0,
    lastRenderError: '',
    fallbackStarted: false,
    rendererLive: false,
    fallbackFailed: false,
  };
  const reactor: ReactorOverlay | null = createReactorOverlay(reactorCanvas);

  // The GPU layers draw in a worker of their own: a frame that keeps the GPU busy must not hold
  // up the next message or its acknowledgement.
  const gl = new Worker(new URL('./projector-gl-worker.ts', import.meta.url), { type: 'module', name: 'korvel-projector-gl' });
  const toGl = (message: ToGlWorker, transfer: Transferable[] = []) => gl.postMessage(message, transfer);
  gl.onmessage = ({ data }: MessageEvent<FromGlWorker>) => {
    if (data.type === 'renderer') {
      // An answer of false after a quality change is as final as one after the fallback:
      // fallbackFailed then stops setQuality from sending anything more to the worker.
      state.rendererLive = data.ok;
      if (data.ok) return;
      state.fallbackFailed = true;
      showFatal(data.after === 'fallback' ? GPU_FAILED : 'Detached visualizer lost its GL context during a quality change.');
    } else if (data.type === 'render-error') {
      state.lastRenderError = data.message;
      console.error('[nimbrel-detached] GL render threw', data.message);
    } else console.error('[nimbrel-detached] dispose during quality swap failed', data.message);
  };
  gl.onerror = (event) => console.error('[nimbrel-detached] drawing worker failed', event.message);

  // The worker's canvases can be sized only by message, so it gets layout pixels and the ratio,
  // while the reactor overlay on this page is resized directly. The minimum of 2 keeps a collapsed
  // window from giving a zero size.
  const sizeLayers = () => {
    const width = Math.max(2, window.innerWidth);
    const height = Math.max(2, window.innerHeight);
    const ratio = pixelRatio(state.quality);
    toGl({ type: 'size', width, height, ratio });
    reactor?.resize(width, height, ratio);
  };

  // The scene overlay draws from the start; the engine renderer waits for the MilkDrop frame to give up.
  const startLayers = () => {
    // A canvas can give up its control only once, so this runs a single time. The OffscreenCanvas
    // must also be in the transfer list, because it cannot be copied.
    const scene = sceneCanvas?.transferControlToOffscreen() ?? null;
    toGl({ type: 'start', scene, quality: state.quality }, scene ? [scene] : []);
  };
  const startFallbackRenderer = () => {
    // The flag is set before the canvas is handed over, as a second transfer of the same canvas
    // would throw.
    if (state.fallbackStarted || state.fallbackFailed) return;
    state.fallbackStarted = true;
    const gpu = gpuCanvas.transferControlToOffscreen();
    toGl({ type: 'fallback', gpu }, [gpu]);
    sizeLayers();
  };

  /** A fresh canvas in place of the engine renderer's: the old one keeps the context it gave up. */
  const freshGpuCanvas = () => {
    // A shallow clone keeps the attributes, the id among them, so the new element takes the old
    // one's place in the page and its styles.
    const fresh = gpuCanvas.cloneNode(false) as HTMLCanvasElement;
    gpuCanvas.replaceWith(fresh);
    gpuCanvas = fresh;
    return fresh.transferControlToOffscreen();
  };

  // The quality is recorded even when the renderer has failed. A fresh canvas is needed only once
  // the engine renderer was started; before that null goes along and just the scene is remade.
  // Sizes follow because the pixel ratio depends on the quality.
  const setQuality = (quality: ProjectorQuality) => {
    state.quality = quality;
    if (state.fallbackFailed) return;
    const gpu = state.fallbackStarted ? freshGpuCanvas() : null;
    toGl({ type: 'quality', quality, gpu }, gpu ? [gpu] : []);
    sizeLayers();
  };

  const applyFrameMessage = (message: FrameMessage) => {
    const quality = message.config?.quality;
    // Done first, so this message is already drawn at its new quality; an unknown or unchanged
    // value changes nothing.
    if (isProjectorQuality(quality) && quality !== state.quality) setQuality(quality);
    try {
      // A message without the field leaves the control bar as it is, while a null transport clears
      // it.
      if ('transport' in message) controls.update(message.transport ?? null);
      // Before the waveform's buffer moves to the drawing worker: posting it to the frame copies it.
      milkdrop.feed(message.sampleRate, message.wave);
      reactor?.render(message.frame, message.palette, message.dtMs);
      // From the next line on, the waveform's buffer belongs to the worker, so nothing after this
      // may read message.wave.
      const { frame, transfer } = glFrameOf(message);
      toGl({ type: 'frame', message: frame }, transfer);
      state.framesRendered += 1;
      state.lastFrameAt = performance.now();
      // An energy that is missing or not a number is shown as 0.
      state.lastEnergy = Number(message.frame.energy) || 0;
      state.lastRenderError = '';
    } catch (error) {
      state.lastRenderError = error instanceof Error ? error.message : String(error);
      console.error('[nimbrel-detached] render threw', error);
    }
  };

  // The acknowledgement says the message arrived, so it goes before the message is applied.
  const onFrame = (event: MessageEvent) => {
    const data: unknown = event.data;
    try {
      // Answers on the port the message came from, which need not be the one now held in
      // state.port.
      (event.target as MessagePort).postMessage(frameAckFor(data));
    } catch {
      // The main page went away; its next load brings a new channel.
    }
    // Data that cannot be drawn has been acknowledged all the same, but changes nothing here.
    if (isDrawableFrameMessage(data)) applyFrameMessage(data);
  };
  const attachFramePort = (port: MessagePort) => {
    const old = state.port;
    if (old && old !== port) {
      // The handler goes before the port is closed, so a message still waiting on the old channel
      // is not applied next to those of the new one.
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

  startLayers();
  sizeLayers();
  window.addEventListener('resize', sizeLayers);
  // Created before the listener for frame ports is added, so applyFrameMessage finds it set when
  // the first message comes.
  const milkdrop = createProjectorMilkdrop(milkdropFrame, {
    frameUrl: new URL(MILKDROP_FRAME_PAGE, window.location.href).href,
    // Read only when "init" goes out, so a quality that arrived before then counts.
    pixelRatio: () => pixelRatio(state.quality),
    fallback: startFallbackRenderer,
  });

  const broker = connectFramePortBroker();
  // An event without a nonce, or a page without a broker, is passed over. When the claim yields no
  // port, the one already attached stays in use.
  window.addEventListener('nimbrel:frame-port', (event) => {
    const nonce = framePortNonce(event);
    if (!nonce || !broker) return;
    void claimFramePort(broker, nonce).then((port) => {
      if (port) attachFramePort(port);
      else console.error('[nimbrel-detached] the frame channel was not handed over');
    });
  });

  // Polled, because a stalled channel sends no event to react to. The time passed in is on the
  // same clock as lastFrameAt.
  setInterval(() => setStatus(projectorStatusText({ ...state, portAttached: state.port !== null }, performance.now())), STATUS_EVERY_MS);
  window.addEventListener('keydown', (event) => {
    // An unhandled key keeps its default, including a plain arrow before the first snapshot.
    if (handleProjectorKey(event, { send, toggleFullscreen, leaveFullscreen, snapshot: controls.snapshot })) event.preventDefault();
  });
  window.addEventListener('dblclick', (event) => {
    // A double click on the control bar is left out, so quick clicks on its buttons do not switch
    // fullscreen. The `?.` covers a target that has no closest method.
    if (!(event.target as Element).closest?.('[data-korvel-detached-controls]')) toggleFullscreen();
  });
  window.addEventListener('beforeunload', () => {
    try {
      toGl({ type: 'dispose' });
      reactor?.dispose();
      milkdrop.dispose();
    } catch {
      // The window is going anyway.
    }
  });
  // A getter, so each read gives the values of that moment. webglFallback turns true only when the
  // worker has confirmed the renderer, not when the fallback is merely requested.
  Object.defineProperty(window, '__korvelDetachedStats', {
    get: () => ({
      portAttached: state.port !== null,
      framesRendered: state.framesRendered,
      lastEnergy: state.lastEnergy,
      lastRenderError: state.lastRenderError,
      ...milkdrop.stats(),
      webglFallback: state.rendererLive,
      overlayActive: reactor !== null,
      quality: state.quality,
    }),
  });

  // Comes last, when the layers and the listener for the frame port are in place, so a port
  // announced in answer is not missed.
  if (bridge.rendererReady) bridge.rendererReady();
  else console.error('[nimbrel-detached] detachedViz.rendererReady bridge missing — projector cannot connect');
}

holdPageMenu(window);
start();
