import type { Box, MeterGeometry, MeterPalette } from './meter-drawing.js';
import type { MeterLevels } from './meter-loops.js';
import { meterPainter, packLevels, type MeterMessage } from './meter-painter.js';
import canvasWorkerUrl from './canvas-worker.ts?worker&url';
import { openCanvasPainter } from './offscreen-painter.js';

// The canvas over the meters' boxes: it follows their size, takes the skin's colours from the
// stylesheet (again whenever the document root's skin changes, and draws anew with them), and
// draws the levels it is given, in the worker of the screen's canvases where the browser lets a worker draw on
// a page's canvas: a frame of the meters then asks the page for no frame of its own. The last
// levels drawn stay on the canvas element as `korvelMeters`, and the caps' colour as
// `data-korvel-cap-colour`, for whoever checks them.

/** The colours' names on the canvas, each registered as a colour so that it reads back resolved. */
const PALETTE_PROPERTIES: Record<keyof MeterPalette, string> = {
  accent: '--np-meter-accent',
  accentDim: '--np-meter-accent-dim',
  warn: '--np-meter-warn',
  error: '--np-meter-error',
  displayFg: '--np-meter-display-fg',
  glow: '--np-meter-glow',
};

export type MeterCanvas = HTMLCanvasElement & { korvelMeters?: MeterLevels };

export interface MeterSurface {
  /** Whether a worker draws the canvas, off the page's main thread. */
  offPage: boolean;
  draw(levels: MeterLevels): void;
  close(): void;
}

function readPalette(canvas: HTMLCanvasElement): MeterPalette {
  const style = getComputedStyle(canvas);
  const entries = Object.entries(PALETTE_PROPERTIES).map(([key, property]) => [key, style.getPropertyValue(property).trim() || 'transparent']);
  return Object.fromEntries(entries) as MeterPalette;
}

const samePalette = (a: MeterPalette, b: MeterPalette) => (Object.keys(PALETTE_PROPERTIES) as Array<keyof MeterPalette>).every((key) => a[key] === b[key]);

/** `inner`'s box within `outer`'s, in CSS pixels. */
function boxIn(outer: DOMRect, inner: DOMRect, inset = 0): Box {
  return { x: inner.left - outer.left + inset, y: inner.top - outer.top + inset, width: Math.max(0, inner.width - 2 * inset), height: Math.max(0, inner.height - 2 * inset) };
}

/** The stage's padding box (inside its border) and the tracks, within the canvas. */
function measure(canvas: HTMLCanvasElement, stage: HTMLElement, tracks: readonly HTMLElement[]): MeterGeometry {
  const outer = canvas.getBoundingClientRect();
  const border = stage.getBoundingClientRect();
  const inside: Box = { x: border.left - outer.left + stage.clientLeft, y: border.top - outer.top + stage.clientTop, width: stage.clientWidth, height: stage.clientHeight };
  const field: Box = { x: inside.x + 4, y: inside.y + 4, width: Math.max(0, inside.width - 8), height: Math.max(0, inside.height - 8) };
  return { stage: inside, field, tracks: tracks.map((track) => boxIn(outer, track.getBoundingClientRect())) };
}

/**
 * Opens the surface on `canvas`, which lies over `stage` and the channel `tracks`, for as long
 * as the canvas lives: a canvas handed to a worker stays the worker's.
 */
export function openMeterSurface(canvas: MeterCanvas, stage: HTMLElement, tracks: readonly HTMLElement[]): MeterSurface {
  const painter = openCanvasPainter<MeterMessage>(canvas, canvasWorkerUrl, 'meters', () => meterPainter((element: HTMLCanvasElement) => element.getContext('2d')));
  let palette: MeterPalette | null = null;
  let kept: Float32Array | undefined;
  const showPalette = () => {
    const next = readPalette(canvas);
    if (palette && samePalette(palette, next)) return;
    palette = next;
    if (canvas.dataset.korvelCapColour !== next.accent) canvas.dataset.korvelCapColour = next.accent;
    painter.post({ kind: 'palette', palette: next });
  };
  const resize = () => {
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    painter.post({ kind: 'layout', width, height, scale: window.devicePixelRatio || 1, geometry: measure(canvas, stage, tracks) });
  };
  const observer = new ResizeObserver(resize);
  observer.observe(canvas);
  // A skin is the root's theme and the variables set on it.
  const skin = new MutationObserver(showPalette);
  skin.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'style'] });
  showPalette();
  resize();
  return {
    offPage: painter.offPage,
    draw(levels) {
      canvas.korvelMeters = levels;
      if (!painter.offPage) {
        // The page's painter draws at once: one array serves every step.
        kept = packLevels(levels, kept);
        painter.post({ kind: 'levels', style: levels.style, packed: kept });
        return;
      }
      const packed = packLevels(levels);
      painter.post({ kind: 'levels', style: levels.style, packed }, [packed.buffer]);
    },
    close() {
      observer.disconnect();
      skin.disconnect();
      painter.close();
    },
  };
}
