// The capture compositor: one 2D canvas into which the stage's separately drawn layers are merged
// on every animation frame, so that a recorder or the replay ring can take them as one picture.
// Layers, bottom up: the MilkDrop picture (sent by its sandboxed frame as bitmaps, since its
// canvas lives in another origin) or else the visualizer canvas, the scene overlay, the reactor
// overlay. The art overlay, the memory badge and the controls are not part of it.

import { captureMilkdropFrames, milkdropFrameMounted } from '../milkdrop/milkdrop-host.js';

export interface CaptureCompositor {
  canvas: HTMLCanvasElement;
  /** Ends the merging and releases every capture it opened. */
  stop(): void;
}

const STREAM_FPS = 60;
/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the video has a frame to draw. */
const HAVE_CURRENT_DATA = 2;

interface Layer {
  /** Draws the layer stretched over the output, when it has something to show. */
  draw(g: CanvasRenderingContext2D, width: number, height: number): void;
  release(): void;
}

/** A GPU-drawn canvas is copied through a live stream played into a hidden, muted video. */
function streamLayer(canvas: HTMLCanvasElement): Layer | null {
  let stream: MediaStream;
  try {
    stream = canvas.captureStream(STREAM_FPS);
  } catch {
    return null;
  }
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play().catch(() => undefined);
  return {
    draw(g, width, height) {
      if (video.readyState >= HAVE_CURRENT_DATA) g.drawImage(video, 0, 0, width, height);
    },
    release() {
      try {
        video.pause();
        video.srcObject = null;
        for (const track of stream.getTracks()) track.stop();
      } catch {
        // a stream already ended has nothing left to release
      }
    },
  };
}

/** The MilkDrop frame's newest picture; each one replaces and closes the one before. */
function milkdropLayer(frame: HTMLIFrameElement): Layer | null {
  let latest: ImageBitmap | null = null;
  const stopFrames = captureMilkdropFrames(frame, STREAM_FPS, (bitmap) => {
    latest?.close();
    latest = bitmap;
  });
  if (!stopFrames) return null;
  return {
    draw(g, width, height) {
      if (latest) g.drawImage(latest, 0, 0, width, height);
    },
    release() {
      stopFrames();
      latest?.close();
      latest = null;
    },
  };
}

/** The mounted MilkDrop frame of the stage, if there is one. */
export function mountedMilkdropFrame(root: HTMLElement): HTMLIFrameElement | null {
  const frame = root.querySelector('iframe');
  return frame && milkdropFrameMounted(frame) ? frame : null;
}

/** The base layer and the size the output takes from it, or null when the stage has none yet. */
function baseLayer(root: HTMLElement): { layer: Layer; width: number; height: number } | null {
  const frame = mountedMilkdropFrame(root);
  if (frame) {
    const layer = milkdropLayer(frame);
    // The frame draws at its box size times the window's pixel ratio.
    const ratio = window.devicePixelRatio || 1;
    return layer && { layer, width: Math.round(frame.clientWidth * ratio), height: Math.round(frame.clientHeight * ratio) };
  }
  const canvas = root.querySelector<HTMLCanvasElement>('canvas[data-korvel-visualizer-canvas]');
  const layer = canvas ? streamLayer(canvas) : null;
  return layer && canvas && { layer, width: canvas.width, height: canvas.height };
}

export function composeCaptureCanvas(root: HTMLElement): CaptureCompositor | null {
  const base = baseLayer(root);
  if (!base) return null;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(2, base.width);
  canvas.height = Math.max(2, base.height);
  const g = canvas.getContext('2d');
  if (!g) {
    base.layer.release();
    return null;
  }
  const sceneCanvas = root.querySelector<HTMLCanvasElement>('canvas[data-korvel-scene-overlay]');
  const scene = sceneCanvas ? streamLayer(sceneCanvas) : null;
  const reactor = root.querySelector<HTMLCanvasElement>('canvas[data-korvel-reactor-overlay]');
  const layers: Layer[] = scene ? [base.layer, scene] : [base.layer];
  const { width, height } = canvas;

  let frame = 0;
  const draw = () => {
    frame = requestAnimationFrame(draw);
    if (document.hidden) return;
    g.fillStyle = '#000';
    g.fillRect(0, 0, width, height);
    for (const layer of layers) {
      try {
        layer.draw(g, width, height);
      } catch {
        // a layer that cannot be drawn this frame is left out of it
      }
    }
    // The reactor overlay is a 2D canvas: drawn as it is, without a stream.
    try {
      if (reactor && reactor.width > 0 && reactor.height > 0) g.drawImage(reactor, 0, 0, width, height);
    } catch {
      // as above
    }
  };
  frame = requestAnimationFrame(draw);

  return {
    canvas,
    stop() {
      cancelAnimationFrame(frame);
      for (const layer of layers) layer.release();
    },
  };
}
