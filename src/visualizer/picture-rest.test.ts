/*
 * Runs the resting loop on animation frames worked by hand: the two browser functions become a map
 * of waiting callbacks, and a fake clock moves 16 ms per frame. A time in `drawn` therefore tells
 * which frame drew it, and an empty map shows that a loop has asked for nothing more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPictureRest, startRestingLoop } from './picture-rest.js';

// Animation frames by hand: each `runFrame` calls what was asked for since the last one.
let asked: Map<number, (now: number) => void>;
let lastId: number;
let clock: number;

function runFrame(): void {
  clock += 16;
  // Copied and cleared before the calls, because a callback that asks again adds to the same map;
  // walking the live map would reach that new entry in the same frame and not end.
  const due = [...asked.values()];
  asked.clear();
  for (const callback of due) callback(clock);
}

beforeEach(() => {
  asked = new Map();
  lastId = 0;
  clock = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => {
    asked.set((lastId += 1), callback);
    return lastId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => asked.delete(id));
});

afterEach(() => vi.unstubAllGlobals());

describe('a visualizer loop at rest', () => {
  it('draws on every frame, asks for none while resting, and draws on the first frame after the rest ends', () => {
    const rest = createPictureRest();
    const drawn: number[] = [];
    startRestingLoop((now) => drawn.push(now), rest);
    runFrame();
    runFrame();
    expect(drawn).toEqual([16, 32]);
    rest.set(true);
    runFrame();
    expect(asked.size).toBe(0);
    // Nothing is waiting here, yet the clock still moves to 64, so the first drawing after the
    // rest is at 80.
    runFrame();
    expect(drawn).toEqual([16, 32]);
    rest.set(false);
    runFrame();
    expect(drawn).toEqual([16, 32, 80]);
    runFrame();
    expect(drawn).toEqual([16, 32, 80, 96]);
  });

  it('stays stopped once stopped, whether it was drawing or resting', () => {
    const rest = createPictureRest();
    const drawn: number[] = [];
    const stop = startRestingLoop((now) => drawn.push(now), rest);
    rest.set(true);
    runFrame();
    stop();
    rest.set(false);
    runFrame();
    expect(asked.size).toBe(0);
    const running = startRestingLoop((now) => drawn.push(now), createPictureRest());
    runFrame();
    running();
    runFrame();
    // The first loop met the rest at 16 and was stopped before 32; the second draws at 48 and is
    // cancelled before 64.
    expect(drawn).toEqual([48]);
  });

  it('goes on drawing after a frame that throws', () => {
    let calls = 0;
    startRestingLoop(() => {
      calls += 1;
      if (calls === 1) throw new Error('one bad frame');
    }, createPictureRest());
    expect(() => runFrame()).toThrow('one bad frame');
    runFrame();
    expect(calls).toBe(2);
  });

  it('wakes each waiting loop once, and no loop that was cancelled', () => {
    const rest = createPictureRest();
    const woken: string[] = [];
    rest.set(true);
    rest.onWake(() => woken.push('a'));
    const cancel = rest.onWake(() => woken.push('b'));
    cancel();
    rest.set(true);
    rest.set(false);
    rest.set(false);
    expect(woken).toEqual(['a']);
  });
});
