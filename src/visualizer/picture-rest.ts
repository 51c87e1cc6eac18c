// A visualizer whose music has stopped: a few seconds after the pause its bars have fallen and
// its trails have faded, and all it would draw from then on is the same picture, or one that
// moves only with the clock, for nobody listening. Its loops then ask for no more frames (the
// canvas keeps its last picture), and the first frame after play starts again draws once more.
// A fullscreen visualizer left paused drew 45 frames a second of it.

import { useEffect, useState } from 'react';

/** How long a visualizer goes on drawing after the music stops. */
export const REST_AFTER_MS = 3000;

export interface PictureRest {
  readonly resting: boolean;
  /** Calls `wake` once, when the rest ends; answers the cancel. */
  onWake(wake: () => void): () => void;
}

export interface PictureRestControl extends PictureRest {
  set(resting: boolean): void;
}

export function createPictureRest(): PictureRestControl {
  let resting = false;
  const waiting = new Set<() => void>();
  return {
    get resting() {
      return resting;
    },
    onWake(wake) {
      waiting.add(wake);
      return () => void waiting.delete(wake);
    },
    set(next) {
      if (next === resting) return;
      resting = next;
      if (resting) return;
      const woken = [...waiting];
      waiting.clear();
      for (const wake of woken) wake();
    },
  };
}

/** One rest for a component's loops: it begins once `playing` has been false for `REST_AFTER_MS`, and ends at once with play. */
export function usePictureRest(playing: boolean): PictureRest {
  const [rest] = useState(createPictureRest);
  useEffect(() => {
    rest.set(false);
    if (playing) return undefined;
    const timer = setTimeout(() => rest.set(true), REST_AFTER_MS);
    return () => clearTimeout(timer);
  }, [rest, playing]);
  return rest;
}

/**
 * Calls `draw` on every animation frame until stopped; while `rest` rests it asks for no frame,
 * and draws again on the first frame after the rest ends. `rested` runs each time the loop goes
 * to rest. Answers the stop function.
 */
export function startRestingLoop(draw: (now: number) => void, rest: PictureRest, rested?: () => void): () => void {
  let stopped = false;
  let frame = 0;
  let unwake: (() => void) | null = null;
  const run = (now: number) => {
    frame = 0;
    if (stopped) return;
    if (rest.resting) {
      unwake = rest.onWake(ask);
      rested?.();
      return;
    }
    // Asked before the drawing, so that a frame that throws does not end the loop.
    frame = requestAnimationFrame(run);
    draw(now);
  };
  const ask = () => {
    unwake = null;
    if (!stopped) frame = requestAnimationFrame(run);
  };
  frame = requestAnimationFrame(run);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    unwake?.();
  };
}
