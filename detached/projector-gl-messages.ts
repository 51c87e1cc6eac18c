// What the projector page and its drawing worker tell each other. The page keeps the frame
// channel, the controls, the MilkDrop frame and the reactor overlay; the worker owns the two GPU
// layers (the scene overlay from the start, the engine renderer once the MilkDrop frame gave
// up), so that waiting on the GPU never holds up a frame message or its acknowledgement.

import type { AnalysisFrame, ColorPalette, LookConfig } from '../shared/nimbrel/types.js';
import type { FrameMessage, ProjectorQuality } from '../src/visualizer/projector/frame-messages.js';

/** The parts of a frame message the GPU layers draw; `sceneSeed` and `trackId` only when the message had them. */
export interface GlFrame {
  frame: AnalysisFrame;
  palette: ColorPalette;
  dtMs: number;
  operator?: LookConfig;
  wave?: Uint8Array;
  sceneSeed?: string | null;
  trackId?: number | null;
}

export type ToGlWorker =
  /** The scene overlay's canvas, once at start. */
  | { type: 'start'; scene: OffscreenCanvas | null; quality: ProjectorQuality }
  /** The engine renderer's canvas, once, when the MilkDrop frame gave up. */
  | { type: 'fallback'; gpu: OffscreenCanvas }
  /** A new quality; while the engine renderer runs, with a fresh canvas for it (a canvas keeps a context it lost). */
  | { type: 'quality'; quality: ProjectorQuality; gpu: OffscreenCanvas | null }
  | { type: 'size'; width: number; height: number; ratio: number }
  | { type: 'frame'; message: GlFrame }
  | { type: 'dispose' };

export type FromGlWorker =
  /** Whether the engine renderer could be made, on fallback or after a quality change. */
  | { type: 'renderer'; ok: boolean; after: 'fallback' | 'quality' }
  | { type: 'render-error'; message: string }
  | { type: 'dispose-error'; message: string };

/**
 * The drawable parts of `message`, and what to transfer with them: the waveform's buffer, which
 * came with this message alone, moves to the worker instead of being copied again.
 */
export function glFrameOf(message: FrameMessage): { frame: GlFrame; transfer: Transferable[] } {
  const frame: GlFrame = { frame: message.frame, palette: message.palette, dtMs: message.dtMs };
  if (message.operator) frame.operator = message.operator;
  if ('sceneSeed' in message) frame.sceneSeed = message.sceneSeed;
  if ('trackId' in message) frame.trackId = message.trackId;
  const transfer: Transferable[] = [];
  const wave: unknown = message.wave;
  if (wave instanceof Uint8Array && wave.length > 0) {
    frame.wave = wave;
    if (wave.buffer instanceof ArrayBuffer) transfer.push(wave.buffer);
  }
  return { frame, transfer };
}

/** The scene seed key a frame asks for: its `sceneSeed`, else its track's, else the current one. */
export function sceneSeedKeyOf(frame: GlFrame, current: string): string {
  if ('sceneSeed' in frame) return frame.sceneSeed ?? 'detached';
  if ('trackId' in frame) return `track-${frame.trackId ?? 'idle'}`;
  return current;
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
