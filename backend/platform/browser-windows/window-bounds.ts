import { OFF_SCREEN } from './chromium-switches.js';
import type { DevtoolsPage } from './devtools-page.js';

// A window's place and state as the browser's protocol gives them, and the hold on its smallest size.

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export const isOffScreen = (bounds: CdpBounds) => (bounds.left ?? 0) <= OFF_SCREEN / 2 || (bounds.top ?? 0) <= OFF_SCREEN / 2;

const SETTLE_CHECK_MS = 25;
const SETTLE_LIMIT_MS = 2000;
// How long a request for a place is given before it is made again.
const ASK_AGAIN_MS = 250;

/** Polls `done` until it holds or the limit has passed. */
async function until(done: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + SETTLE_LIMIT_MS;
  while (!(await done()) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, SETTLE_CHECK_MS));
}

/**
 * Waits until the window reports the state it was asked for. A window manager answers a change
 * of state in its own time, and until it has, the browser takes the window for one in the old
 * state: bounds set on a window it still takes for minimised or maximised are dropped without a
 * word (the request only restores it).
 */
export function settleState(read: () => Promise<CdpBounds>, state: WindowState): Promise<void> {
  return until(async () => ((await read()).windowState ?? 'normal') === state);
}

/**
 * Watches a window sent off the screen, until the limit has passed or it is no longer hidden. A
 * window manager that keeps windows on the screen answers in its own time, often after the browser
 * has reported the place asked for, and puts the window back on the screen's edge with a corner of
 * it in sight: `putBack` is told then, while the window is still hidden.
 */
export async function watchPutBack(read: () => Promise<CdpBounds>, hidden: () => boolean, putBack: () => Promise<void>): Promise<void> {
  let back = false;
  await until(async () => !hidden() || (back = !isOffScreen(await read())));
  if (back && hidden()) await putBack();
}

const overlap = (a: CdpBounds, b: CdpBounds) => {
  const across = Math.min((a.left ?? 0) + (a.width ?? 0), (b.left ?? 0) + (b.width ?? 0)) - Math.max(a.left ?? 0, b.left ?? 0);
  const down = Math.min((a.top ?? 0) + (a.height ?? 0), (b.top ?? 0) + (b.height ?? 0)) - Math.max(a.top ?? 0, b.top ?? 0);
  return Math.max(0, across) * Math.max(0, down);
};

/**
 * Puts the window at its place and waits until it reports that place and, where `shown` is asked,
 * says it is on the screen. A window manager that animates a window back from minimised moves it
 * there over a few hundred milliseconds, the browser reporting each step (and, as it is asked to,
 * the place itself before the first step), and shows its page only at the end. A request the
 * browser dropped, or a window manager that puts the window back where it had it (off the screen's
 * edge) after it was placed, leaves the window away from its place: while less than half of it
 * lies there it is asked for again, so a user who moves the window a little meanwhile is let be,
 * as is a window manager that keeps it elsewhere once the limit has passed.
 */
export async function placeAt(read: () => Promise<CdpBounds>, write: (place: CdpBounds) => Promise<void>, place: CdpBounds, shown: (() => Promise<boolean>) | null): Promise<void> {
  const at = (bounds: CdpBounds) => bounds.left === place.left && bounds.top === place.top && bounds.width === place.width && bounds.height === place.height;
  const limit = Date.now() + SETTLE_LIMIT_MS;
  // A page too busy to answer (or hung) holds nobody past the limit.
  const shownInTime = () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), Math.max(0, limit - Date.now()))));
    return Promise.race([shown!(), late]).finally(() => clearTimeout(timer));
  };
  await write(place);
  let asked = Date.now();
  await until(async () => {
    const bounds = await read();
    if (at(bounds)) return !shown || (await shownInTime());
    if (overlap(bounds, place) * 2 < (place.width ?? 0) * (place.height ?? 0) && Date.now() - asked >= ASK_AGAIN_MS) {
      await write(place);
      asked = Date.now();
    }
    return false;
  });
}

export interface MinimumSize {
  width: number;
  height: number;
}

/**
 * Chromium lets the user make a window as small as it likes; this puts a
 * window back to its minimum size whenever its page sees it resized below it.
 */
export async function holdMinimumSize(page: DevtoolsPage, minimum: MinimumSize): Promise<void> {
  const { session } = page;
  let checking = false;
  const check = async () => {
    if (checking) return;
    checking = true;
    try {
      const { windowId } = await session.send<{ windowId: number }>('Browser.getWindowForTarget');
      const { bounds } = await session.send<{ bounds: CdpBounds }>('Browser.getWindowBounds', { windowId });
      if ((bounds.windowState ?? 'normal') !== 'normal' || isOffScreen(bounds)) return;
      const width = Math.max(bounds.width ?? 0, minimum.width);
      const height = Math.max(bounds.height ?? 0, minimum.height);
      if (width !== bounds.width || height !== bounds.height) await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } catch {
      // The window is closing.
    } finally {
      checking = false;
    }
  };
  await page.exposeBinding('__korvelWindowResized', () => void check());
  await page.addInitScript('addEventListener("resize", () => globalThis.__korvelWindowResized?.(""))');
}

