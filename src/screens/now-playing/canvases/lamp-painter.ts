import { sizedPainter, type SizedContext, type SizedMessage } from './sized-painter.js';

// How a header lamp is painted: a round dot in the stylesheet's colour, lit or dim.

/** The dot's colour, and the canvas's size in CSS pixels. */
export interface LampLook {
  colour: string;
  width: number;
  height: number;
  scale: number;
}

/** Shown true, the lamp is lit. */
export type LampMessage = SizedMessage<LampLook, boolean>;

/** A dimmed lamp's dot shows at this opacity. */
export const DIM_LAMP_ALPHA = 0.2;

type LampContext = SizedContext & Pick<CanvasRenderingContext2D, 'fillStyle' | 'globalAlpha' | 'beginPath' | 'arc' | 'fill'>;

export const lampPainter = (contextOf: (canvas: never) => LampContext | null) => sizedPainter<LampLook, boolean, LampContext>(contextOf, (context, look, lit) => {
  const radius = Math.min(look.width, look.height) / 2;
  context.globalAlpha = lit ? 1 : DIM_LAMP_ALPHA;
  context.fillStyle = look.colour;
  context.beginPath();
  context.arc(look.width / 2, look.height / 2, radius, 0, 2 * Math.PI);
  context.fill();
});
