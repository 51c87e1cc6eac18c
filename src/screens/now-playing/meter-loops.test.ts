/*
 * Drives the spectrum and VU loops by hand against stubbed animation frames and a fake engine
 * whose bins each test fills. A loop queues its callback in `pending`, `runFrame` plays the queue
 * once, and the assertions read the style texts written to plain objects. Levels change between
 * frames through a `byte` variable that the fill closure reads anew on each call. The queue is
 * shared by all loops of a test and starts empty before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restBars, startSpectrumLoop, startVuLoop } from './meter-loops.js';

// The loops against a fake engine, one animation frame at a time.

let pending: Array<() => void> = [];
const runFrame = () => {
  // The queue is swapped out before its callbacks run, so a loop that asks for its next frame
  // lands in the next `runFrame`. Iterating over the growing array itself would never end.
  const frames = pending;
  pending = [];
  for (const frame of frames) frame();
};

beforeEach(() => {
  pending = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => pending.push(callback));
  // Ignores the handle and empties the whole queue, so stopping one loop also drops the waiting
  // frames of any other loop in the test.
  vi.stubGlobal('cancelAnimationFrame', () => {
    pending = [];
  });
});
afterEach(() => vi.unstubAllGlobals());

const elements = (count: number) => Array.from({ length: count }, () => ({ style: { height: '', bottom: '', width: '' } }) as unknown as HTMLElement);

function fakeEngine(fill: (bins: Uint8Array, channel: 'mix' | 'left' | 'right') => void) {
  return {
    frequencyBinCount: 1024,
    getFreqData: (out: Uint8Array) => fill(out, 'mix'),
    getLeftFreqData: (out: Uint8Array) => fill(out, 'left'),
    getRightFreqData: (out: Uint8Array) => fill(out, 'right'),
  };
}

describe('spectrum loop', () => {
  it('gives needles 36 bars whose first covers no bin and stays at the floor', () => {
    const bars = elements(36);
    const caps = elements(36);
    startSpectrumLoop(fakeEngine((out) => out.fill(255)), 'needles', bars, caps);
    runFrame();
    expect(bars[0]!.style.height).toBe('2%');
    expect(bars[1]!.style.height).toBe('100%');
    expect(caps[1]!.style.bottom).toBe('99%');
  });

  // 66 of 255 is 25.88 %: classic shows it as it is, stacked turns it into 30 %.
  it('moves stacked bars in blocks of ten and classic bars freely', () => {
    const level = (out: Uint8Array) => out.fill(66);
    const stacked = elements(24);
    const stopStacked = startSpectrumLoop(fakeEngine(level), 'stacked', stacked, elements(24));
    runFrame();
    stopStacked();
    const classic = elements(24);
    startSpectrumLoop(fakeEngine(level), 'classic', classic, elements(24));
    runFrame();
    expect(stacked[5]!.style.height).toBe('30%');
    expect(parseFloat(classic[5]!.style.height)).toBeCloseTo(25.88, 1);
  });

  // A full cap stands at 99 %. Classic, wide and stacked lose 1.2 a frame (97.8, then 96.6),
  // needles lose 2.2 (96.8, then 94.6).
  it.each([
    ['classic', 24, ['97.8%', '96.6%']],
    ['wide', 12, ['97.8%', '96.6%']],
    ['needles', 36, ['96.8%', '94.6%']],
    ['stacked', 24, ['97.8%', '96.6%']],
  ])('lets %s caps fall by the style step each frame while the level drops', (style, bands, bottoms) => {
    let byte = 255;
    const caps = elements(bands);
    startSpectrumLoop(fakeEngine((out) => out.fill(byte)), style, elements(bands), caps);
    runFrame();
    byte = 0;
    const seen: string[] = [];
    for (let frame = 0; frame < 2; frame += 1) {
      runFrame();
      seen.push(caps[3]!.style.bottom);
    }
    expect(seen).toEqual(bottoms);
  });

  it('rests every bar at 2 % and stops asking for frames', () => {
    const bars = elements(12);
    const stop = startSpectrumLoop(fakeEngine((out) => out.fill(200)), 'wide', bars, elements(12));
    runFrame();
    // Stopping comes first, since a frame still queued could write heights over the rested bars.
    stop();
    restBars(bars);
    expect(pending).toHaveLength(0);
    expect(bars.every((bar) => bar.style.height === '2%')).toBe(true);
  });
});

describe('stepped meters', () => {
  it('let caps fall and the VU let go as far in one 50 ms step as over three frames', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let byte = 255;
      const engine = fakeEngine((out) => out.fill(byte));
      const caps = elements(24);
      const left = elements(1)[0]!;
      const stops = [startSpectrumLoop(engine, 'classic', elements(24), caps, 50), startVuLoop(engine, left, elements(1)[0]!, 50)];
      runFrame();
      const vuAtFull = parseFloat(left.style.width);
      byte = 0;
      // Nothing is drawn here, because the loops wait on a timer between steps. A draw would make
      // the cap fall twice by the end, to 91.8 % instead of 99 - 3 × 1.2 = 95.4 %.
      runFrame();
      expect(pending).toHaveLength(0);
      vi.advanceTimersByTime(50);
      runFrame();
      // Per frame the classic caps fall 1.2 % of the stage and the meter keeps 86 %.
      expect(caps[3]!.style.bottom).toBe('95.4%');
      expect(parseFloat(left.style.width)).toBeCloseTo(vuAtFull * 0.86 ** 3, 0);
      stops.forEach((stop) => stop());
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('VU loop', () => {
  // A byte of 40 shows as 50.2 %, and one silent frame keeps 86 % of it: 43.2 %. The right channel
  // is fed zeros throughout, which shows that the two sides are held apart.
  it('rises at once, falls 14 % a frame, and empties when stopped', () => {
    let byte = 40;
    const left = elements(1)[0]!;
    const right = elements(1)[0]!;
    const stop = startVuLoop(fakeEngine((out, channel) => out.fill(channel === 'left' ? byte : 0)), left, right);
    runFrame();
    expect(left.style.width).toBe('50.2%');
    byte = 0;
    runFrame();
    expect(left.style.width).toBe('43.2%');
    expect(right.style.width).toBe('0%');
    stop();
    expect([left.style.width, right.style.width, pending.length]).toEqual(['0%', '0%', 0]);
  });
});
