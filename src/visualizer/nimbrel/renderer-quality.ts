// What each quality level of the feedback renderer may spend, and the sizes of its canvas,
// field, fluid grid and bloom chain that follow from a layout size.

export type RendererQuality = 'high' | 'medium' | 'low';

export interface QualitySettings {
  fieldScale: number;
  dprCap: number;
  bloomLevels: number;
  aberration: boolean;
  particlePool: number;
  /** Fluid size over field size; 0 means no fluid. */
  fluidScale: number;
  pressureIterations: number;
  echo: boolean;
  snapshot: boolean;
}

export const QUALITY_SETTINGS: Record<RendererQuality, QualitySettings> = {
  high: { fieldScale: 1, dprCap: 2, bloomLevels: 3, aberration: true, particlePool: 32, fluidScale: 0.375, pressureIterations: 12, echo: true, snapshot: true },
  medium: { fieldScale: 0.75, dprCap: 1.5, bloomLevels: 2, aberration: true, particlePool: 20, fluidScale: 0.25, pressureIterations: 8, echo: true, snapshot: true },
  low: { fieldScale: 0.5, dprCap: 1, bloomLevels: 0, aberration: false, particlePool: 10, fluidScale: 0, pressureIterations: 0, echo: false, snapshot: false },
};

export interface Size {
  width: number;
  height: number;
}

export function canvasSize(settings: QualitySettings, layoutWidth: number, layoutHeight: number, dpr: number): Size {
  const ratio = Math.min(Number.isFinite(dpr) && dpr > 0 ? dpr : 1, settings.dprCap);
  const side = (layout: number) => Math.max(2, Math.floor((Number.isFinite(layout) ? Math.max(0, layout) : 0) * ratio));
  return { width: side(layoutWidth), height: side(layoutHeight) };
}

export function fieldSize(settings: QualitySettings, canvas: Size): Size {
  return {
    width: Math.max(2, Math.floor(canvas.width * settings.fieldScale)),
    height: Math.max(2, Math.floor(canvas.height * settings.fieldScale)),
  };
}

export function fluidGridSize(settings: QualitySettings, field: Size): Size {
  return {
    width: Math.max(64, Math.round(field.width * settings.fluidScale)),
    height: Math.max(64, Math.round(field.height * settings.fluidScale)),
  };
}

/** Level 0 is half the canvas (at least 8 a side); each next level halves, at least 4. */
export function bloomSizes(settings: QualitySettings, canvas: Size): Size[] {
  const sizes: Size[] = [];
  let width = Math.max(8, Math.floor(canvas.width / 2));
  let height = Math.max(8, Math.floor(canvas.height / 2));
  for (let level = 0; level < settings.bloomLevels; level++) {
    sizes.push({ width, height });
    width = Math.max(4, Math.floor(width / 2));
    height = Math.max(4, Math.floor(height / 2));
  }
  return sizes;
}
