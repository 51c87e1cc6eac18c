/*
 * Drives the arming rules on fake timers with fake parts, so neither a real canvas nor an encoder
 * is needed. The harness logs the order in which compositor and ring are opened and closed and
 * collects the flags passed to the armed callback. Tests feed inputs through evaluate or flip the
 * visibility, advance the clock and compare log, flags and the current ring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReplayArming, type ReplayInputs, type ReplayParts } from './replay-arming.js';
import type { ReplayRing } from './replay-ring.js';

const LIVE: ReplayInputs = { preset: 'nimbrel-live', performance: 'balanced', playing: true, recording: false, engine: null };

function harness(options: { milkdropPendingFor?: number; compositorFailures?: number; noEncoder?: boolean } = {}) {
  const log: string[] = [];
  let hidden = false;
  let visibility: (() => void) | null = null;
  let pendingChecks = options.milkdropPendingFor ?? 0;
  let compositorFailures = options.compositorFailures ?? 0;
  const stage = {} as HTMLElement;
  const parts: ReplayParts = {
    // Each query spends one count: with 2, the first two attempts find the picture pending and the
    // third goes on to the compositor.
    milkdropPending: () => pendingChecks-- > 0,
    compositor: () => {
      if (compositorFailures-- > 0) return null;
      log.push('compositor');
      return { canvas: {} as HTMLCanvasElement, stop: () => log.push('compositor stopped') };
    },
    ring: () => {
      // By now the compositor is open, so a null ring obliges the arming code to stop it again.
      if (options.noEncoder) return null;
      return { arm: () => log.push('armed'), disarm: () => log.push('disarmed') } as unknown as ReplayRing;
    },
    hidden: () => hidden,
    onVisibility(listener) {
      visibility = listener;
      return () => {
        // The identity check keeps a late unsubscribe from removing a newer evaluation's listener.
        if (visibility === listener) visibility = null;
      };
    },
  };
  const flags: boolean[] = [];
  const arming = createReplayArming(() => stage, (armed) => flags.push(armed), parts);
  return {
    arming, log, flags,
    setHidden(next: boolean) {
      // Set before the listener runs, because its check reads the flag through `hidden()`.
      hidden = next;
      visibility?.();
    },
  };
}

describe('replay arming', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('arms on Nimbrel Live while playing, and never on another preset or in Lite', () => {
    for (const [inputs, armed] of [
      [LIVE, true],
      [{ ...LIVE, preset: 'spectrum' }, false],
      [{ ...LIVE, performance: 'low' }, false],
      [{ ...LIVE, playing: false }, false],
      [{ ...LIVE, recording: true }, false],
    ] as const) {
      const h = harness();
      h.arming.evaluate(inputs);
      expect(h.arming.current() !== null, JSON.stringify(inputs)).toBe(armed);
    }
  });

  it('keeps the ring 3 s after a pause, and keeps it when playback resumes in time', () => {
    const h = harness();
    h.arming.evaluate(LIVE);
    h.arming.evaluate({ ...LIVE, playing: false });
    // 2900 of the 3000 ms pass, then resuming clears the disarm timer. That timer is shared by
    // successive evaluations, otherwise the old one would still fire in the 5000 ms that follow.
    vi.advanceTimersByTime(2900);
    h.arming.evaluate(LIVE);
    vi.advanceTimersByTime(5000);
    expect(h.log).toEqual(['compositor', 'armed']);
    h.arming.evaluate({ ...LIVE, playing: false });
    vi.advanceTimersByTime(3000);
    expect(h.arming.current()).toBeNull();
    expect(h.log).toEqual(['compositor', 'armed', 'disarmed', 'compositor stopped']);
    expect(h.flags).toEqual([true, false]);
  });

  it('a hidden page disarms after 3 s and a visible one arms a fresh ring', () => {
    const h = harness();
    h.arming.evaluate(LIVE);
    h.setHidden(true);
    vi.advanceTimersByTime(3000);
    expect(h.arming.current()).toBeNull();
    // A timed disarm does not end the evaluation, so its visibility listener still stands and arms
    // again without another evaluate.
    h.setHidden(false);
    expect(h.arming.current()).not.toBeNull();
    expect(h.log.filter((entry) => entry === 'armed')).toHaveLength(2);
  });

  it('a recording disarms at once; Lite and other presets too', () => {
    for (const change of [{ recording: true }, { performance: 'low' }, { preset: 'milkdrop' }]) {
      const h = harness();
      h.arming.evaluate(LIVE);
      // No time is advanced here, so the disarm must happen within the call: recording through the
      // check, the other two through evaluate's early return.
      h.arming.evaluate({ ...LIVE, ...change });
      expect(h.arming.current(), JSON.stringify(change)).toBeNull();
    }
  });

  it('waits for the MilkDrop picture, then retries the compositor until it opens', () => {
    const h = harness({ milkdropPendingFor: 2, compositorFailures: 2 });
    h.arming.evaluate(LIVE);
    // Attempts run at 0, 1250 and 2500 ms. The third finds no pending picture but fails to open
    // the compositor, as does the one at 4000 ms, and the one at 5500 ms arms.
    vi.advanceTimersByTime(2 * 1250 - 1);
    expect(h.log).toEqual([]);
    vi.advanceTimersByTime(1 + 2 * 1500);
    expect(h.log).toEqual(['compositor', 'armed']);
  });

  it('goes ahead without the MilkDrop picture from the 20th attempt on', () => {
    const h = harness({ milkdropPendingFor: 1000 });
    h.arming.evaluate(LIVE);
    // The first attempt is immediate, so 18 delays bring the 19th at 22,500 ms, which still waits.
    // The 20th, at 23,750 ms, no longer asks about the picture.
    vi.advanceTimersByTime(18 * 1250);
    expect(h.arming.current()).toBeNull();
    vi.advanceTimersByTime(1250);
    expect(h.arming.current()).not.toBeNull();
  });

  it('gives up without retrying when the platform cannot encode', () => {
    const h = harness({ noEncoder: true });
    h.arming.evaluate(LIVE);
    vi.advanceTimersByTime(60_000);
    expect(h.log).toEqual(['compositor', 'compositor stopped']);
    expect(h.flags).toEqual([]);
  });

  it('leaving stops pending retries and the armed ring', () => {
    const h = harness();
    h.arming.evaluate(LIVE);
    h.arming.leave();
    expect(h.log).toEqual(['compositor', 'armed', 'disarmed', 'compositor stopped']);
    const waiting = harness({ milkdropPendingFor: 5 });
    waiting.arming.evaluate(LIVE);
    waiting.arming.leave();
    // Nothing was armed, so only a cleared retry timer keeps the log empty over this minute.
    vi.advanceTimersByTime(60_000);
    expect(waiting.log).toEqual([]);
  });
});
