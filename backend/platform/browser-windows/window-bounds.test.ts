import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleAt, type CdpBounds } from './window-bounds.js';

const place: CdpBounds = { left: 300, top: 150, width: 1000, height: 700 };
const step = (left: number, top: number): CdpBounds => ({ left, top, width: 1000, height: 700 });

/** Answers the reports one after another, the last one from then on, and counts the reads. */
function reports<T>(values: T[]) {
  let index = 0;
  const read = vi.fn(async () => values[Math.min(index++, values.length - 1)]!);
  return read;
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
    const onScreen = reports(shown);
    await settleAt(read, place, onScreen);
    expect(read).toHaveBeenCalledTimes(reads);
    expect(await read()).toEqual(place);
  });

  it.each([
    ['the window manager keeps the window elsewhere', [step(0, 0)], null],
    ['its page never answers', [place], () => new Promise<boolean>(() => undefined)],
  ])('lets a window be once the limit has passed where %s', async (_, bounds, shown) => {
    vi.useFakeTimers();
    const settled = vi.fn();
    void settleAt(reports(bounds), place, shown).then(settled);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1100);
    expect(settled).toHaveBeenCalled();
  });
});
