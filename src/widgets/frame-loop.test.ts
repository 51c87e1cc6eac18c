/*
 * Drives both kinds of loop by hand. The stubbed requestAnimationFrame queues callbacks in
 * `frames`, runFrames plays them at a chosen time, and the fake timers move the waits between
 * steps, so the queue's length shows whether a loop has asked for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framesPerStep, startFrameLoop, startTimerLoop } from './frame-loop.js';

// The loop against stand-in frames and fake timers: which frames it asks for, and what it leaves
// behind when stopped.

let frames: FrameRequestCallback[] = [];
/**
 * The queue is emptied before the callbacks run, so a frame requested during a draw waits for the
 * next call.
 */
const runFrames = (now: number) => frames.splice(0).forEach((frame) => frame(now));

beforeEach(() => {
  frames = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Ignores the handle and drops the whole queue, so it cannot show which loop's frame was
  // cancelled.
  vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('frame loop', () => {
  it('draws on every frame without a step', () => {
    const drawn: number[] = [];
    const stop = startFrameLoop((now) => drawn.push(now));
    runFrames(16);
    runFrames(33);
    expect(drawn).toEqual([16, 33]);
    expect(frames).toHaveLength(1);
    stop();
    expect(frames).toHaveLength(0);
  });

  it('with a step, draws on the first frame, then asks for none until the step has passed', () => {
    const drawn: number[] = [];
    const stop = startFrameLoop((now) => drawn.push(now), 50);
    runFrames(16);
    expect(frames).toHaveLength(0);
    vi.advanceTimersByTime(49);
    expect(frames).toHaveLength(0);
    // The timer only asks for a frame; the draw comes when that frame runs, here at 70.
    vi.advanceTimersByTime(1);
    runFrames(70);
    expect(drawn).toEqual([16, 70]);
    // Clocks outlive a test in the module's map: one left running here would be joined by the
    // later 50 ms test, which would then get no first frame.
    stop();
  });

  it('draws loops of one step in the same frames, and keeps the clock for those left', () => {
    const drawn: string[] = [];
    const stopFirst = startFrameLoop((now) => drawn.push(`first ${now}`), 100);
    const stopSecond = startFrameLoop((now) => drawn.push(`second ${now}`), 100);
    runFrames(16);
    expect(frames).toHaveLength(0);
    // Leaves while the shared timer is pending; the second loop is still in the set, so the timer
    // must survive.
    stopFirst();
    vi.advanceTimersByTime(100);
    expect(frames).toHaveLength(1);
    runFrames(120);
    expect(drawn).toEqual(['first 16', 'second 16', 'second 120']);
    stopSecond();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stopped between steps, neither its timer nor a frame draws again', () => {
    const draw = vi.fn();
    const stop = startFrameLoop(draw, 50);
    runFrames(16);
    stop();
    vi.advanceTimersByTime(500);
    runFrames(600);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([[0, 1], [50, 3], [125, 7.5]])('a step of %i ms stands for %f display frames', (stepMs, count) => {
    expect(framesPerStep(stepMs)).toBeCloseTo(count);
  });

  it('on a timer, draws at once and on every step without asking for a frame, and nothing after its stop', () => {
    let drawn = 0;
    const stop = startTimerLoop(() => (drawn += 1), 100);
    expect(drawn).toBe(1);
    // 350 ms holds three whole steps, which with the draw at the start makes four.
    vi.advanceTimersByTime(350);
    expect(drawn).toBe(4);
    expect(frames).toHaveLength(0);
    stop();
    vi.advanceTimersByTime(1000);
    expect(drawn).toBe(4);
  });
});
