// What one drawn frame of a canvas-2D mode works with, and the per-mode state kept across frames.

import type { BandBeatFrame } from '../../shared/visualizer/band-beat.js';

export interface Ring { x: number; y: number; r: number; life: number; hue: number; width: number }
export interface Spark { x: number; y: number; vx: number; vy: number; r: number; hue: number; life: number }
export interface Blob { x: number; y: number; vx: number; vy: number; r: number; band: number }

export interface CanvasModeState {
  sparks: Spark[];
  rings: Ring[];
  lastBurst: number;
  latticePhase: number;
  flash: number;
  lastFlip: number;
  angle: number;
  blobs: Blob[];
  direction: number;
  hueDrift: number;
  laidOut: [number, number];
  frames: number;
}

export interface CanvasFrame {
  g: CanvasRenderingContext2D;
  W: number;
  H: number;
  S: Uint8Array;
  T: Uint8Array;
  A: BandBeatFrame;
  palette: string;
  accent: string;
  accentDim: string;
  triplet: string;
  /** Animation-frame timestamp and wall clock, in ms. */
  t: number;
  now: number;
  state: CanvasModeState;
}

export function createCanvasModeState(): CanvasModeState {
  return { sparks: [], rings: [], lastBurst: 0, latticePhase: 0, flash: 0, lastFlip: 0, angle: 0, blobs: [], direction: 1, hueDrift: 0, laidOut: [0, 0], frames: 0 };
}

/** Covers the canvas with translucent black so that earlier frames fade into trails. */
export function trail(f: CanvasFrame, alpha: number, colour = '0, 0, 0'): void {
  f.g.fillStyle = `rgba(${colour}, ${alpha})`;
  f.g.fillRect(0, 0, f.W, f.H);
}

/** Mean of the spectrum bytes from..to−1, over 255. */
export function avg(f: CanvasFrame, from: number, to: number): number {
  const end = Math.min(to, f.S.length);
  let sum = 0;
  for (let i = from; i < end; i++) sum += f.S[i]!;
  return end > from ? sum / (end - from) / 255 : 0;
}

export const TAU = Math.PI * 2;

export function glowDisc(g: CanvasRenderingContext2D, x: number, y: number, radius: number, inner: string): void {
  const gradient = g.createRadialGradient(x, y, 0, x, y, Math.max(1, radius));
  gradient.addColorStop(0, inner);
  gradient.addColorStop(1, 'rgba(0, 0, 0, 0)');
  g.fillStyle = gradient;
  g.fillRect(x - radius, y - radius, radius * 2, radius * 2);
}
