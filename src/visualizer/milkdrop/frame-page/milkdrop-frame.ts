// The MilkDrop frame page's one renderer: mounts on "init", draws the newest waveform at its own
// pace under a frame governor, rotates presets while music plays, and hands its picture back
// on request (the host cannot reach this page's canvas: it lives in another origin).
import { createFrameGovernor } from '../../../../shared/nimbrel/governor.js';
import type { MilkdropFrameCommand, MilkdropFrameEvent } from '../frame-protocol.js';
import { createFrameAudio } from './frame-audio.js';
import type { MilkdropLibraries, MilkdropRenderer } from './milkdrop-libraries.js';
import { choosePresetIndex, mergePresetPacks, presetCostOrder, type NamedPreset } from './preset-choice.js';
import { dropCanvasPixels, releaseContext } from '../../gpu-context.js';
import { guardWarp } from './warp-guard.js';

/**
 * The tick is fixed: a tick that finds no reason to rotate is lost, and the next chance comes a
 * full 22 s later.
 */
const ROTATION_MS = 22_000;
const STALE_AUDIO_MS = 1500;
const LONG_SILENCE_MS = 3000;
const DRAW_INTERVAL_MS = 1000 / 45;
const SILENT_INTERVAL_MS = 1000 / 20;
const ROTATION_BLEND_S = 2;
const MESH = { meshWidth: 24, meshHeight: 18 };

export interface MilkdropFrameOptions {
  canvas: HTMLCanvasElement | null;
  post(event: MilkdropFrameEvent, transfer?: Transferable[]): void;
  load(): Promise<MilkdropLibraries>;
}

export interface MilkdropFrame {
  handle(command: MilkdropFrameCommand): void;
}

/**
 * Rounds and limits the rate to 8000 to 96,000 Hz. Zero, NaN and infinite values become 44,100,
 * while a negative rate ends at 8000.
 */
function clampRate(sampleRate: number): number {
  const rate = Math.round(sampleRate);
  return Math.min(96_000, Math.max(8000, Number.isFinite(rate) && rate !== 0 ? rate : 44_100));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createMilkdropFrame({ canvas, post, load }: MilkdropFrameOptions): MilkdropFrame {
  const audio = createFrameAudio();
  const governor = createFrameGovernor({ costBudgetMs: 10 });
  // All three inputs share one array, read from the audio object once. New samples reach the
  // renderer only if they are written into that same array.
  const levels = { audioLevels: { timeByteArray: audio.buffer, timeByteArrayL: audio.buffer, timeByteArrayR: audio.buffer } };
  let renderer: MilkdropRenderer | null = null;
  let presets: NamedPreset[] = [];
  let order: number[] = [];
  let pinned: string | null = null;
  let dpr = 1;
  // Set once and never cleared, so a frame tries to mount at most once, even after a failure.
  let mounting = false;
  let disposed = false;
  let visible = document.visibilityState !== 'hidden';
  let lastDrawAt = 0;
  let skipFrames = 0;
  let rotation: ReturnType<typeof setInterval> | null = null;
  let frameRequest = 0;
  let resizeObserver: ResizeObserver | null = null;
  let captureInterval = 0;
  // Minus infinity lets the first capture through without waiting for an interval.
  let lastCaptureAt = -Infinity;
  let captureBusy = false;
  let drawnPosted = false;

  const show = (preset: NamedPreset | undefined, blendSeconds: number) => {
    if (disposed || !renderer || !preset) return;
    // The next due frame is spent without a render call, also when the load below throws.
    skipFrames = 1;
    try {
      renderer.loadPreset(guardWarp(preset.preset), blendSeconds);
    } catch {
      // A preset whose equations do not compile leaves the previous one on screen.
    }
  };
  // Looked up on each call, so a name pinned before the presets are loaded takes effect later, and
  // an unknown name behaves like no pin.
  const pinnedPreset = () => (pinned === null ? undefined : presets.find((entry) => entry.name === pinned));
  const showNext = (blendSeconds: number) => show(pinnedPreset() ?? presets[choosePresetIndex(order, Math.random)], blendSeconds);

  const size = () => {
    if (!canvas) return;
    const scale = dpr * governor.scale();
    const width = Math.max(8, Math.floor((canvas.clientWidth || 640) * scale));
    const height = Math.max(8, Math.floor((canvas.clientHeight || 360) * scale));
    // Assigning a canvas dimension clears its pixels even when the value is the same, so an
    // unchanged size must return here.
    if (canvas.width === width && canvas.height === height) return;
    canvas.width = width;
    canvas.height = height;
    renderer?.setRendererSize(width, height);
  };

  const rotate = () => {
    const now = performance.now();
    // A pinned preset stays, and both audio tests are needed: a stream of flat samples is fresh
    // yet silent, and music that stopped arriving is stale.
    if (!visible || pinnedPreset() || audio.sinceLastAudio(now) > STALE_AUDIO_MS || audio.silentFor(now) > LONG_SILENCE_MS) return;
    showNext(ROTATION_BLEND_S);
  };

  const capture = (now: number) => {
    // One bitmap at a time: while one is being made, later frames are passed over instead of
    // queued.
    if (!canvas || captureInterval === 0 || captureBusy || now - lastCaptureAt < captureInterval) return;
    lastCaptureAt = now;
    captureBusy = true;
    // Taken right after the render call, while the drawing buffer still holds this frame.
    createImageBitmap(canvas)
      .then((bitmap) => {
        // Capture may be switched off, or the frame disposed, while the bitmap is being made. It
        // is closed here then, as nobody else will receive it; otherwise ownership moves with the
        // transfer.
        if (disposed || captureInterval === 0) bitmap.close();
        else post({ type: 'frame', bitmap }, [bitmap]);
      })
      .catch(() => undefined)
      .finally(() => {
        captureBusy = false;
      });
  };

  const draw = (now: number) => {
    if (disposed) return;
    // Requested before any early return, so a frame that comes too soon or is skipped does not end
    // the loop.
    frameRequest = requestAnimationFrame(draw);
    const interval = (audio.silentFor(performance.now()) > LONG_SILENCE_MS ? SILENT_INTERVAL_MS : DRAW_INTERVAL_MS) * governor.intervalMul();
    if (now - lastDrawAt < interval) return;
    // Set before the skip, so a skipped frame uses up a whole interval. With callbacks 30 ms
    // apart, the one at 30 is skipped and the one at 60 renders.
    lastDrawAt = now;
    // Resizing comes before the render because it clears the canvas; the other way round, the new
    // picture would be lost.
    size();
    if (skipFrames > 0) {
      skipFrames--;
      return;
    }
    const started = performance.now();
    try {
      if (audio.hasAudio()) renderer!.render(levels);
      else renderer!.render();
      if (!drawnPosted) {
        drawnPosted = true;
        post({ type: 'drawn' });
      }
    } catch {
      // One bad frame of a preset does not stop the picture.
    }
    // The cost covers the render call alone, without the resize or the capture, and is reported
    // for a render that threw as well.
    governor.endFrame(now, performance.now() - started);
    capture(now);
  };

  const mount = async (sampleRate: number) => {
    if (mounting || disposed || !canvas) return;
    mounting = true;
    try {
      const libraries = await load();
      // A dispose may arrive during the load. Going on would create a GPU context that nothing
      // releases.
      if (disposed) return;
      if (libraries.renderer.status === 'rejected') throw libraries.renderer.reason;
      const [base, ...extras] = libraries.packs;
      if (base.status === 'rejected') throw base.reason;
      const packs = [base.value.getPresets()];
      for (const extra of extras) {
        if (extra.status !== 'fulfilled') continue;
        try {
          packs.push(extra.value.getPresets());
        } catch {
          // A pack whose listing fails is left out.
        }
      }
      const rate = clampRate(sampleRate);
      const context = new OfflineAudioContext(1, rate, rate);
      // The canvas needs its final size first, as the visualizer is created with those numbers.
      size();
      renderer = libraries.renderer.value.createVisualizer(context, canvas, { width: canvas.width, height: canvas.height, ...MESH });
      presets = mergePresetPacks(packs);
      if (presets.length === 0) throw new Error('No MilkDrop presets were loaded.');
      order = presetCostOrder(presets);
      showNext(0);
      if (rotation !== null) clearInterval(rotation);
      rotation = setInterval(rotate, ROTATION_MS);
      document.addEventListener('visibilitychange', () => {
        visible = document.visibilityState !== 'hidden';
      });
      resizeObserver = new ResizeObserver(size);
      resizeObserver.observe(canvas);
      // Posted before the first frame is requested, so "mounted" always precedes "drawn".
      post({ type: 'mounted' });
      frameRequest = requestAnimationFrame(draw);
    } catch (error) {
      renderer = null;
      post({ type: 'failed', error: errorText(error) });
    }
  };

  const dispose = () => {
    // Set first: a mount still waiting for its load and a draw callback already under way both
    // check it.
    disposed = true;
    cancelAnimationFrame(frameRequest);
    if (rotation !== null) clearInterval(rotation);
    rotation = null;
    resizeObserver?.disconnect();
    // A renderer means the canvas already has its context, so getContext returns that one. Without
    // this check, disposing an unmounted frame would create a context just to drop it.
    if (renderer && canvas) {
      // The renderer's GPU context and the canvas's pixels go now, not when the page is unloaded.
      const gl = canvas.getContext('webgl2');
      if (gl) releaseContext(gl);
      dropCanvasPixels(canvas);
    }
    renderer = null;
  };

  return {
    handle(command) {
      switch (command.type) {
        case 'init':
          // Takes effect on a repeated "init" too, as size reads the ratio at its next call. Zero,
          // negative and NaN ratios become 1.
          dpr = command.dpr > 0 ? command.dpr : 1;
          void mount(command.sampleRate);
          break;
        case 'audio':
          audio.accept(command.samples, performance.now());
          break;
        case 'preset':
          pinned = command.name;
          // Shown at once only if the name is known. Clearing the pin leaves the current preset up
          // until the next tick.
          if (pinnedPreset()) showNext(ROTATION_BLEND_S);
          break;
        case 'capture':
          captureInterval = command.on ? 1000 / command.fps : 0;
          break;
        case 'dispose':
          dispose();
          break;
      }
    },
  };
}
