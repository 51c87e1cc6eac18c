import type { MeterLevels } from './meter-loops.js';
import type { SpectrumStyle } from '../spectrum-rules.js';

// The meters drawn on one canvas: the spectrum's bars and caps, and the stereo meter's two
// fills, over the boxes the stylesheet lays out under it (the stage, the channel tracks), as
// those boxes once drew them: bars side by side 2 px apart (needles 3 px wide, packed to the
// left), caps 2 px high with a 4 px glow, the classic bars cut from one gradient fixed to the
// stage (its hard stops drawn as bands of plain colour that meet on a device pixel's edge, a
// third less drawing for the worker than the gradient), wide bars rounded with
// their own gradient, stacked bars in 6 px blocks, each fill with a gradient over its own width.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the canvas draws, in its CSS pixels. */
export interface MeterGeometry {
  /** The stage's inside, which its bars and caps may not leave. */
  stage: Box;
  /** The bars' field: the stage less 4 px on every side. */
  field: Box;
  /** The left, then the right channel's track. */
  tracks: readonly Box[];
}

/** The page's canvas, or one handed to a worker. */
export type MeterContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The colours of the skin, as the stylesheet resolves them. */
export interface MeterPalette {
  accent: string;
  accentDim: string;
  warn: string;
  error: string;
  displayFg: string;
  glow: string;
}

const GAP = 2;
const NEEDLE_WIDTH = 3;
const CAP_HEIGHT = 2;
/** A 4 px box-shadow blur, as a canvas shadow. */
const GLOW_BLUR = 4;
/** The classic gradient's height, fixed to the stage's bottom. */
const CLASSIC_GRADIENT_PX = 116;
/** Where the classic gradient's accent gives way to the warning colour, and that to the error colour, in px from the bottom. */
const CLASSIC_WARN_PX = 0.58 * CLASSIC_GRADIENT_PX;
const CLASSIC_ERROR_PX = 0.82 * CLASSIC_GRADIENT_PX;
const WIDE_RADIUS = [3, 3, 0, 0];
/** Stacked blocks repeat every 24 px from a bar's bottom. */
const STACKED_PERIOD = 24;

/** The left edge and width of slot `index` of `count` sharing `width`, 2 px apart. */
export function slotOf(index: number, count: number, width: number): { x: number; width: number } {
  const each = Math.max(0, (width - GAP * (count - 1)) / count);
  return { x: index * (each + GAP), width: each };
}

/** Bar `index`'s left edge and width: shared slots, or needles packed from the left. */
export function barSlot(style: SpectrumStyle, index: number, count: number, width: number): { x: number; width: number } {
  return style === 'needles' ? { x: index * (NEEDLE_WIDTH + GAP), width: NEEDLE_WIDTH } : slotOf(index, count, width);
}

/** A bar's height in pixels: its share of the field, never under 2 px. */
export const barPixels = (percent: number, fieldHeight: number) => Math.max(2, (percent / 100) * fieldHeight);

function drawBars(context: MeterContext, { field }: MeterGeometry, palette: MeterPalette, levels: MeterLevels, scale: number): void {
  const bottom = field.y + field.height;
  const count = levels.bars.length;
  const bands = levels.style === 'classic' ? classicBands(palette, bottom, scale) : [];
  if (levels.style === 'needles') {
    context.fillStyle = palette.displayFg;
    context.shadowColor = palette.displayFg;
    context.shadowBlur = GLOW_BLUR;
  }
  for (let band = 0; band < count; band += 1) {
    const slot = barSlot(levels.style, band, count, field.width);
    const height = barPixels(levels.bars[band]!, field.height);
    const x = field.x + slot.x;
    if (levels.style === 'wide') {
      const gradient = context.createLinearGradient(0, bottom, 0, bottom - height);
      gradient.addColorStop(0, palette.accentDim);
      gradient.addColorStop(1, palette.accent);
      context.fillStyle = gradient;
      context.beginPath();
      context.roundRect(x, bottom - height, slot.width, height, WIDE_RADIUS);
      context.fill();
    } else if (levels.style === 'stacked') {
      drawStack(context, palette, x, slot.width, bottom, height);
    } else if (levels.style === 'classic') {
      drawClassicBar(context, bands, x, slot.width, bottom, height);
    } else {
      context.fillRect(x, bottom - height, slot.width, height);
    }
  }
  context.shadowBlur = 0;
}

/** A colour of the classic bars, and the top it reaches to in the canvas's CSS pixels. */
export interface ClassicBand {
  colour: string;
  top: number;
}

/**
 * The classic bars' colours over a stage whose bottom is `bottom`: the accent up to 58 % of the
 * gradient's height, the warning colour to 82 %, the error colour above, each reaching to a
 * device pixel's edge (`scale` device pixels to the CSS pixel), as the gradient's hard stops
 * colour each pixel by its centre.
 */
export function classicBands(palette: MeterPalette, bottom: number, scale: number): ClassicBand[] {
  const onDevicePixel = (y: number) => Math.round(y * scale) / scale;
  return [
    { colour: palette.accent, top: onDevicePixel(bottom - CLASSIC_WARN_PX) },
    { colour: palette.warn, top: onDevicePixel(bottom - CLASSIC_ERROR_PX) },
    { colour: palette.error, top: -Infinity },
  ];
}

/** A classic bar, band by band from the bottom up: the bands meet on a pixel's edge, without a seam or an overlap. */
export function drawClassicBar(context: Pick<MeterContext, 'fillStyle' | 'fillRect'>, bands: readonly ClassicBand[], x: number, width: number, bottom: number, height: number): void {
  const top = bottom - height;
  let below = bottom;
  for (const band of bands) {
    const from = Math.max(top, band.top);
    if (from < below) {
      context.fillStyle = band.colour;
      context.fillRect(x, from, width, below - from);
    }
    below = from;
    if (below <= top) return;
  }
}

/** A stacked bar: accent, warn and error blocks of 6 px, 2 px apart, cut at the bar's top. */
function drawStack(context: MeterContext, palette: MeterPalette, x: number, width: number, bottom: number, height: number): void {
  const blocks: Array<[number, string]> = [[0, palette.accent], [8, palette.warn], [16, palette.error]];
  for (let base = 0; base < height; base += STACKED_PERIOD) {
    for (const [from, colour] of blocks) {
      const low = base + from;
      const high = Math.min(low + 6, height);
      if (high <= low) continue;
      context.fillStyle = colour;
      context.fillRect(x, bottom - high, width, high - low);
    }
  }
}

function drawCaps(context: MeterContext, { field }: MeterGeometry, palette: MeterPalette, levels: MeterLevels): void {
  const bottom = field.y + field.height;
  context.fillStyle = palette.accent;
  context.shadowColor = palette.glow;
  context.shadowBlur = GLOW_BLUR;
  for (let band = 0; band < levels.caps.length; band += 1) {
    const slot = slotOf(band, levels.caps.length, field.width);
    context.fillRect(field.x + slot.x, bottom - CAP_HEIGHT - (levels.caps[band]! / 100) * field.height, slot.width, CAP_HEIGHT);
  }
  context.shadowBlur = 0;
}

function drawFill(context: MeterContext, track: Box, palette: MeterPalette, percent: number): void {
  const width = (percent / 100) * track.width;
  if (width <= 0) return;
  const gradient = context.createLinearGradient(track.x, 0, track.x + width, 0);
  gradient.addColorStop(0, palette.accentDim);
  gradient.addColorStop(0.55, palette.accent);
  gradient.addColorStop(0.8, palette.warn);
  gradient.addColorStop(1, palette.error);
  context.fillStyle = gradient;
  context.fillRect(track.x, track.y, width, track.height);
}

/** Clears the canvas and draws `levels` in CSS pixels (the context already scaled to the device's, `scale` to the CSS pixel). */
export function drawMeters(context: MeterContext, geometry: MeterGeometry, palette: MeterPalette, levels: MeterLevels, width: number, height: number, scale: number): void {
  context.clearRect(0, 0, width, height);
  const { stage } = geometry;
  context.save();
  context.beginPath();
  context.rect(stage.x, stage.y, stage.width, stage.height);
  context.clip();
  drawBars(context, geometry, palette, levels, scale);
  drawCaps(context, geometry, palette, levels);
  context.restore();
  geometry.tracks.forEach((track, channel) => drawFill(context, track, palette, levels.vu[channel] ?? 0));
}
