// The canvas-2D path of the visualizer: sizing, one frame of the chosen mode, and the fallback
// painter that stands in for a GPU mode that cannot run.

import { createFrameGate } from '../../shared/nimbrel/frame-gate.js';
import { backingSize, cappedRatio } from '../../shared/visualizer/viz-surface.js';
import { hexToRgbTriplet } from '../../shared/visualizer/viz-colors.js';
import { shapeSpectrum } from '../../shared/nimbrel/spectrum-shaping.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { createCanvasModeState, type CanvasFrame } from './canvas-draw-context.js';
import { drawAurora, drawBars, drawGalaxy, drawOrbitalRings, drawOscilloscope, drawPulse, drawRadial, drawTunnel } from './canvas-classic-modes.js';
import {
  drawBurningCloud, drawConfetti, drawLatticeStrobe, drawLiquidMercury, drawNeonRibbons, drawNeonWaves, drawPlasmaGrid, drawPrismBars, drawTempoPulse,
} from './canvas-reactive-modes.js';
import { createAudioTaps, layoutHeight, layoutWidth, type RendererContext } from './renderer-context.js';
import { readCssVar } from './theme-colors.js';
import { startRestingLoop } from './picture-rest.js';

/**
 * Looked up once per start by mode name. A name not listed gives undefined, which the loop answers
 * with a black canvas.
 */
const DRAWINGS: Record<string, (frame: CanvasFrame) => void> = {
  spectrum: (f) => drawBars(f, false),
  mini: (f) => drawBars(f, true),
  oscilloscope: drawOscilloscope,
  galaxy: drawGalaxy,
  aurora: drawAurora,
  radial: drawRadial,
  tunnel: drawTunnel,
  pulse: drawPulse,
  'orbital-rings': drawOrbitalRings,
  'tempo-pulse': drawTempoPulse,
  'lattice-strobe': drawLatticeStrobe,
  'liquid-mercury': drawLiquidMercury,
  'neon-waves': drawNeonWaves,
  'neon-ribbons': drawNeonRibbons,
  'plasma-grid': drawPlasmaGrid,
  'prism-bars': drawPrismBars,
  confetti: drawConfetti,
  'burning-cloud': drawBurningCloud,
};

/** Sizes the canvas to its budget and sets a transform that draws in layout pixels; false without a 2D context. */
function prepareSurface(canvas: HTMLCanvasElement, ratioCap: number, budget: number, into: CanvasFrame, size: [number, number]): boolean {
  const W = layoutWidth(canvas);
  const H = layoutHeight(canvas);
  const [bw, bh] = backingSize(W, H, cappedRatio(window.devicePixelRatio, ratioCap), budget, size);
  // Assigning a canvas dimension clears the picture and resets the context, even when the number
  // is the same. Doing so every frame would wipe the trails.
  if (canvas.width !== bw || canvas.height !== bh) {
    canvas.width = bw;
    canvas.height = bh;
  }
  const g = canvas.getContext('2d', { alpha: false });
  if (!g) return false;
  // Maps layout pixels to backing pixels: 800 laid out over 1600 scales by 2. `setTransform`
  // replaces the previous matrix, so repeating it does not build up. The minimum of 1 avoids
  // dividing by zero for a canvas without size.
  g.setTransform(bw / Math.max(1, W), 0, 0, bh / Math.max(1, H), 0, 0);
  into.g = g;
  into.W = W;
  into.H = H;
  return true;
}

/** Runs a canvas mode until torn down. A mode without a drawing of its own clears to black. */
export function startCanvasPath(context: RendererContext): () => void {
  const { canvas, canvasRef, engine, live, limits, mode } = context;
  const gate = createFrameGate(canvasRef, limits.frameIntervalMs);
  const taps = createAudioTaps(engine);
  const draw = DRAWINGS[mode];
  // One frame object serves the whole run and is changed in place. `g` stays null until the
  // surface is prepared, so no drawing may run before that. `S` and `T` are bound once here, so
  // new audio reaches the drawings only through those same arrays. The mode state starts afresh
  // with each start.
  const f: CanvasFrame = {
    g: null as unknown as CanvasRenderingContext2D, W: 0, H: 0, S: taps.spectrum, T: taps.time, A: taps.read(live.current.reactivity),
    palette: 'theme', accent: '#39ff14', accentDim: '#1aa30a', triplet: hexToRgbTriplet('#39ff14'), t: 0, now: 0, state: createCanvasModeState(),
  };
  const size: [number, number] = [0, 0];
  return startRestingLoop((t) => {
    // The gate is asked first, so a skipped tick neither resizes the canvas nor advances the frame
    // count.
    if (!gate(t) || !prepareSurface(canvas, limits.ratioCap, limits.pixelBudget, f, size)) return;
    f.A = taps.read(live.current.reactivity);
    // Theme colours are read on the first drawn frame and every 30th after it, so a theme change
    // can take up to 30 frames to show. The count must rise after this check, or the first frames
    // would use the defaults.
    if (f.state.frames % 30 === 0) {
      f.accent = readCssVar('--accent', '#39ff14');
      f.accentDim = readCssVar('--accent-dim', '#1aa30a');
      f.triplet = hexToRgbTriplet(f.accent);
    }
    f.state.frames += 1;
    f.palette = live.current.palette;
    f.t = t;
    f.now = Date.now();
    if (draw) draw(f);
    else {
      f.g.fillStyle = '#000';
      f.g.fillRect(0, 0, f.W, f.H);
    }
  }, context.rest);
}

/** One complete fallback picture, redrawn from nothing: soft waves and rings that follow the level. */
export function paintFallbackVisualizer(canvas: HTMLCanvasElement, engine: AudioEngineApi, spectrum: Uint8Array): void {
  // Keeps nothing between calls: motion comes from the clock, and the opaque background covers the
  // whole canvas.
  const g = canvas.getContext('2d');
  if (!g) return;
  // The buffer is filled first and then shaped in place; the reverse order would lose the shaping.
  engine.getFreqData(spectrum);
  shapeSpectrum(spectrum, 'punch');
  // A canvas that has no layout size yet is painted at 640 by 360.
  const W = canvas.clientWidth || 640;
  const H = canvas.clientHeight || 360;
  // A ratio of 3 is held at 2, so 640 px wide becomes 1280.
  const r = Math.min(window.devicePixelRatio || 1, 2);
  canvas.width = Math.floor(W * r);
  canvas.height = Math.floor(H * r);
  // Must follow the two size assignments, which reset the transform.
  g.setTransform(r, 0, 0, r, 0, 0);
  const background = g.createRadialGradient(W / 2, H / 2, 0, W / 2, H / 2, 0.7 * Math.max(W, H));
  background.addColorStop(0, '#07130f');
  background.addColorStop(0.55, '#050608');
  background.addColorStop(1, '#000');
  g.fillStyle = background;
  g.fillRect(0, 0, W, H);
  const n = Math.min(96, spectrum.length);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += spectrum[i]!;
  // The mean level from 0 to 1 over at most 96 bins; an empty spectrum gives 0 instead of a
  // division by zero.
  const k = n > 0 ? sum / n / 255 : 0;
  const now = Date.now();
  for (let b = 0; b < 24; b++) {
    const y = (H / 24) * b;
    const q = 28 + 90 * k;
    g.strokeStyle = `hsla(${(12 * b + now / 42) % 360}, 96%, 58%, ${0.18 + 0.58 * k})`;
    g.lineWidth = 1.2 + 2.8 * k;
    g.beginPath();
    g.moveTo(0, y + 5 * Math.sin(now / 500 + b));
    // The two control points pull by the same `q` in opposite directions, so a louder level bends
    // the wave into a deeper S.
    g.bezierCurveTo(0.25 * W, y + q, 0.65 * W, y - q, W, y + 18);
    g.stroke();
  }
  for (let b = 0; b < 10; b++) {
    g.strokeStyle = `hsla(${(32 * b + now / 36) % 360}, 88%, 62%, ${0.12 + 0.045 * (10 - b)})`;
    g.lineWidth = 1 + 3 * k;
    g.beginPath();
    // In silence on a 400 px side, ring 9 has a radius of 30 + 162 = 192, give or take the 16 px
    // sway.
    g.arc(W / 2, H / 2, Math.max(1, 30 + 0.045 * b * Math.min(W, H) + 120 * k + 16 * Math.sin(now / 300 + b)), 0, 2 * Math.PI);
    g.stroke();
  }
}

/** The fallback painter on the unstretched frame interval, until torn down. */
export function startFallbackLoop(context: RendererContext): () => void {
  const gate = createFrameGate(context.canvasRef, context.limits.frameIntervalMs);
  // Allocated once and refilled for each picture that the gate lets through.
  const spectrum = new Uint8Array(context.engine.frequencyBinCount);
  return startRestingLoop((t) => {
    if (gate(t)) paintFallbackVisualizer(context.canvas, context.engine, spectrum);
  }, context.rest);
}
