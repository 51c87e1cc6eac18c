// The two layers of "nimbrel-live" above the MilkDrop picture (or its fallback): the scene
// overlay, left out in Lite, and the reactor overlay of onset sprites.

import { createFrameGate } from '../../shared/nimbrel/frame-gate.js';
import type { VizLimits } from '../../shared/visualizer/viz-surface.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { createReactorOverlay } from './nimbrel/reactor-overlay.js';
import { createSceneOverlay } from './nimbrel/scene-overlay.js';
import { createEngineAnalysis } from './nimbrel-analysis.js';
import { budgetedRatio, layoutHeight, layoutWidth } from './renderer-context.js';
import { createCoverPaletteFollower } from './cover-palette-loader.js';
import { releaseDetachedCanvas } from './gpu-context.js';
import { readThemePalette } from './theme-colors.js';
import { samePalette } from './theme-colors.js';
import { startRestingLoop, type PictureRest } from './picture-rest.js';

export interface LiveOverlayCanvases {
  scene: HTMLCanvasElement | null;
  reactor: { readonly current: HTMLCanvasElement | null };
}

export function startLiveOverlays(
  canvases: LiveOverlayCanvases,
  engine: AudioEngineApi,
  limits: VizLimits,
  performance: string,
  currentTrackId: () => number | null,
  rest: PictureRest,
): () => void {
  const reactorCanvas = canvases.reactor.current;
  const reactor = reactorCanvas ? createReactorOverlay(reactorCanvas) : null;
  const scene = canvases.scene && performance !== 'low' ? createSceneOverlay(canvases.scene, { quality: limits.fullSize ? 'high' : 'medium' }) : null;
  if (!reactor && !scene) return () => undefined;
  const analyse = createEngineAnalysis(engine);
  const gate = createFrameGate(canvases.reactor, limits.frameIntervalMs);
  let palette = readThemePalette();
  // The overlays lean toward the current track's cover colours.
  const cover = createCoverPaletteFollower();
  let drawn = 0;
  const stop = startRestingLoop((t) => {
    if (!gate(t) || !reactorCanvas) return;
    const W = layoutWidth(reactorCanvas);
    const H = layoutHeight(reactorCanvas, 100);
    const ratio = budgetedRatio(W, H, limits);
    const { frame: analysis, dtMs: dt } = analyse(t);
    if (drawn % 30 === 0) {
      const theme = readThemePalette();
      if (!samePalette(theme, palette)) palette = theme;
    }
    drawn += 1;
    cover.follow(currentTrackId());
    const shown = cover.palette(palette);
    scene?.resize(W, H, ratio);
    scene?.render(analysis, shown, dt);
    reactor?.resize(W, H, ratio);
    reactor?.render(analysis, shown, dt);
  }, rest);
  return () => {
    stop();
    scene?.dispose();
    reactor?.dispose();
    if (canvases.scene) releaseDetachedCanvas(canvases.scene);
    if (reactorCanvas) releaseDetachedCanvas(reactorCanvas);
  };
}
