// A 2D context stand-in that keeps every text drawn with its place, font, colour and opacity,
// and the centre and radii of every radial glow.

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
