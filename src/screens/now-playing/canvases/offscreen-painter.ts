import type { SizedCanvas } from './meter-painter.js';

// Where a canvas's drawing goes: to a worker that owns the canvas, where the browser lets a page
// hand one over (a frame of its drawing then asks the page for no frame of its own), else to a
// painter on the page. Either is told the canvas first, then the drawing's messages.

/** The message that hands a painter its canvas. */
export interface CanvasMessage {
  kind: 'canvas';
  canvas: SizedCanvas;
}

export interface CanvasPainter<M> {
  /** Whether a worker draws the canvas, off the page's main thread. */
  offPage: boolean;
  post(message: M, transfer?: Transferable[]): void;
  close(): void;
}

/** Opens the drawing of `canvas` in the worker at `workerUrl`, or in the painter `onPage` makes. */
export function openCanvasPainter<M>(canvas: HTMLCanvasElement, workerUrl: string, onPage: () => (message: M | CanvasMessage) => void): CanvasPainter<M> {
  if (typeof canvas.transferControlToOffscreen === 'function' && typeof Worker === 'function') {
    const worker = new Worker(workerUrl);
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ kind: 'canvas', canvas: offscreen } satisfies CanvasMessage, [offscreen]);
    return { offPage: true, post: (message, transfer = []) => worker.postMessage(message, transfer), close: () => worker.terminate() };
  }
  const paint = onPage();
  paint({ kind: 'canvas', canvas });
  return { offPage: false, post: paint, close: () => undefined };
}
