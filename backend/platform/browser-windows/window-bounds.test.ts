import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeAt, settleState, type CdpBounds, type WindowState } from './window-bounds.js';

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

  it.each([
    ['the window manager keeps the window elsewhere', [step(0, 0)], null],
    ['its page never answers', [place], () => new Promise<boolean>(() => undefined)],
  ])('lets a window be once the limit has passed where %s', async (_, bounds, shown) => {
    vi.useFakeTimers();
    const settled = vi.fn();
    void placeAt(reports(bounds), async () => undefined, place, shown).then(settled);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1100);
    expect(settled).toHaveBeenCalled();
  });
});

describe('a window brought back to its normal state', () => {
  afterEach(() => vi.useRealTimers());

  const state = (windowState: WindowState): CdpBounds => ({ ...place, windowState });

  it('is waited for until the window manager has answered', async () => {
    const read = reports([state('minimized'), state('minimized'), state('normal')]);
    await settleState(read, 'normal');
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('holds nobody past the limit where the window manager never answers', async () => {
    vi.useFakeTimers();
    const settled = vi.fn();
    void settleState(reports([state('maximized')]), 'normal').then(settled);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1100);
    expect(settled).toHaveBeenCalled();
  });
});
