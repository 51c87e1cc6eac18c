import { sizedPainter, type SizedContext, type SizedMessage } from './sized-painter.js';

// How the station clock is painted: the second's text in the element's font and colour, on a
// canvas the size of the text.

/** How the text is drawn: the element's font and colour, and the canvas's size in CSS pixels. */
export interface ClockLook {
  font: string;
  colour: string;
  width: number;
  height: number;
  scale: number;
}

export type ClockMessage = SizedMessage<ClockLook, string>;

type ClockContext = SizedContext & Pick<CanvasRenderingContext2D, 'font' | 'fillStyle' | 'textBaseline' | 'fillText'>;

export const clockPainter = (contextOf: (canvas: never) => ClockContext | null) => sizedPainter<ClockLook, string, ClockContext>(contextOf, (context, look, text) => {
  context.font = look.font;
  context.fillStyle = look.colour;
  context.textBaseline = 'middle';
  context.fillText(text, 0, look.height / 2);
});
