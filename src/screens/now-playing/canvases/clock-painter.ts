import type { SizedCanvas } from './meter-painter.js';

// What the station clock's painter is told, and how it paints: the canvas once, then the look
// (font, colour, size) and each second's text, in any order; it paints once it knows all three,
// and again on each change. The worker and the page's own canvas share it.

/** How the text is drawn: the element's font and colour, and the canvas's size in CSS pixels. */
export interface ClockLook {
  font: string;
  colour: string;
  width: number;
  height: number;
  scale: number;
}

export type ClockMessage =
  | { kind: 'canvas'; canvas: SizedCanvas }
  | { kind: 'look'; look: ClockLook }
  | { kind: 'text'; text: string };

type ClockContext = Pick<CanvasRenderingContext2D, 'font' | 'fillStyle' | 'textBaseline' | 'setTransform' | 'clearRect' | 'fillText'>;

/** The painter behind the canvas: it draws the last text in the last look, once it knows both, and again on each change. */
export function clockPainter<C extends SizedCanvas>(contextOf: (canvas: C) => ClockContext | null): (message: ClockMessage) => void {
  let canvas: C | null = null;
  let context: ClockContext | null = null;
  let look: ClockLook | null = null;
  let text: string | null = null;
  let sizedFor: ClockLook | null = null;
  let sizedCanvas: C | null = null;
  return (message) => {
    if (message.kind === 'canvas') {
      canvas = message.canvas as C;
      context = contextOf(canvas);
    } else if (message.kind === 'look') {
      look = message.look;
    } else {
      text = message.text;
    }
    if (!canvas || !context || !look || text === null) return;
    if (sizedFor !== look || sizedCanvas !== canvas) {
      // A new look (the first draw, another font or text scale) sizes the bitmap, which clears it.
      canvas.width = Math.round(look.width * look.scale);
      canvas.height = Math.round(look.height * look.scale);
      sizedFor = look;
      sizedCanvas = canvas;
    }
    context.setTransform(look.scale, 0, 0, look.scale, 0, 0);
    context.clearRect(0, 0, look.width, look.height);
    context.font = look.font;
    context.fillStyle = look.colour;
    context.textBaseline = 'middle';
    context.fillText(text, 0, look.height / 2);
  };
}
