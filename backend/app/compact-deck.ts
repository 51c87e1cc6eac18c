import { sendToMainWindow, type AppContext } from './app-context.js';
import { compactSize, COMPACT_MIN_SIZE, MAIN_WINDOW_MIN_SIZE, displayMatching, fallbackNormalBounds, reachableBounds, windowFrame } from './window-geometry.js';
import type { HostWindow, WindowBounds } from '../platform/browser-windows/window-types.js';
import { logOnce } from '../platform/process/log-once.js';

// The compact deck is the main window reshaped into a small strip; leaving it
// gives the window back the shape it had before, maximised state included.

interface SavedShape {
  bounds: WindowBounds;
  maximized: boolean;
}

// Kept per window: a reopened main window starts with nothing saved.
const savedShapes = new WeakMap<HostWindow, SavedShape>();

type RequestedSize = { width?: number; height?: number } | undefined;

// A window that is not shown yet (waiting off-screen while its page loads) keeps
// its shape: its off-screen place must never be saved or changed. The last
// request made meanwhile is applied when it is shown.
const pending = new WeakMap<HostWindow, { on: boolean; size: RequestedSize }>();

/** Whether the window may take a shape now. A self-test's main window is never shown, so it takes it hidden. */
const shapeable = (ctx: AppContext, window: HostWindow) => window.isVisible() || ctx.config.smokeMode;

function shownMainWindow(ctx: AppContext, request: { on: boolean; size: RequestedSize }): HostWindow | null {
  const window = ctx.mainWindow && !ctx.mainWindow.isDestroyed() ? ctx.mainWindow : null;
  if (!window) return null;
  if (shapeable(ctx, window)) return window;
  pending.set(window, request);
  return null;
}

/** Called once the main window is shown: applies a compact request that came while it was hidden. */
export async function applyPendingCompactDeck(ctx: AppContext): Promise<void> {
  const window = ctx.mainWindow;
  const request = window ? pending.get(window) : undefined;
  if (!window || !request) return;
  pending.delete(window);
  await (request.on ? enterCompactDeck(ctx, request.size) : leaveCompactDeck(ctx));
}

async function resizeToCompact(window: HostWindow, requested: RequestedSize): Promise<void> {
  // The browser cannot lock a window's size: the user may still drag it.
  logOnce('compact-fixed-size', 'the compact deck cannot be made fixed-size by this browser; it is held to its minimum only');
  // The deck is drawn at its skin's size, so that size is the page's and the window's frame comes
  // around it. The host sizes the page itself: the page's own report of its size can lag behind
  // the window's on a busy machine. The minimum is the deck's until the frame is known.
  const page = compactSize(requested);
  await window.setMinimumSize(COMPACT_MIN_SIZE);
  await window.setContentSize(page);
  const bounds = await window.getBounds();
  const frame = windowFrame(bounds, page);
  await window.setMinimumSize({ width: COMPACT_MIN_SIZE.width + frame.width, height: COMPACT_MIN_SIZE.height + frame.height });
  // The deck keeps the window's top left corner: a window that hung off the screen there, or a
  // larger skin near the screen's edge, would leave it out of reach.
  const reachable = reachableBounds(await window.displays(), bounds);
  if (reachable.x !== bounds.x || reachable.y !== bounds.y) await window.setBounds({ x: reachable.x, y: reachable.y });
}

async function setMaximized(ctx: AppContext, window: HostWindow, maximized: boolean): Promise<void> {
  if (maximized) await window.maximize();
  else await window.restore();
  sendToMainWindow(ctx, 'window-state', { maximized });
}

export async function enterCompactDeck(ctx: AppContext, requested: RequestedSize): Promise<void> {
  const window = shownMainWindow(ctx, { on: true, size: requested });
  if (!window) return;
  const maximized = await window.isMaximized();
  // A maximised window's bounds are the screen's: the shape to come back to is the one it
  // restores to, so it is read once the window is restored.
  if (maximized) await setMaximized(ctx, window, false);
  // A second request (a skin change) keeps the shape from before the first.
  if (!savedShapes.has(window)) savedShapes.set(window, { bounds: await window.getBounds(), maximized });
  await resizeToCompact(window, requested);
  await window.setAlwaysOnTop(true);
}

export async function leaveCompactDeck(ctx: AppContext): Promise<void> {
  const window = shownMainWindow(ctx, { on: false, size: undefined });
  if (!window) return;
  await window.setAlwaysOnTop(false);
  await window.setMinimumSize({ width: MAIN_WINDOW_MIN_SIZE.minWidth, height: MAIN_WINDOW_MIN_SIZE.minHeight });
  const saved = savedShapes.get(window);
  savedShapes.delete(window);
  if (saved) {
    // The display it had may have gone, or changed, while it was the deck.
    await window.setBounds(reachableBounds(await window.displays(), saved.bounds));
    if (saved.maximized) await setMaximized(ctx, window, true);
    return;
  }
  const current = await window.getBounds();
  // The page says "not compact" at every load: a window of normal size keeps the size the user gave it.
  if (current.width >= MAIN_WINDOW_MIN_SIZE.minWidth && current.height >= MAIN_WINDOW_MIN_SIZE.minHeight) return;
  const display = displayMatching(await window.displays(), current);
  // Without any display to go by, the window keeps its place.
  if (display) await window.setBounds(fallbackNormalBounds(display.workArea));
}

export async function resizeCompactDeck(ctx: AppContext, requested: RequestedSize): Promise<void> {
  const window = ctx.mainWindow && !ctx.mainWindow.isDestroyed() ? ctx.mainWindow : null;
  if (!window) return;
  // While hidden, a skin's new size rides on the waiting request to enter.
  const waiting = pending.get(window);
  if (!shapeable(ctx, window)) {
    if (waiting?.on) pending.set(window, { on: true, size: requested });
    return;
  }
  await resizeToCompact(window, requested);
}
