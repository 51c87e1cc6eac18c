import { randomBytes } from 'node:crypto';
import { mainPageConnections, sendToMainWindow, type AppContext } from './app-context.js';
import { attachWindowDiagnostics } from './main-window.js';
import { displayLayoutKey, overlapsSomeDisplay, pickProjectorDisplay, projectorBounds } from './window-geometry.js';
import type { DisplayInfo, HostWindow } from '../platform/browser-windows/window-types.js';
import type { ProjectorHost, ProjectorOpenOptions } from './projector-host.js';

// The projector: one window that shows the visualizer on another display. The
// back-end chooses its display and size, opens, moves and closes it, and
// watches the displays; the frames themselves never pass through here.

export const PROJECTOR_LABEL = 'detached-viz';
/**
 * How often the displays are looked at: often while a projector is open, so that one left on a
 * display that went is moved at once; seldom while none is, when only the main window's list
 * of displays waits for a change. Each look goes through the browser.
 */
export const DISPLAY_CHECK_MS = { projecting: 2000, resting: 15_000 };

/** 128 random bits, unguessable by any other page of the origin. */
export const newFramePortNonce = () => randomBytes(16).toString('base64url');

export interface ProjectorDeps {
  /** The address the projector window loads. */
  pageAddress(): string;
  checkEveryMs?: typeof DISPLAY_CHECK_MS;
}

export function createProjectorHost(ctx: AppContext, deps: ProjectorDeps): ProjectorHost {
  let projector: HostWindow | null = null;
  const live = () => (projector && !projector.isDestroyed() ? projector : null);
  const main = () => (ctx.mainWindow && !ctx.mainWindow.isDestroyed() ? ctx.mainWindow : null);
  // Any window of the one browser sees the same displays.
  const displays = async () => (await (main() ?? live())?.displays()) ?? [];

  const placeOn = async (window: HostWindow, display: DisplayInfo | null) => {
    if (display) await window.setBounds(projectorBounds(display));
  };

  const failOpen = (reason: string) => sendToMainWindow(ctx, 'detached-viz:open-failed', { reason });

  const wireFramePort = () => {
    const window = live();
    if (!window) return;
    try {
      const pages = [...ctx.connections].filter((c) => c.windowLabel === PROJECTOR_LABEL);
      if (!main()) {
        console.error('[korvel] detached visualizer port wiring failed: main window unavailable');
        projector = null;
        failOpen('port wiring failed: main window unavailable');
        window.destroy().catch(() => undefined);
        return;
      }
      // A main page between two loads is wired again when it connects.
      if (mainPageConnections(ctx).length === 0) return;
      const nonce = newFramePortNonce();
      sendToMainWindow(ctx, 'nimbrel:frame-port', { nonce });
      for (const page of pages) page.send('nimbrel:frame-port', { nonce });
      sendToMainWindow(ctx, 'detached-viz:opened', undefined);
    } catch (error) {
      console.error('[korvel] detached visualizer port wiring failed', error);
      failOpen('port wiring failed');
    }
  };

  const watchEvents = (window: HostWindow, fullscreen: boolean | undefined) => {
    let shown = false;
    window.on('loaded', () => {
      if (shown || projector !== window) return;
      shown = true;
      void (async () => {
        await window.show();
        await window.focus();
        if (fullscreen) await window.setFullScreen(true);
      })().catch((error) => console.error('[korvel] detached visualizer could not be shown:', error));
    });
    window.on('load-failed', () => {
      if (projector === window) projector = null;
      failOpen('loadURL failed');
      window.destroy().catch(() => undefined);
    });
    window.on('closed', () => {
      if (projector === window) projector = null;
      sendToMainWindow(ctx, 'detached-viz:closed', undefined);
    });
    window.on('crashed', ({ reason }) => {
      sendToMainWindow(ctx, 'detached-viz:crashed', { reason });
      if (projector === window) projector = null;
      // A stuck window is never reused: the next open makes a new one.
      window.destroy().catch(() => undefined);
    });
  };

  const open = async ({ displayId, fullscreen }: ProjectorOpenOptions) => {
    const existing = live();
    if (existing) {
      await existing.show();
      await existing.focus();
      if (fullscreen !== undefined) await existing.setFullScreen(fullscreen);
      return;
    }
    // A page opened in another browser cannot be given a window of its own.
    if (!ctx.windowHost || ctx.windowHost.mode === 'none') {
      failOpen("it opens only in KorVel's own window, not in a page opened in another browser");
      return;
    }
    if (!main()) {
      failOpen('the main window is not ready yet');
      return;
    }
    const display = pickProjectorDisplay(await displays(), displayId);
    const bounds = display ? projectorBounds(display) : {};
    let window: HostWindow;
    try {
      window = await ctx.windowHost.createWindow(PROJECTOR_LABEL, deps.pageAddress(), { ...bounds, show: false });
    } catch (error) {
      console.error('[korvel] detached visualizer window failed:', error);
      failOpen('loadURL failed');
      return;
    }
    projector = window;
    attachWindowDiagnostics(ctx, window);
    watchEvents(window, fullscreen);
    lookSoon();
  };

  const moveToDisplay = async (displayId: number) => {
    const window = live();
    if (!window) return;
    const wasFullscreen = await window.isFullScreen();
    if (wasFullscreen) await window.setFullScreen(false);
    await placeOn(window, pickProjectorDisplay(await displays(), displayId));
    if (wasFullscreen) await window.setFullScreen(true);
  };

  /** A projector left on no display goes, out of fullscreen, to the primary one. */
  const rescue = async (remaining: DisplayInfo[]) => {
    const window = live();
    if (!window || overlapsSomeDisplay(remaining, await window.getBounds())) return;
    await window.setFullScreen(false);
    await placeOn(window, remaining.find((display) => display.primary) ?? remaining[0] ?? null);
  };

  /** Puts the next look at the displays at the cadence a newly opened projector wants. */
  let lookSoon: () => void = () => undefined;

  const watchDisplays = () => {
    // The browser that shows a page of the none host is not ours to ask: it sees no display.
    if (ctx.windowHost?.mode === 'none') return () => undefined;
    let last: { key: string; ids: number[] } | null = null;
    let checking = false;
    const check = async () => {
      if (checking) return;
      checking = true;
      try {
        const now = await displays();
        if (now.length === 0) return;
        const key = displayLayoutKey(now);
        const before = last;
        last = { key, ids: now.map((display) => display.id) };
        if (before && before.key !== key) {
          sendToMainWindow(ctx, 'displays:changed', undefined);
          if (before.ids.some((id) => !last!.ids.includes(id))) await rescue(now);
        }
      } catch {
        // The window asked is closing; the next look asks again.
      } finally {
        checking = false;
      }
    };
    const every = deps.checkEveryMs ?? DISPLAY_CHECK_MS;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const schedule = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (stopped) return;
      timer = setTimeout(() => void check().finally(schedule), live() ? every.projecting : every.resting);
      timer.unref();
    };
    void check().finally(schedule);
    lookSoon = schedule;
    return () => {
      stopped = true;
      lookSoon = () => undefined;
      if (timer) clearTimeout(timer);
      timer = null;
    };
  };

  return {
    listDisplays: displays,
    open,
    close: async () => {
      try {
        await live()?.destroy();
      } catch (error) {
        console.error('[korvel] detached visualizer close failed', error);
      }
    },
    moveToDisplay,
    setFullscreen: async (on) => void (await live()?.setFullScreen(on)),
    toggleFullscreen: async () => {
      const window = live();
      if (!window) return false;
      const next = !(await window.isFullScreen());
      await window.setFullScreen(next);
      return next;
    },
    isFullscreen: async () => (await live()?.isFullScreen()) ?? false,
    isOpen: () => live() !== null,
    window: live,
    watchDisplays,
    wireFramePort,
  };
}
