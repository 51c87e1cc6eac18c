// The fullscreen visualizer's pictures take memory once each (GPU programs, compiled code,
// allocator pages, decoded images) that the browser keeps after the screen closes. A few
// seconds after it closes, once no visualizer draws in the window and no projector is fed from
// it, the shell is asked once to have the browser give back what its processes freed. A
// visualizer that starts drawing in the meantime puts the release off until it stops; where
// the shell cannot ask the browser, the release does nothing.
// Playing leaves garbage behind in the page too (a few MB a minute), which the page's heap may
// keep for as long as the player rests: a player that stops sounding is released the same way,
// once it has been quiet (no sound, no visualizer drawing) for the same few seconds. A screen
// left behind is garbage too (its elements and their drawings, 10 MB and more after Home), which
// the page's heap keeps while the player rests, since nothing allocates enough to collect it: a
// screen change with nothing sounding is released the same way.

import { windowApi } from '../bridge/bridge-client.js';

/** How long after the last visualizer stops the release waits: long enough for a quick reopen. */
export const RELEASE_SETTLE_MS = 3000;

export interface ReleaseTimers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const WINDOW_TIMERS: ReleaseTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface FreedMemoryRelease {
  /** A visualizer began drawing; the answer tells that it stopped (a second call does nothing). */
  drawing(): () => void;
  /** The fullscreen visualizer closed: the memory is released once, a while after the last visualizer stops. */
  closed(): void;
  /** The player began or stopped sounding; a stop is released once, a while after, unless it sounds again first. */
  sounding(on: boolean): void;
  /** The window went to another screen: released as a stop is, while nothing sounds. */
  screenChanged(): void;
}

export function createFreedMemoryRelease(release: () => Promise<void>, timers: ReleaseTimers = WINDOW_TIMERS): FreedMemoryRelease {
  let drawing = 0;
  let playing = false;
  /** Owed by a close, whatever plays; owed by a stop or a screen change, only while nothing plays. */
  let owedByClose = false;
  let owedAtRest = false;
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const run = () => {
    timer = null;
    owedByClose = false;
    owedAtRest = false;
    // A release that fails leaves the memory where it was; the page goes on as before.
    Promise.resolve().then(release).catch(() => undefined);
  };
  const arm = () => {
    cancel();
    if ((owedByClose || (owedAtRest && !playing)) && drawing === 0) timer = timers.set(run, RELEASE_SETTLE_MS);
  };
  return {
    drawing() {
      drawing += 1;
      cancel();
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        drawing -= 1;
        arm();
      };
    },
    closed() {
      owedByClose = true;
      arm();
    },
    sounding(on) {
      if (on === playing) return;
      playing = on;
      if (!on) owedAtRest = true;
      arm();
    },
    screenChanged() {
      owedAtRest = true;
      arm();
    },
  };
}

/** The main window's release, through the shell. */
export const freedMemoryRelease = createFreedMemoryRelease(() => windowApi.releaseFreedMemory());
