// Which renderer draws a mode, and what stands in when that renderer cannot start.

import { isShaderSceneMode } from '../../shared/nimbrel/frame-gate.js';
import { startCanvasPath, startFallbackLoop } from './canvas-path.js';
import { startNimbrelMode } from './nimbrel-mode.js';
import { startParticleFlow } from './particle-flow.js';
import type { StartRenderer } from './renderer-context.js';
import { startShaderScene } from './shader-scenes.js';

export const isMilkdropMode = (mode: string): boolean => mode === 'milkdrop' || mode === 'nimbrel-live';

/** Shader scenes that also have a canvas-2D drawing of their own. */
const CANVAS_TWINS = new Set(['aurora', 'neon-waves', 'neon-ribbons', 'plasma-grid', 'burning-cloud']);

/** The renderer a mode tries first; "gpu" ones may fail and are then replaced on a fresh canvas. */
export function primaryRenderer(mode: string): { kind: 'gpu' | 'canvas'; start: StartRenderer } {
  if (mode === 'nimbrel') return { kind: 'gpu', start: startNimbrelMode };
  if (mode === 'particle-flow') return { kind: 'gpu', start: startParticleFlow };
  if (isShaderSceneMode(mode)) return { kind: 'gpu', start: (context) => startShaderScene(context) };
  return { kind: 'canvas', start: startCanvasPath };
}

/**
 * What draws once a GPU renderer failed. A canvas that held a GPU context can take no 2D one, so
 * the host gives this a fresh canvas: a shader scene with a canvas twin draws that, the rest the
 * fallback painter.
 */
export function fallbackRenderer(mode: string): StartRenderer {
  return CANVAS_TWINS.has(mode) ? startCanvasPath : startFallbackLoop;
}
