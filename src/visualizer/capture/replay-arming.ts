// When the fullscreen visualizer keeps its replay ring running: only on "nimbrel-live" outside
// Lite, while the store plays, the page is visible and no recording runs. A pause or a hidden page
// keeps the ring 3 s longer; a recording takes the stage's capture at once. Arming waits for the
// stage (and, for a while, for the MilkDrop picture) and retries until it is up.

import type { AudioEngineApi } from '../../audio/audio-engine-types.js';
import { isMilkdropMode } from '../choose-renderer.js';
import { composeCaptureCanvas, mountedMilkdropFrame, type CaptureCompositor } from './compositor.js';
import { createReplayRing, type ReplayRing, type ReplaySound } from './replay-ring.js';

export const REPLAY_WINDOW_MS = 15_000;
const REPLAY_FPS = 30;
export const DISARM_DELAY_MS = 3000;
const NO_ROOT_RETRY_MS = 1200;
const MILKDROP_RETRY_MS = 1250;
const COMPOSITOR_RETRY_MS = 1500;
/** From this attempt on the ring arms without the MilkDrop picture (on the canvas under it). */
const MILKDROP_ATTEMPTS = 20;

export interface ReplayInputs {
  preset: string;
  performance: string;
  playing: boolean;
  recording: boolean;
  engine: AudioEngineApi | null;
}

export interface ArmedReplay {
  ring: ReplayRing;
  compositor: CaptureCompositor;
}

/** The pieces arming opens; the page's own by default, fakes in tests. */
export interface ReplayParts {
  milkdropPending(root: HTMLElement): boolean;
  compositor(root: HTMLElement): CaptureCompositor | null;
  ring(canvas: HTMLCanvasElement, sound: ReplaySound | null): ReplayRing | null;
  hidden(): boolean;
  onVisibility(listener: () => void): () => void;
}

/** A MilkDrop stage whose frame has neither mounted nor failed yet. */
export function milkdropPending(root: HTMLElement): boolean {
  const canvas = root.querySelector('canvas[data-korvel-visualizer-canvas]');
  if (!canvas || !isMilkdropMode(canvas.getAttribute('data-korvel-visualizer-mode') ?? '')) return false;
  return canvas.getAttribute('data-korvel-milkdrop-mounted') !== 'failed' && !mountedMilkdropFrame(root);
}

const pageParts: ReplayParts = {
  milkdropPending,
  compositor: composeCaptureCanvas,
  ring: (canvas, sound) => createReplayRing(canvas, { windowMs: REPLAY_WINDOW_MS, fps: REPLAY_FPS, sound }),
  hidden: () => document.hidden,
  onVisibility(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export interface ReplayArming {
  /** Runs the rules again for changed inputs. */
  evaluate(inputs: ReplayInputs): void;
  current(): ArmedReplay | null;
  /** Leaving the screen: stops everything. */
  leave(): void;
}

export function createReplayArming(root: () => HTMLElement | null, onArmed: (armed: boolean) => void, parts: ReplayParts = pageParts): ReplayArming {
  let armed: ArmedReplay | null = null;
  let disarmTimer: ReturnType<typeof setTimeout> | undefined;
  let endEvaluation = () => {};

  const cancelDisarm = () => {
    clearTimeout(disarmTimer);
    disarmTimer = undefined;
  };

  const disarm = () => {
    cancelDisarm();
    const replay = armed;
    if (!replay) return;
    armed = null;
    onArmed(false);
    replay.ring.disarm();
    replay.compositor.stop();
  };

  const evaluate = (inputs: ReplayInputs) => {
    endEvaluation();
    if (inputs.preset !== 'nimbrel-live' || inputs.performance === 'low') {
      endEvaluation = () => {};
      disarm();
      return;
    }
    let over = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let attempts = 0;
    const later = (ms: number) => {
      retry = setTimeout(tryArm, ms);
    };
    function tryArm() {
      retry = undefined;
      if (over || armed) return;
      attempts += 1;
      const stage = root();
      if (!stage) return later(NO_ROOT_RETRY_MS);
      if (attempts < MILKDROP_ATTEMPTS && parts.milkdropPending(stage)) return later(MILKDROP_RETRY_MS);
      const compositor = parts.compositor(stage);
      if (!compositor) return later(COMPOSITOR_RETRY_MS);
      // The sound is the engine's visualizer feed (silent while exclusive output plays).
      const { engine } = inputs;
      const ring = parts.ring(compositor.canvas, engine ? { context: engine.ctx, source: engine.visualizerNode } : null);
      if (!ring) {
        // This platform cannot encode: nothing to retry until the inputs change.
        compositor.stop();
        return;
      }
      ring.arm();
      armed = { ring, compositor };
      onArmed(true);
    }
    const check = () => {
      if (over) return;
      if (inputs.playing && !inputs.recording && !parts.hidden()) {
        cancelDisarm();
        if (retry === undefined) tryArm();
      } else if (armed) {
        if (inputs.recording) disarm();
        else disarmTimer ??= setTimeout(disarm, DISARM_DELAY_MS);
      }
    };
    const stopListening = parts.onVisibility(check);
    endEvaluation = () => {
      over = true;
      clearTimeout(retry);
      stopListening();
    };
    check();
  };

  return {
    evaluate,
    current: () => armed,
    leave() {
      endEvaluation();
      endEvaluation = () => {};
      disarm();
    },
  };
}
