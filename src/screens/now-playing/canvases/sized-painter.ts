import type { SizedCanvas } from './meter-painter.js';

// A painter of a small canvas that shows one value in a look: told the canvas once, then the look
// (colours, size in CSS pixels, the device's scale) and each value to show, in any order, it
// paints once it knows all three, and again on each change; a new look or canvas sizes the
// bitmap first. The header's clock and lamps are painted so, in the worker or on the page.

export type SizedMessage<L, V> =
  | { kind: 'canvas'; canvas: SizedCanvas }
  | { kind: 'look'; look: L }
  | { kind: 'show'; value: V };

/** The drawing every such painter starts from: the scale set and the canvas cleared. */
export type SizedContext = Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect'>;

export interface SizedLook {
  width: number;
  height: number;
  scale: number;
}

export function sizedPainter<L extends SizedLook, V, X extends SizedContext>(
  contextOf: (canvas: never) => X | null,
  draw: (context: X, look: L, value: V) => void,
): (message: SizedMessage<L, V>) => void {
  let canvas: SizedCanvas | null = null;
  let context: X | null = null;
  let look: L | null = null;
  let shown: { value: V } | null = null;
  let sizedFor: L | null = null;
  return (message) => {
    if (message.kind === 'canvas') {
      canvas = message.canvas;
      context = contextOf(canvas as never);
      sizedFor = null;
    } else if (message.kind === 'look') {
      look = message.look;
    } else {
      shown = { value: message.value };
    }
    if (!canvas || !context || !look || !shown) return;
    if (sizedFor !== look) {
      // Sizing the bitmap clears it.
      canvas.width = Math.round(look.width * look.scale);
      canvas.height = Math.round(look.height * look.scale);
      sizedFor = look;
    }
    context.setTransform(look.scale, 0, 0, look.scale, 0, 0);
    context.clearRect(0, 0, look.width, look.height);
    draw(context, look, shown.value);
  };
}
