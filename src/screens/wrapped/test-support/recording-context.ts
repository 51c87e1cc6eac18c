// A 2D context stand-in that keeps every text drawn with its place, font, colour and opacity,
// and the centre and radii of every radial glow. It measures every character as 0.6 of the font
// size, and a CJK one as the full size, as a proportional font and a CJK one roughly do.

const CJK = /[\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]/u;

/** The width the stand-in gives a text in a font such as "700 44px Inter". */
export function standInWidth(text: string, font: string): number {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
  return Array.from(text).reduce((width, char) => width + size * (CJK.test(char) ? 1 : 0.6), 0);
}

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  fillStyle: unknown;
  alpha: number;
}

export function recordingContext() {
  const texts: DrawnText[] = [];
  const fills: Array<{ style: unknown; width: number; height: number }> = [];
  const spokes: number[] = [];
  let from: [number, number] = [0, 0];
  const glows: Array<{ x: number; y: number; from: number; to: number }> = [];
  const gradient = () => ({ addColorStop: () => undefined });
  const ctx = {
    fillStyle: '' as unknown, strokeStyle: '' as unknown, font: '', textAlign: 'start', textBaseline: 'alphabetic', globalAlpha: 1, lineWidth: 1, lineCap: 'butt',
    fillRect(_x: number, _y: number, width: number, height: number) {
      fills.push({ style: ctx.fillStyle, width, height });
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: ctx.font, fillStyle: ctx.fillStyle, alpha: ctx.globalAlpha });
    },
    measureText: (text: string) => ({ width: standInWidth(text, ctx.font) }),
    createLinearGradient: gradient,
    createRadialGradient(x: number, y: number, from: number, _x1: number, _y1: number, to: number) {
      glows.push({ x, y, from, to });
      return gradient();
    },
    beginPath: () => undefined,
    moveTo(x: number, y: number) {
      from = [x, y];
    },
    lineTo(x: number, y: number) {
      spokes.push(Math.hypot(x - from[0], y - from[1]));
    }, arc: () => undefined, stroke: () => undefined,
  };
  return { ctx, texts, fills, spokes, glows, find: (text: string) => texts.find((entry) => entry.text === text) };
}
