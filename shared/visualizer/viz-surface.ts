// How fast and how large a visualizer draws: its frame interval, pixel-ratio cap and pixel budget
// from its size class and options, and the backing size those give a laid-out canvas.

export interface VizLimits {
  fullSize: boolean;
  frameIntervalMs: number;
  ratioCap: number;
  pixelBudget: number;
}

export interface VizLimitInput {
  mode: string;
  width?: number;
  height?: number;
  quality?: string;
  performance?: string;
}

/** A full-size instance has no fixed size and is not "mini"; "low" wins over "4k". */
export function visualizerLimits({ mode, width, height, quality, performance }: VizLimitInput): VizLimits {
  const fullSize = width === undefined && height === undefined && mode !== 'mini';
  if (!fullSize) return { fullSize, frameIntervalMs: 1000 / 30, ratioCap: 2, pixelBudget: 2_000_000 };
  if (performance === 'low') return { fullSize, frameIntervalMs: 1000 / 30, ratioCap: 0.75, pixelBudget: 1_050_000 };
  if (quality === '4k') return { fullSize, frameIntervalMs: 1000 / 30, ratioCap: 1.25, pixelBudget: 4_200_000 };
  return { fullSize, frameIntervalMs: 1000 / 45, ratioCap: 1, pixelBudget: 2_100_000 };
}

/** The pixel ratio renderers use: the display's (1 without one), at most the cap. */
export function cappedRatio(deviceRatio: number | undefined, cap: number): number {
  return Math.min(deviceRatio && deviceRatio > 0 ? deviceRatio : 1, cap);
}

/**
 * Backing width and height for a layout size at a ratio, scaled down evenly to fit the budget;
 * written into `into` when given, so that drawing loops allocate nothing per frame.
 */
export function backingSize(layoutWidth: number, layoutHeight: number, ratio: number, budget: number, into: [number, number] = [0, 0]): [number, number] {
  const w = Math.max(2, Math.floor(layoutWidth * ratio));
  const h = Math.max(2, Math.floor(layoutHeight * ratio));
  const k = Math.min(1, Math.sqrt(budget / Math.max(1, w * h)));
  into[0] = Math.max(2, Math.floor(w * k));
  into[1] = Math.max(2, Math.floor(h * k));
  return into;
}
