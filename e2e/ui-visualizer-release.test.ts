import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenedKorvel, ToneSpec } from './fixtures/ui/ui-app.js';
import { openPlayingWithScript } from './support/playing-visualizer-app.js';

// The fullscreen visualizer opened with its key and closed with Escape, over and over, in the
// real app while a tone plays: whatever an open took (GPU contexts, canvas pixels, canvas
// captures, encoders, the replay's sound worklet and encoded bytes, the MilkDrop frame and its
// pictures) is given back on close. Before the page loads, its canvases, captures, encoders,
// worklet nodes, the buffers encoded chunks are copied into and the pictures the MilkDrop frame
// sends are recorded as they are made, and so is each animation-frame callback first asked for
// while the screen is open: one asked for again once it has closed is a drawing loop left running.

const SPECS: ToneSpec[] = [{ title: 'Release Tone', artist: 'Release Band', album: 'Leftovers', trackNo: 1, seconds: 600 }];

// Given as text: the page must not see the helpers the TypeScript runner adds to named functions.
const RECORDER = `(() => {
  if (window.parent !== window) return;
  // The sound nodes are held weakly: the page's collector must stay free to take them.
  const seen = { contexts: [], captured: [], streams: [], encoders: [], soundNodes: [], disconnected: new WeakSet(), bitmaps: [], copies: [] };
  window.__released = seen;
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, options) {
    const context = getContext.call(this, kind, options);
    if (context) seen.contexts.push({ canvas: this, kind, context });
    return context;
  };
  const captureStream = HTMLCanvasElement.prototype.captureStream;
  HTMLCanvasElement.prototype.captureStream = function (fps) {
    const stream = captureStream.call(this, fps);
    seen.captured.push(this);
    seen.streams.push(stream);
    return stream;
  };
  if (window.VideoEncoder) {
    const Encoder = window.VideoEncoder;
    window.VideoEncoder = class extends Encoder {
      constructor(init) {
        super(init);
        seen.encoders.push(this);
      }
    };
  }
  for (const Chunk of [window.EncodedVideoChunk, window.EncodedAudioChunk]) {
    if (!Chunk) continue;
    const copyTo = Chunk.prototype.copyTo;
    Chunk.prototype.copyTo = function (destination) {
      seen.copies.push(ArrayBuffer.isView(destination) ? destination.buffer : destination);
      return copyTo.call(this, destination);
    };
  }
  seen.workletModules = [];
  const addModule = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = function (url, options) {
    seen.workletModules.push(String(url));
    return addModule.call(this, url, options);
  };
  const Worklet = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends Worklet {
    constructor(context, name, options) {
      super(context, name, options);
      if (name === 'korvel-replay-sound') seen.soundNodes.push(new WeakRef(this));
    }
  };
  const disconnect = AudioNode.prototype.disconnect;
  AudioNode.prototype.disconnect = function (...args) {
    if (args.length === 0) seen.disconnected.add(this);
    return disconnect.apply(this, args);
  };
  window.addEventListener('message', (event) => {
    if (event.data && event.data.type === 'frame' && event.data.bitmap) seen.bitmaps.push(event.data.bitmap);
  }, true);
  seen.open = false;
  const before = new WeakSet();
  const whileOpen = new WeakSet();
  seen.keptLoops = [];
  const requestFrame = window.requestAnimationFrame;
  window.requestAnimationFrame = function (callback) {
    if (!seen.open && whileOpen.has(callback)) seen.keptLoops.push(callback.name || 'an unnamed loop');
    else if (seen.open && !before.has(callback)) whileOpen.add(callback);
    else if (!seen.open) before.add(callback);
    return requestFrame.call(window, callback);
  };
})();`;

interface Leftovers {
  frames: number;
  canvasesWithPixels: string[];
  liveContexts: string[];
  liveTracks: number;
  openEncoders: number;
  connectedSoundNodes: number;
  openBitmaps: number;
  heldEncodedBuffers: number;
  keptLoops: string[];
}

/** What the stage's canvases (marked while the screen was open), the others made meanwhile, the captured ones and the captures still hold. */
const LEFTOVERS = `(() => {
  const seen = window.__released;
  const checked = new Set([...seen.contexts.map((entry) => entry.canvas).filter((canvas) => canvas.__stage), ...seen.captured]);
  // Every other canvas given a context while the screen was open and not on the page now: the
  // scratch and layer canvases a mode made off the page.
  for (const entry of seen.contexts) if (entry.madeOpen && !entry.canvas.isConnected) checked.add(entry.canvas);
  const name = (canvas) => canvas.getAttribute('data-korvel-visualizer-mode') || [...canvas.attributes].map((a) => a.name).join(' ') || 'capture canvas';
  return {
    frames: document.querySelectorAll('iframe').length,
    canvasesWithPixels: [...checked].filter((canvas) => canvas.width * canvas.height > 0).map(name),
    liveContexts: seen.contexts.filter((entry) => checked.has(entry.canvas) && entry.kind.startsWith('webgl') && !entry.context.isContextLost()).map((entry) => name(entry.canvas)),
    liveTracks: seen.streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState !== 'ended').length,
    openEncoders: seen.encoders.filter((encoder) => encoder.state !== 'closed').length,
    connectedSoundNodes: seen.soundNodes.map((ref) => ref.deref()).filter((node) => node && !seen.disconnected.has(node)).length,
    openBitmaps: seen.bitmaps.filter((bitmap) => bitmap.width > 0).length,
    heldEncodedBuffers: seen.copies.filter((buffer) => buffer.byteLength > 0).length,
    keptLoops: [...new Set(seen.keptLoops)],
  };
})()`;

describe('closing the fullscreen visualizer gives back what opening it took', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    korvel = await openPlayingWithScript('ui-visualizer-release', SPECS, RECORDER);
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const page = () => korvel.page;
  const screen = () => page().locator('[data-korvel-fullscreen-visualizer]');
  const setPreset = (id: string) => page().evaluate((preset) => (window as unknown as { __korvelSmoke: { setVizPreset(id: string): void } }).__korvelSmoke.setVizPreset(preset), id);
  const replayChunks = () => page().evaluate(() => (window as unknown as { __korvelSmoke: { replayStats?(): { videoChunks: number } | null } }).__korvelSmoke.replayStats?.()?.videoChunks ?? 0);
  const leftovers = () => page().evaluate(LEFTOVERS) as Promise<Leftovers>;

  /** Opens the screen with F on `preset`, waits until it draws, marks its canvases and closes it with Escape. */
  async function openAndClose(preset: string): Promise<void> {
    await setPreset(preset);
    const before = await page().evaluate(() => {
      const seen = (window as unknown as { __released: { contexts: unknown[]; open: boolean } }).__released;
      seen.open = true;
      return seen.contexts.length;
    });
    await page().keyboard.press('f');
    await page().locator(`[data-korvel-fullscreen-visualizer][data-korvel-visualizer-preset="${preset}"]`).waitFor();
    const milkdrop = preset === 'milkdrop' || preset === 'nimbrel-live';
    if (milkdrop) await page().locator('iframe[data-korvel-milkdrop-mounted="true"]').waitFor({ timeout: 60_000 });
    // The replay ring arms on Nimbrel Live once the MilkDrop picture is up.
    if (preset === 'nimbrel-live') {
      await expect.poll(replayChunks, { timeout: 60_000 }).toBeGreaterThan(0);
      // The ring holds the encoded bytes in buffers of the page's own.
      expect(await page().evaluate('window.__released.copies.filter((buffer) => buffer.byteLength > 0).length')).toBeGreaterThan(0);
    }
    else if (!milkdrop) {
      await page().waitForFunction(() => {
        const seen = (window as unknown as { __released: { contexts: { canvas: Element }[] } }).__released;
        return seen.contexts.some((entry) => entry.canvas.closest('[data-korvel-fullscreen-visualizer]') !== null);
      });
    }
    await page().evaluate((from) => {
      for (const canvas of document.querySelectorAll('[data-korvel-fullscreen-visualizer] canvas')) (canvas as HTMLCanvasElement & { __stage?: boolean }).__stage = true;
      for (const entry of (window as unknown as { __released: { contexts: { madeOpen?: boolean }[] } }).__released.contexts.slice(from)) entry.madeOpen = true;
    }, before);
    await page().keyboard.press('Escape');
    await screen().waitFor({ state: 'detached' });
    // Ten frames drawn after the close: a loop still running has asked for one of them by then.
    await page().evaluate(() => {
      (window as unknown as { __released: { open: boolean } }).__released.open = false;
      return new Promise<void>((resolve) => {
        let frames = 0;
        const count = () => (++frames >= 10 ? resolve() : requestAnimationFrame(count));
        requestAnimationFrame(count);
      });
    });
  }

  it.each([
    ['nimbrel-live', 'the MilkDrop frame with its overlays and the replay ring'],
    ['milkdrop', 'the MilkDrop frame'],
    ['nimbrel', 'a WebGL 2 renderer'],
    ['kaleido-bloom', 'a WebGL shader scene'],
    ['confetti', 'a 2D canvas'],
  ])('%s (%s), three times over', async (preset) => {
    for (let round = 0; round < 3; round++) await openAndClose(preset);
    await expect.poll(leftovers).toEqual({
      frames: 0, canvasesWithPixels: [], liveContexts: [], liveTracks: 0, openEncoders: 0, connectedSoundNodes: 0, openBitmaps: 0, heldEncodedBuffers: 0, keptLoops: [],
    });
    // The MilkDrop frame's document is gone with its element.
    await expect.poll(() => page().frames().length).toBe(1);
    // Three rounds of a frame to mount and a ring to arm: on a busy machine each may take a minute.
  }, 420_000);

  it('keeps no audio node of the replay ring and adds its sound module once, however often the ring arms', async () => {
    // The browser's own account of the page's audio graph: every node made from here on, until
    // destroyed, but the buffers the playing deck queues ahead, which the ring makes none of.
    const cdp = await page().context().newCDPSession(page());
    const live = new Map<string, string>();
    cdp.on('WebAudio.audioNodeCreated', ({ node }) => {
      if (node.nodeType !== 'AudioBufferSource') live.set(node.nodeId, node.nodeType);
    });
    cdp.on('WebAudio.audioNodeWillBeDestroyed', ({ nodeId }) => live.delete(nodeId));
    await cdp.send('WebAudio.enable');
    try {
      for (let round = 0; round < 3; round++) await openAndClose('nimbrel-live');
      // A node is destroyed once it is disconnected and collected.
      await expect.poll(async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return [...live.values()];
      }, { timeout: 60_000 }).toEqual([]);
      const soundModules = await page().evaluate('window.__released.workletModules.filter((url) => url.includes("replay-sound"))') as string[];
      expect(soundModules).toHaveLength(1);
    } finally {
      await cdp.detach();
    }
  }, 420_000);
});
