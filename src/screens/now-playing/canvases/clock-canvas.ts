import { clockPainter, type ClockLook, type ClockMessage } from './clock-painter.js';
import clockWorkerUrl from './clock-worker.ts?worker&url';
import { openCanvasPainter } from './offscreen-painter.js';

// The station clock drawn on a canvas: its text changes every second, and a canvas's pixels
// change without the page laying out, hit-testing the pointer or repainting around them, as a
// changed text would make it do each second. Where the browser lets a worker draw on a page's
// canvas, a worker draws it, so that a second's drawing asks the page for no frame at all. The
// text is the canvas's accessible name, which assistive technology reads: a name that changes
// asks the page for no frame either, where a changed text inside the canvas would have the page
// match styles for it every second.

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
  const painter = openCanvasPainter<ClockMessage>(canvas, clockWorkerUrl, () => clockPainter((element: HTMLCanvasElement) => element.getContext('2d')));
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
      painter.post({ kind: 'text', text });
    },
    restyle,
    close: () => painter.close(),
  };
}
