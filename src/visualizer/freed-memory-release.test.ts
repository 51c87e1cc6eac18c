import { describe, expect, it, vi } from 'vitest';
import { createFreedMemoryRelease, RELEASE_SETTLE_MS, type FreedMemoryRelease } from './freed-memory-release.js';

/** Timers that run only when the test says so; `pending` lists the delays still waiting. */
function manualTimers() {
  const waiting = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  return {
    set: (run: () => void, ms: number) => {
      waiting.set(++next, { run, ms });
      return next;
    },
    clear: (timer: unknown) => void waiting.delete(timer as number),
    pending: () => [...waiting.values()].map((entry) => entry.ms),
    /** Runs what is due, and lets the releases it started begin. */
    runAll: async () => {
      const due = [...waiting.values()];
      waiting.clear();
      for (const entry of due) entry.run();
          },
  };
}

function setUp(release: () => Promise<void> = async () => undefined) {
  const timers = manualTimers();
  const spy = vi.fn(release);
  return { timers, release: spy, scheduler: createFreedMemoryRelease(spy, timers) };
}

type Step = (scheduler: FreedMemoryRelease, stops: Array<() => void>) => void;
const open: Step = (scheduler, stops) => void stops.push(scheduler.drawing());
const stopLast: Step = (_scheduler, stops) => stops.pop()!();
const stopFirst: Step = (_scheduler, stops) => stops.shift()!();
const close: Step = (scheduler) => scheduler.closed();
const play: Step = (scheduler) => scheduler.sounding(true);
const pause: Step = (scheduler) => scheduler.sounding(false);
const changeScreen: Step = (scheduler) => scheduler.screenChanged();

async function releasesAfter(steps: Step[]): Promise<number> {
  const { timers, release, scheduler } = setUp();
  const stops: Array<() => void> = [];
  for (const step of steps) step(scheduler, stops);
  expect(timers.pending().every((ms) => ms === RELEASE_SETTLE_MS)).toBe(true);
  await timers.runAll();
  return release.mock.calls.length;
}

describe('releasing freed memory after the fullscreen visualizer and after playing', () => {
  it.each<[string, Step[], number]>([
    ['closed once', [open, stopLast, close], 1],
    ['closed before its canvas stopped', [open, close, stopLast], 1],
    ['opened and closed several times in a row', [open, stopLast, close, open, stopLast, close, open, stopLast, close], 1],
    ['never closed: another visualizer came and went', [open, stopLast], 0],
    ['closed while another visualizer still draws', [open, open, stopLast, close], 0],
    ['closed, then the other visualizer stopped too', [open, open, stopLast, close, stopFirst], 1],
    ['closed and opened again before the wait was over', [open, stopLast, close, open], 0],
  ])('%s', async (_case, steps, releases) => {
    expect(await releasesAfter(steps)).toBe(releases);
  });

  it('waits for every stop before the release, and releases once for one close', async () => {
    const { timers, release, scheduler } = setUp();
    scheduler.closed();
    const stop = scheduler.drawing();
    expect(timers.pending()).toEqual([]);
    stop();
    // A second stop of the same visualizer does not count as another.
    stop();
    expect(timers.pending()).toEqual([RELEASE_SETTLE_MS]);
    await timers.runAll();
    await timers.runAll();
    expect(release).toHaveBeenCalledTimes(1);
    // Drawing again and stopping owes nothing until the next close.
    scheduler.drawing()();
    expect(timers.pending()).toEqual([]);
    scheduler.closed();
    await timers.runAll();
    expect(release).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Step[], number]>([
    ['never played', [], 0],
    ['played and stopped', [play, pause], 1],
    ['still playing', [play], 0],
    ['stopped and played again before the wait was over', [play, pause, play], 0],
    ['stopped, played and stopped again', [play, pause, play, pause], 1],
    ['stopped while a visualizer draws', [play, open, pause], 0],
    ['stopped, then the visualizer stopped drawing', [play, open, pause, stopLast], 1],
    ['a visualizer closed while the player plays on', [play, open, stopLast, close], 1],
  ])('after the player stops sounding: %s', async (_case, steps, releases) => {
    expect(await releasesAfter(steps)).toBe(releases);
  });

  it.each<[string, Step[], number]>([
    ['with nothing playing', [changeScreen], 1],
    ['several times in a row', [changeScreen, changeScreen, changeScreen], 1],
    ['while the player plays on', [play, changeScreen], 0],
    ['while playing, then the player stopped', [play, changeScreen, pause], 1],
    ['and the player started before the wait was over', [changeScreen, play], 0],
    ['while a visualizer draws', [open, changeScreen], 0],
  ])('after a screen change: %s', async (_case, steps, releases) => {
    expect(await releasesAfter(steps)).toBe(releases);
  });

  it('goes on after a release that fails or throws', async () => {
    const failing = [
      () => Promise.reject(new Error('the shell is gone')),
      () => {
        throw new Error('no bridge');
      },
    ];
    for (const fail of failing) {
      const { timers, release, scheduler } = setUp(fail as () => Promise<void>);
      scheduler.closed();
      await timers.runAll();
      scheduler.closed();
      await timers.runAll();
      expect(release).toHaveBeenCalledTimes(2);
    }
  });
});
