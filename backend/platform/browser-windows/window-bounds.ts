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

/**
 * Waits until the window reports the place it was given and, where `shown` is asked, says it is
 * on the screen. A window manager that animates a window back from minimised moves it there over
 * a few hundred milliseconds, the browser reporting each step (and, as it is asked to, the place
 * itself before the first step), and shows its page only at the end. One that keeps the window
 * elsewhere (on the screen, at a size of its own) is let be once the limit has passed.
 */
export async function settleAt(read: () => Promise<CdpBounds>, place: CdpBounds, shown: (() => Promise<boolean>) | null): Promise<void> {
  const at = (bounds: CdpBounds) => bounds.left === place.left && bounds.top === place.top && bounds.width === place.width && bounds.height === place.height;
  const until = Date.now() + SETTLE_LIMIT_MS;
  // A page too busy to answer (or hung) holds nobody past the limit.
  const shownInTime = () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), Math.max(0, until - Date.now()))));
    return Promise.race([shown!(), late]).finally(() => clearTimeout(timer));
  };
  const settled = async () => at(await read()) && (!shown || (await shownInTime()));
  while (!(await settled()) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, SETTLE_CHECK_MS));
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

