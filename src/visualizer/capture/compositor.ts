// The capture compositor: one 2D canvas into which the stage's separately drawn layers are merged
// on every animation frame, so that a recorder or the replay ring can take them as one picture.
// Layers, bottom up: the MilkDrop picture (sent by its sandboxed frame as bitmaps, since its
// canvas lives in another origin) or else the visualizer canvas, the scene overlay, the reactor
// overlay. The art overlay, the memory badge and the controls are not part of it. The overlays
// are copied as they are: the scene overlay keeps its drawing buffer for this, since pictures of
// a GPU canvas played through a video and drawn here stayed in memory after the capture ended.

import { captureMilkdropFrames, milkdropFrameMounted } from '../milkdrop/milkdrop-host.js';
import { dropCanvasPixels } from '../gpu-context.js';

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

interface Stage {
  base: Layer;
  /** What the base is drawn from: the MilkDrop frame or the visualizer canvas. */
  source: HTMLElement;
  width: number;
  height: number;
  scene: HTMLCanvasElement | null;
  reactor: HTMLCanvasElement | null;
}

/** The base layer and the size the output takes from it, or null when the stage has none yet. */
function baseLayer(root: HTMLElement): Pick<Stage, 'base' | 'source' | 'width' | 'height'> | null {
  const frame = mountedMilkdropFrame(root);
  if (frame) {
    const base = milkdropLayer(frame);
    // The frame draws at its box size times the window's pixel ratio.
    const ratio = window.devicePixelRatio || 1;
    return base && { base, source: frame, width: Math.round(frame.clientWidth * ratio), height: Math.round(frame.clientHeight * ratio) };
  }
  const canvas = root.querySelector<HTMLCanvasElement>('canvas[data-korvel-visualizer-canvas]');
  const base = canvas ? streamLayer(canvas) : null;
  return base && canvas && { base, source: canvas, width: canvas.width, height: canvas.height };
}

/** A canvas that holds its picture between frames (2D, or GPU with a kept drawing buffer), drawn as it is. */
function drawCanvas(g: CanvasRenderingContext2D, canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width > 0 && canvas.height > 0) g.drawImage(canvas, 0, 0, width, height);
}

function openStage(root: HTMLElement): Stage | null {
  const found = baseLayer(root);
  if (!found) return null;
  return {
    ...found,
    scene: root.querySelector<HTMLCanvasElement>('canvas[data-korvel-scene-overlay]'),
    reactor: root.querySelector<HTMLCanvasElement>('canvas[data-korvel-reactor-overlay]'),
  };
}

function releaseStage(stage: Stage | null): void {
  stage?.base.release();
}

/**
 * Whether the stage was remounted under the compositor (a quality change, a GPU renderer's
 * fallback, a MilkDrop frame that failed) or its MilkDrop frame has mounted since.
 */
function stageChanged(root: HTMLElement, stage: Stage | null): boolean {
  if (!stage) return true;
  if (!stage.source.isConnected || (stage.scene && !stage.scene.isConnected) || (stage.reactor && !stage.reactor.isConnected)) return true;
  return !(stage.source instanceof HTMLIFrameElement) && mountedMilkdropFrame(root) !== null;
}

/** How often, in drawn frames, the compositor looks for a changed stage. */
const STAGE_CHECK_FRAMES = 15;

function drawLayer(g: CanvasRenderingContext2D, draw: (g: CanvasRenderingContext2D, width: number, height: number) => void, width: number, height: number): void {
  try {
    draw(g, width, height);
  } catch {
    // a layer that cannot be drawn this frame is left out of it
  }
}

export function composeCaptureCanvas(root: HTMLElement): CaptureCompositor | null {
  let stage = openStage(root);
  if (!stage) return null;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(2, stage.width);
  canvas.height = Math.max(2, stage.height);
  const g = canvas.getContext('2d');
  if (!g) {
    releaseStage(stage);
    return null;
  }
  const { width, height } = canvas;

  let frame = 0;
  let drawn = 0;
  const draw = () => {
    frame = requestAnimationFrame(draw);
    if (document.hidden) return;
    drawn += 1;
    if (drawn % STAGE_CHECK_FRAMES === 0 && stageChanged(root, stage)) {
      // The output keeps its size; a new stage is scaled into it.
      releaseStage(stage);
      stage = openStage(root);
    }
    g.fillStyle = '#000';
    g.fillRect(0, 0, width, height);
    if (!stage) return;
    drawLayer(g, stage.base.draw, width, height);
    for (const overlay of [stage.scene, stage.reactor]) {
      if (overlay) drawLayer(g, (into, w, h) => drawCanvas(into, overlay, w, h), width, height);
    }
  };
  frame = requestAnimationFrame(draw);

  return {
    canvas,
    stop() {
      cancelAnimationFrame(frame);
      releaseStage(stage);
      stage = null;
      dropCanvasPixels(canvas);
    },
  };
}
