// How finely the engine follows the playing position. Coarse, the position moves on the half
// seconds, in step with the clock's second and the level bars' steps; fine, ten times a second.
// What needs the fine position (a line of lyrics, an A–B loop, a hand-off about to start) asks
// the engine for it while it needs it, and gives it back with the release it was handed.
import type { AudioEngineApi } from '../audio-engine-types.js';

export const FINE_POSITION_MS = 100;
export const COARSE_POSITION_SECONDS = 0.5;

export interface FinePositionNeeds {
  /** Asks for the fine position until the returned release runs; a release runs once. */
  need(): () => void;
  needed(): boolean;
  /** Hears each change of `needed()`; answers the way to stop hearing. */
  onChange(listener: () => void): () => void;
}

export function createFinePositionNeeds(): FinePositionNeeds {
  let asks = 0;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    need() {
      asks += 1;
      if (asks === 1) tell();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        asks -= 1;
        if (asks === 0) tell();
      };
    },
    needed: () => asks > 0,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** An ask of `engine` that follows a condition: each call holds it while `wanted`, and releases it once not. */
export function finePositionWhile(engine: Pick<AudioEngineApi, 'needFinePosition'>): (wanted: boolean) => void {
  let release: (() => void) | null = null;
  return (wanted) => {
    if (wanted && !release) release = engine.needFinePosition();
    if (!wanted && release) {
      release();
      release = null;
    }
  };
}

/**
 * How far past a half second the coarse tick reads the position. The position moves with the
 * audio clock, which runs on in blocks of a few milliseconds: read at once, it may still stand
 * before the half second, and the tick would have to wake again.
 */
export const COARSE_LATE_MS = 25;

/** Steps of the position the tick reports at each resolution: tenths, or halves of a second. */
export const positionSteps = (fine: boolean): number => (fine ? 1000 / FINE_POSITION_MS : 1 / COARSE_POSITION_SECONDS);

/**
 * How long from `position` until the tick should next read it: the fine step, or the time to
 * the next half second of the position (a little past it, so the reading lands in the new half).
 */
export function nextTickMs(position: number, fine: boolean): number {
  if (fine || !Number.isFinite(position) || position < 0) return FINE_POSITION_MS;
  const next = (Math.floor(position / COARSE_POSITION_SECONDS + 1e-9) + 1) * COARSE_POSITION_SECONDS;
  return Math.max(1, Math.ceil((next - position) * 1000 - 1e-6) + COARSE_LATE_MS);
}
