import { sendToMainWindow, type AppContext } from './app-context.js';
import { MAIN_WINDOW_MIN_SIZE } from './main-window.js';
import { compactSize, COMPACT_MIN_SIZE, displayMatching, fallbackNormalBounds } from './window-geometry.js';
import type { HostWindow, WindowBounds } from '../platform/window-types.js';
import { logOnce } from '../platform/log-once.js';

// The compact deck is the main window reshaped into a small strip; leaving it
// gives the window back the shape it had before, maximised state included.

interface SavedShape {
  bounds: WindowBounds;
  maximized: boolean;
}

// Kept per window: a reopened main window starts with nothing saved.
const savedShapes = new WeakMap<HostWindow, SavedShape>();

type RequestedSize = { width?: number; height?: number } | undefined;

const mainWindow = (ctx: AppContext) => (ctx.mainWindow && !ctx.mainWindow.isDestroyed() ? ctx.mainWindow : null);

async function resizeToCompact(window: HostWindow, requested: RequestedSize): Promise<void> {
  // The browser cannot lock a window's size: the user may still drag it.
  logOnce('compact-fixed-size', 'the compact deck cannot be made fixed-size by this browser; it is held to its minimum only');
  await window.setMinimumSize(COMPACT_MIN_SIZE);
  await window.setBounds(compactSize(requested));
}

async function setMaximized(ctx: AppContext, window: HostWindow, maximized: boolean): Promise<void> {
  if (maximized) await window.maximize();
  else await window.restore();
  sendToMainWindow(ctx, 'window-state', { maximized });
}

export async function enterCompactDeck(ctx: AppContext, requested: RequestedSize): Promise<void> {
  const window = mainWindow(ctx);
  if (!window) return;
  const maximized = await window.isMaximized();
  // A second request (a skin change) keeps the shape from before the first.
  if (!savedShapes.has(window)) savedShapes.set(window, { bounds: await window.getBounds(), maximized });
  if (maximized) await setMaximized(ctx, window, false);
  await resizeToCompact(window, requested);
  await window.setAlwaysOnTop(true);
}

export async function leaveCompactDeck(ctx: AppContext): Promise<void> {
  const window = mainWindow(ctx);
  if (!window) return;
  await window.setAlwaysOnTop(false);
  await window.setMinimumSize({ width: MAIN_WINDOW_MIN_SIZE.minWidth, height: MAIN_WINDOW_MIN_SIZE.minHeight });
  const saved = savedShapes.get(window);
  savedShapes.delete(window);
  if (saved) {
    await window.setBounds(saved.bounds);
    if (saved.maximized) await setMaximized(ctx, window, true);
    return;
  }
  const current = await window.getBounds();
  const display = displayMatching(await window.displays(), current);
  // Without any display to go by, the window keeps its place.
  if (display) await window.setBounds(fallbackNormalBounds(display.workArea));
}

export async function resizeCompactDeck(ctx: AppContext, requested: RequestedSize): Promise<void> {
  const window = mainWindow(ctx);
  if (window) await resizeToCompact(window, requested);
}
