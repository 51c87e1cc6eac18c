import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFF_SCREEN } from './chromium-switches.js';
import { placeAt, settleState, watchPutBack, type CdpBounds, type WindowState } from './window-bounds.js';

const place: CdpBounds = { left: 300, top: 150, width: 1000, height: 700 };
const step = (left: number, top: number): CdpBounds => ({ left, top, width: 1000, height: 700 });
// Where a window manager that keeps windows on the screen leaves one sent off it: its corner on the screen's edge.
const edge = step(-900, -632);

/** Answers the reports one after another, the last one from then on, and counts the reads. */
function reports<T>(values: T[]) {
  let index = 0;
  const read = vi.fn(async () => values[Math.min(index++, values.length - 1)]!);
  return read;
}

/**
 * A window as the browser reports it: at `from` until a request for a place is taken. The first
 * `dropped` requests are not (the browser still took the window for minimised); once one is, the
 * window is where it was asked to be, and after `backAfterReads` reads the window manager may put it
 * back at `from` once.
 */
function browserWindow(from: CdpBounds, dropped: number, backAfterReads = Infinity) {
  let at = from;
  let reads = 0;
  let putBack = false;
  const write = vi.fn(async (bounds: CdpBounds) => {
    if (write.mock.calls.length > dropped) at = bounds;
  });
  const read = vi.fn(async () => {
    reads += 1;
    if (!putBack && at !== from && reads >= backAfterReads) [at, putBack] = [from, true];
    return at;
  });
  return { read, write };
}

describe('a window shown at its place', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['there at once', [place], [true], 1],
    ['moved there by an animation of the window manager', [step(-367, 1700), step(774, 1529), step(302, 154), place], [true], 4],
    // The browser reports the place asked for before the window manager's first step, and shows the page only at the end.
    ['reported there before the animation began', [place, step(-367, 1700), step(302, 154), place, place], [false, false, true], 5],
  ])('%s', async (_, bounds, shown, reads) => {
    const read = reports(bounds);
    const write = vi.fn(async () => undefined);
    await placeAt(read, write, place, reports(shown));
    expect(read).toHaveBeenCalledTimes(reads);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await read()).toEqual(place);
  });

  it.each([
    ['the browser dropped the first request', browserWindow(edge, 1), null, 2],
    // It reports the place as it is asked for, and the page says it is seen only once the window manager is done.
    ['the window manager put it back on the screen edge after it was placed', browserWindow(edge, 0, 2), reports([false, false, true]), 2],
    ['the browser dropped two requests in turn', browserWindow(edge, 2), null, 3],
  ])('ends at its place where %s', async (_, { read, write }, shown, writes) => {
    await placeAt(read, write, place, shown);
    expect(await read()).toEqual(place);
    expect(write).toHaveBeenCalledTimes(writes);
  });

  it('lets be a window the user moves a little as it comes up', async () => {
    vi.useFakeTimers();
    const moved = step(420, 260);
    const write = vi.fn(async () => undefined);
    const settled = placeAt(reports([moved]), write, place, null);
    await vi.advanceTimersByTimeAsync(2100);
    await settled;
    expect(write).toHaveBeenCalledTimes(1);
  });

});

const state = (windowState: WindowState): CdpBounds => ({ ...place, windowState });

describe('a wait on the window manager', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the window manager keeps the window elsewhere', () => placeAt(reports([step(0, 0)]), async () => undefined, place, null)],
    ['its page never answers', () => placeAt(reports([place]), async () => undefined, place, () => new Promise<boolean>(() => undefined))],
    ['the window manager never answers a restore', () => settleState(reports([state('maximized')]), 'normal')],
  ])('lets a window be once the limit has passed where %s', async (_, wait) => {
    vi.useFakeTimers();
    const settled = vi.fn();
    void wait().then(settled);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1100);
    expect(settled).toHaveBeenCalled();
  });
});

describe('a window brought back to its normal state', () => {
  it('is waited for until the window manager has answered', async () => {
    const read = reports([state('minimized'), state('minimized'), state('normal')]);
    await settleState(read, 'normal');
    expect(read).toHaveBeenCalledTimes(3);
  });
});

describe('a window sent off the screen to hide it', () => {
  afterEach(() => vi.useRealTimers());

  const away = step(OFF_SCREEN, OFF_SCREEN);

  it('is minimised once the window manager puts it back on the screen edge, late', async () => {
    const putBack = vi.fn(async () => undefined);
    await watchPutBack(reports([away, away, away, edge]), () => true, putBack);
    expect(putBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['it stays off the screen', [away], () => true],
    // Shown as the window manager's answer came: the show takes it from there.
    ['it is shown as the window manager answers', [away, edge], (() => {
      let asked = 0;
      return () => ++asked <= 2;
    })()],
  ])('is let be where %s', async (_, bounds, hidden) => {
    vi.useFakeTimers();
    const putBack = vi.fn(async () => undefined);
    const watched = watchPutBack(reports(bounds), hidden, putBack);
    await vi.advanceTimersByTimeAsync(2100);
    await watched;
    expect(putBack).not.toHaveBeenCalled();
  });
});
