import { clockPainter, type ClockLook, type ClockMessage } from './clock-painter.js';
import canvasWorkerUrl from './canvas-worker.ts?worker&url';
import { lampPainter, type LampLook, type LampMessage } from './lamp-painter.js';
import { openCanvasPainter } from './offscreen-painter.js';

// The header's canvases: the station clock and the lamps' dots, whose pixels change every second
// without the page laying out, hit-testing the pointer or repainting around them, as a changed
// text or class would make it do. Where the browser lets a worker draw on a page's canvas, one
// worker draws them all (and the meters), so that a second asks the page for no frame at all. The clock's text is
// its canvas's accessible name, which assistive technology reads, and a lamp's state an
// attribute that no style reads: neither asks the page for a frame, where a changed text inside
// the canvas would have the page match styles for it every second.

/** The line's height against its font size, as the strip's other text takes it. */
const LINE_HEIGHT = 1.3;

export interface ClockSurface {
  /** Shows the second's text. */
  show(text: string): void;
  /** Takes the element's font, colour and size again (a skin, the text scale). */
  restyle(): void;
  close(): void;
}

/**
 * Opens the clock's drawing on `canvas` for as long as the canvas lives: a canvas handed to a
 * worker stays the worker's. The text is measured when the look changes and when a text of
 * another length comes, not on every second.
 */
export function openClockSurface(canvas: HTMLCanvasElement): ClockSurface {
  const painter = openCanvasPainter<ClockMessage>(canvas, canvasWorkerUrl, 'clock', () => clockPainter((element: HTMLCanvasElement) => element.getContext('2d')));
  const measurer = document.createElement('canvas').getContext('2d');
  let text = '';
  let look: ClockLook | null = null;
  let measuredLength = -1;
  const restyle = () => {
    const style = getComputedStyle(canvas);
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    if (measurer) measurer.font = font;
    const next: ClockLook = {
      font,
      colour: style.color,
      width: Math.ceil(measurer?.measureText(text).width ?? 0),
      height: Math.ceil((parseFloat(style.fontSize) || 11) * LINE_HEIGHT),
      scale: window.devicePixelRatio || 1,
    };
    measuredLength = text.length;
    if (look && (Object.keys(next) as Array<keyof ClockLook>).every((key) => next[key] === look![key])) return;
    if (next.width !== look?.width || next.height !== look?.height) {
      // A new size lays the strip out once.
      canvas.style.width = `${next.width}px`;
      canvas.style.height = `${next.height}px`;
    }
    look = next;
    painter.post({ kind: 'look', look });
  };
  return {
    show(next) {
      if (canvas.getAttribute('aria-label') !== next) canvas.setAttribute('aria-label', next);
      text = next;
      if (next.length !== measuredLength) restyle();
      painter.post({ kind: 'show', value: text });
    },
    restyle,
    close: () => painter.close(),
  };
}

export interface LampSurface {
  /** Shows the dot lit or dim. */
  show(lit: boolean): void;
  /** Takes the dot's colour and size again (a skin, the text scale). */
  restyle(): void;
  close(): void;
}

/** Opens a lamp's dot on `canvas`, in the colour and size the stylesheet gives the canvas, for as long as the canvas lives. */
export function openLampSurface(canvas: HTMLCanvasElement): LampSurface {
  const painter = openCanvasPainter<LampMessage>(canvas, canvasWorkerUrl, 'lamp', () => lampPainter((element: HTMLCanvasElement) => element.getContext('2d')));
  let look: LampLook | null = null;
  const restyle = () => {
    const next: LampLook = { colour: getComputedStyle(canvas).color, width: canvas.clientWidth, height: canvas.clientHeight, scale: window.devicePixelRatio || 1 };
    if (look && (Object.keys(next) as Array<keyof LampLook>).every((key) => next[key] === look![key])) return;
    look = next;
    painter.post({ kind: 'look', look });
  };
  restyle();
  return { show: (lit) => painter.post({ kind: 'show', value: lit }), restyle, close: () => painter.close() };
}
