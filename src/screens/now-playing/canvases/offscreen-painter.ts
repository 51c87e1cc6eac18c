import type { SizedCanvas } from './meter-painter.js';

// Where a canvas's drawing goes: to a worker that owns the canvas, where the browser lets a page
// hand one over (a frame of its drawing then asks the page for no frame of its own), else to a
// painter on the page. Either is told the canvas first, then the drawing's messages. One worker
// draws every canvas opened with it, each by the painter of its role.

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

/** A message to a worker of several canvases: for the canvas `id`, drawn by the painter of `role`; none, when it is gone. */
export interface SharedMessage<M> {
  id: number;
  role: string;
  message: M | CanvasMessage | null;
}

const sharedWorkers = new Map<string, { worker: Worker; canvases: number }>();
let lastCanvasId = 0;

/**
 * Opens the drawing of `canvas` in the one worker at `workerUrl` that every canvas opened with it
 * shares (started with the first, ended with the last), by its painter of `role`; or, where no
 * canvas can be handed over, in the painter `onPage` makes.
 */
export function openCanvasPainter<M>(canvas: HTMLCanvasElement, workerUrl: string, role: string, onPage: () => (message: M | CanvasMessage) => void): CanvasPainter<M> {
  if (typeof canvas.transferControlToOffscreen !== 'function' || typeof Worker !== 'function') {
    const paint = onPage();
    paint({ kind: 'canvas', canvas });
    return { offPage: false, post: paint, close: () => undefined };
  }
  const shared = sharedWorkers.get(workerUrl) ?? { worker: new Worker(workerUrl), canvases: 0 };
  sharedWorkers.set(workerUrl, shared);
  shared.canvases += 1;
  lastCanvasId += 1;
  const id = lastCanvasId;
  const send = (message: SharedMessage<M>['message'], transfer: Transferable[] = []) => shared.worker.postMessage({ id, role, message } satisfies SharedMessage<M>, transfer);
  const offscreen = canvas.transferControlToOffscreen();
  send({ kind: 'canvas', canvas: offscreen }, [offscreen]);
  return {
    offPage: true,
    post: send,
    close() {
      send(null);
      shared.canvases -= 1;
      if (shared.canvases > 0) return;
      shared.worker.terminate();
      sharedWorkers.delete(workerUrl);
    },
  };
}

/** The worker's side: each canvas's messages to a painter made for it by its role, dropped when the canvas is gone. */
export function hostPainters(roles: Record<string, () => (message: never) => void>): (shared: SharedMessage<unknown>) => void {
  const painters = new Map<number, (message: unknown) => void>();
  return ({ id, role, message }) => {
    if (message === null) {
      painters.delete(id);
      return;
    }
    let paint = painters.get(id);
    const make = roles[role];
    if (!paint && make) {
      paint = make() as (message: unknown) => void;
      painters.set(id, paint);
    }
    paint?.(message);
  };
}
