import { drawMeters, type MeterContext, type MeterGeometry, type MeterPalette } from './meter-drawing.js';
import type { MeterLevels } from './meter-loops.js';
import { SPECTRUM_STYLE_IDS, spectrumStyleOf, type SpectrumStyle } from '../spectrum-rules.js';

// What the meters' worker is told, and how it paints: the canvas once, then its size and boxes,
// the skin's colours and each frame's levels, in any order; it paints once it knows all four,
// and again on each change. A frame's levels travel as one array (bars, caps, then the two
// channels), handed over rather than copied.

/** A canvas the painter sizes: the one handed to the worker, or the page's own. */
export interface SizedCanvas {
  width: number;
  height: number;
}

export type MeterMessage =
  | { kind: 'canvas'; canvas: SizedCanvas }
  | { kind: 'layout'; width: number; height: number; scale: number; geometry: MeterGeometry }
  | { kind: 'palette'; palette: MeterPalette }
  | { kind: 'levels'; style: SpectrumStyle; packed: Float32Array };

/** The levels as one array: bars, caps, then left and right; into `into` when it has their length. */
export function packLevels(levels: MeterLevels, into?: Float32Array): Float32Array {
  const bands = levels.bars.length;
  const packed = into?.length === bands * 2 + 2 ? into : new Float32Array(bands * 2 + 2);
  packed.set(levels.bars, 0);
  packed.set(levels.caps, bands);
  packed.set(levels.vu, bands * 2);
  return packed;
}

/** The levels of a packed array, as views on it; null when its length is not the style's. */
export function unpackLevels(style: SpectrumStyle, packed: Float32Array): MeterLevels | null {
  if (!SPECTRUM_STYLE_IDS.includes(style)) return null;
  const bands = spectrumStyleOf(style).bands;
  if (packed.length !== bands * 2 + 2) return null;
  return { style, bars: packed.subarray(0, bands), caps: packed.subarray(bands, bands * 2), vu: packed.subarray(bands * 2) };
}

/** The painter's state: answers the handler of each message. */
export function meterPainter<C extends SizedCanvas>(contextOf: (canvas: C) => MeterContext | null): (message: MeterMessage) => void {
  let canvas: C | null = null;
  let context: MeterContext | null = null;
  let layout: Extract<MeterMessage, { kind: 'layout' }> | null = null;
  let palette: MeterPalette | null = null;
  let levels: MeterLevels | null = null;
  const paint = () => {
    if (context && layout && palette && levels) drawMeters(context, layout.geometry, palette, levels, layout.width, layout.height, layout.scale);
  };
  const resize = () => {
    if (!canvas || !layout) return;
    canvas.width = Math.round(layout.width * layout.scale);
    canvas.height = Math.round(layout.height * layout.scale);
    context?.setTransform(layout.scale, 0, 0, layout.scale, 0, 0);
  };
  return (message) => {
    if (message.kind === 'canvas') {
      canvas = message.canvas as C;
      context = contextOf(canvas);
      resize();
    } else if (message.kind === 'layout') {
      layout = message;
      resize();
    } else if (message.kind === 'palette') {
      palette = message.palette;
    } else {
      levels = unpackLevels(message.style, message.packed) ?? levels;
    }
    paint();
  };
}
