/*
 * Drives the meter loop by hand: the stubbed requestAnimationFrame queues callbacks, and runFrame
 * advances a clock and runs them. The fake engine fills each channel's bins with bytes the test
 * picks, and the loop writes its results into the levels object that run hands back, so tests read
 * bars, caps and channels from it after each frame. Stepped loops also wait on a timeout, so their
 * tests fake the timers and must advance them before the next frame is queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restingLevels, startMeterLoop, type MeterLevels } from './meter-loops.js';
import type { SpectrumStyle } from '../spectrum-rules.js';

// The loop against a fake engine, one animation frame at a time.

let pending: Array<(now: number) => void> = [];
let clock = 0;
/** Runs the frame asked for, `frameMs` after the one before (a second unless told). */
const runFrame = (frameMs = 1000) => {
  // The clock runs on from test to test; only the queue is emptied before each one.
  clock += frameMs;
  const frames = pending;
  // Emptied before the callbacks run, so that a frame they ask for waits for the next runFrame and
  // isn't lost.
  pending = [];
  for (const frame of frames) frame(clock);
};

beforeEach(() => {
  pending = [];
  vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => pending.push(callback));
  // Drops the whole queue whatever handle it gets, so stopping one loop would also cancel
  // another's frame.
  vi.stubGlobal('cancelAnimationFrame', () => {
    pending = [];
  });
});
afterEach(() => vi.unstubAllGlobals());

function fakeEngine(fill: (bins: Uint8Array, channel: 'mix' | 'left' | 'right') => void) {
  return {
    frequencyBinCount: 1024,
    getFreqData: (out: Uint8Array) => fill(out, 'mix'),
    getLeftFreqData: (out: Uint8Array) => fill(out, 'left'),
    getRightFreqData: (out: Uint8Array) => fill(out, 'right'),
  };
}

/** Starts the loop on fresh levels; answers them, the draws seen, and the stop. */
function run(style: SpectrumStyle, fill: Parameters<typeof fakeEngine>[0], stepMs = 0) {
  const levels = restingLevels(style);
  const draws: MeterLevels[] = [];
  const stop = startMeterLoop(fakeEngine(fill), levels, (drawn) => draws.push(drawn), stepMs);
  return { levels, draws, stop };
}

describe('meter loop', () => {
  it('gives needles 36 bars whose first covers no bin and stays at the floor', () => {
    const { levels } = run('needles', (out) => out.fill(255));
    runFrame();
    expect(levels.bars).toHaveLength(36);
    expect(levels.bars[0]).toBe(2);
    expect(levels.bars[1]).toBe(100);
    expect(levels.caps[1]).toBe(99);
  });

  it('moves stacked bars in blocks of ten and classic bars freely', () => {
    const stacked = run('stacked', (out) => out.fill(66));
    const classic = run('classic', (out) => out.fill(66));
    runFrame();
    // 66 of 255 is 25.88 %: the stacked bar shows it as 30, a whole block, and the classic bar as
    // it is.
    expect(stacked.levels.bars[5]).toBe(30);
    expect(classic.levels.bars[5]).toBeCloseTo(25.88, 1);
  });

  // Caps start from 99 after the full frame, then fall 1.2 a frame, or 2.2 for needles: 99, 96.8,
  // 94.6.
  it.each([
    ['classic', 24, [97.8, 96.6]],
    ['wide', 12, [97.8, 96.6]],
    ['needles', 36, [96.8, 94.6]],
    ['stacked', 24, [97.8, 96.6]],
  ] as const)('lets %s caps fall by the style step each frame while the level drops', (style, bands, bottoms) => {
    let byte = 255;
    const { levels } = run(style, (out) => out.fill(byte));
    expect(levels.caps).toHaveLength(bands);
    runFrame();
    byte = 0;
    const seen: number[] = [];
    for (let frame = 0; frame < 2; frame += 1) {
      runFrame();
      seen.push(levels.caps[3]!);
    }
    seen.forEach((bottom, at) => expect(bottom).toBeCloseTo(bottoms[at]!, 4));
  });

  it('draws every frame, and once more on stop with the bars on the floor, the channels empty and the caps held', () => {
    const { levels, draws, stop } = run('wide', (out) => out.fill(200));
    runFrame();
    runFrame();
    expect(draws).toHaveLength(2);
    // A copy, because the loop writes to the levels in place and the caps would otherwise be
    // compared with themselves.
    const held = [...levels.caps];
    stop();
    expect(pending).toHaveLength(0);
    expect(draws).toHaveLength(3);
    expect([...levels.bars].every((bar) => bar === 2)).toBe(true);
    expect([...levels.vu]).toEqual([0, 0]);
    expect([...levels.caps]).toEqual(held);
  });

  it('eases the bars toward a new height over 80 ms of frames, and jumps them when stepping', () => {
    // Only the timeouts are faked, which leaves the animation frames to the stubs above.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let byte = 255;
      const eased = run('classic', (out) => out.fill(byte));
      const stepped = run('wide', (out) => out.fill(byte), 100);
      runFrame();
      expect([eased.levels.bars[5], stepped.levels.bars[5]]).toEqual([100, 100]);
      byte = 0;
      runFrame(20);
      // 20 ms is a quarter of the 80 ms ease, so the bar covers a quarter of the 98 between 100
      // and the floor of 2, reaching 75.5.
      expect(eased.levels.bars[5]).toBeCloseTo(100 - 98 * 0.25, 4);
      // Each frame starts the ease again from where the bar stands.
      runFrame(60);
      expect(eased.levels.bars[5]).toBeCloseTo(75.5 - 73.5 * 0.75, 4);
      runFrame(80);
      expect(eased.levels.bars[5]).toBe(2);
      // The stepped loop has sat out the three frames since its first; its timeout must fire
      // before it asks for another.
      vi.advanceTimersByTime(100);
      runFrame(16);
      expect(stepped.levels.bars[5]).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the stereo meter rise at once and fall 14 % a frame', () => {
    let byte = 40;
    const { levels } = run('classic', (out, channel) => out.fill(channel === 'left' ? byte : 0));
    runFrame();
    expect(levels.vu[0]).toBeCloseTo(50.2, 1);
    byte = 0;
    runFrame();
    expect(levels.vu[0]).toBeCloseTo(43.2, 1);
    expect(levels.vu[1]).toBe(0);
  });
});

describe('stepped meters', () => {
  it('let caps fall and the stereo meter let go as far in one 50 ms step as over three frames', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let byte = 255;
      const { levels, stop } = run('classic', (out) => out.fill(byte), 50);
      runFrame();
      const vuAtFull = levels.vu[0]!;
      byte = 0;
      // Nothing is queued here, as the loop is waiting on its timeout: this moves the clock but
      // draws nothing, so the caps fall only once below.
      runFrame();
      expect(pending).toHaveLength(0);
      vi.advanceTimersByTime(50);
      runFrame();
      // Per frame the classic caps fall 1.2 % of the stage and the meter keeps 86 %.
      expect(levels.caps[3]).toBeCloseTo(95.4, 4);
      // Zero digits allow a difference of just under 0.5, looser than the caps' check.
      expect(levels.vu[0]).toBeCloseTo(vuAtFull * 0.86 ** 3, 0);
      stop();
    } finally {
      // In a finally block, so that a failed expectation doesn't leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
