/*
 * Pins down when a position display ticks, when a change of position is reported, and whether the
 * position comes from the audio output's clock or from the media element. The tables mostly patch
 * one or two fields of a valid input, so a result can be put down to that patch. The planners take
 * time as an argument; only the NaN wall-clock case reaches the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  alignPlaybackOutputClock, planPlaybackClockDelay, planPlaybackOutputClock, planWallClockDisplayDelay, shouldNotifyPlaybackClock,
} from './playback-clock.js';

/**
 * Unpatched, this input ticks every 100 ms.
 */
const source = { hasSource: true, ended: false, playing: true, buffering: false, documentHidden: false };

describe('tick delay', () => {
  it.each([
    ['playing', {}, 100],
    ['buffering while paused', { playing: false, buffering: true }, 180],
    ['hidden while buffering', { playing: false, buffering: true, documentHidden: true }, 500],
    ['ended while the flag is still set', { ended: true }, null],
    ['paused', { playing: false }, null],
    ['without a source', { hasSource: false }, null],
  ])('%s', (_, patch, delay) => {
    // The rows fix the precedence too: hidden beats buffering (500, not 180), and ended beats the
    // playing flag that is still true here.
    expect(planPlaybackClockDelay({ ...source, ...patch })).toBe(delay);
  });

  // On a whole second the wait is a full 1000 ms. From 5_980 only 20 ms are left, which is raised
  // to 50. NaN falls back to the current time, so only the lower bound can be checked.
  it.each([[5_000, 1000], [5_980, 50], [5_400, 600], [Number.NaN, undefined]])('waits for the next second from %s', (now, delay) => {
    const result = planWallClockDisplayDelay(now);
    if (delay === undefined) expect(result).toBeGreaterThanOrEqual(50);
    else expect(result).toBe(delay);
  });
});

describe('notify', () => {
  const move = (previousTime: number, nextTime: number, patch = {}) =>
    shouldNotifyPlaybackClock({ previousTime, nextTime, previousDuration: 200, nextDuration: 200, ...patch });

  // At the default 10 Hz, 12.34 and 12.38 both lie in step 123, while 12.41 is in 124. At 1 Hz, 10
  // to 10.6 stays within one second but is reported as a jump of more than 0.5 s. In the last row
  // the position stands still and only the duration becomes known.
  it.each([
    [12.34, 12.38, {}, false],
    [12.38, 12.41, {}, true],
    [10, 10.6, { notifyHz: 1 }, true],
    [10.1, 10.4, { notifyHz: 1 }, false],
    [5, 5, { previousDuration: 0, nextDuration: 200 }, true],
  ])('from %s to %s (%j): %s', (previous, next, patch, expected) => {
    expect(move(previous, next, patch)).toBe(expected);
  });
});

describe('output clock', () => {
  // Read at context time 101, this anchor puts the output at 10 + 1 = 11 seconds.
  const anchor = { mediaTime: 10, contextTime: 100, playbackRate: 1 };

  it('follows the output clock within the allowed drift', () => {
    expect(planPlaybackOutputClock({ mediaTime: 10.9, contextTime: 101, playbackRate: 1, playing: true, anchor }))
      .toEqual({ currentTime: 11, anchor, reason: 'output-clock', driftSeconds: 0.1 });
  });

  it('falls back to the media time beyond it', () => {
    // A drift of 0.5 exceeds the default 0.35, so the new anchor pairs the current readings and
    // the next call measures from there.
    expect(planPlaybackOutputClock({ mediaTime: 10.5, contextTime: 101, playbackRate: 1, playing: true, anchor })).toEqual({
      currentTime: 10.5, anchor: { mediaTime: 10.5, contextTime: 101, playbackRate: 1 }, reason: 'drift-reset', driftSeconds: 0.5,
    });
  });

  it.each([[5, 0.6, 'output-clock'], [5, 2.1, 'drift-reset'], [0.01, 0.06, 'drift-reset'], [0.01, 0.04, 'output-clock']])(
    'an allowed drift of %s is clamped (drift %s: %s)',
    (maxDriftSeconds, drift, reason) => {
      // The output stands at 11, so subtracting the drift gives the media time that produces it.
      // The limit of 5 acts as 2, and 0.01 acts as 0.05.
      const plan = planPlaybackOutputClock({ mediaTime: 11 - drift, contextTime: 101, playbackRate: 1, playing: true, anchor, maxDriftSeconds });
      expect(plan.reason).toBe(reason);
    },
  );

  it('discards an anchor taken at another rate', () => {
    expect(planPlaybackOutputClock({ mediaTime: 10.9, contextTime: 101, playbackRate: 1.25, playing: true, anchor }).reason).toBe('anchor-reset');
  });

  it.each([
    ['paused', { playing: false }, 'paused', { mediaTime: 10.9, contextTime: 101, playbackRate: 1 }],
    ['without a context time', { contextTime: null }, 'media-element', null],
    ['without an anchor', { anchor: null }, 'anchor-reset', { mediaTime: 10.9, contextTime: 101, playbackRate: 1 }],
    ['with a broken anchor', { anchor: { mediaTime: Number.NaN, contextTime: 100, playbackRate: 1 } }, 'anchor-reset', { mediaTime: 10.9, contextTime: 101, playbackRate: 1 }],
  ])('uses the media time %s', (_, patch, reason, fresh) => {
    // Without a context time there is nothing to pin an anchor to, hence the null anchor in that
    // row alone.
    const plan = planPlaybackOutputClock({ mediaTime: 10.9, contextTime: 101, playbackRate: 1, playing: true, anchor, ...patch });
    expect(plan).toEqual({ currentTime: 10.9, anchor: fresh, reason, driftSeconds: null });
  });

  it('aligns without an anchor while paused', () => {
    // The first call omits the rate, which then counts as 1.
    expect(alignPlaybackOutputClock({ mediaTime: 10.9, contextTime: 101, playing: false, anchor })).toEqual({ currentTime: 10.9, anchor: null });
    expect(alignPlaybackOutputClock({ mediaTime: 10.9, contextTime: 101, playbackRate: 1, playing: true, anchor })).toEqual({ currentTime: 11, anchor });
  });
});
