import type { AppContext } from './app-context.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import type { HostWindow, WindowOptions } from '../platform/browser-windows/window-types.js';
import { remainingSplashHold, resolveSplashLogo, SPLASH_PAGE_NAME, writeSplashPage } from './splash-page.js';

export const SPLASH_WINDOW: WindowOptions = { width: 340, height: 340, alwaysOnTop: true };

/**
 * Writes the splash page and starts the splash's hold. Any failure just means no splash.
 */
export function prepareStartupSplash(ctx: AppContext): void {
  if (!ctx.windowHost || ctx.splash) return;
  const logo = resolveSplashLogo(ctx.uiDistDir, ctx.appFolder);
  if (!logo) return;
  try {
    const folder = writeSplashPage(ctx.config.userDataDir, logo);
    // The first window of the browser: its launch address gives the browser the app's cookie.
    ctx.splash = { window: null, createdAt: performance.now(), pageUrl: ctx.server!.mintWindowLaunch('splash', SPLASH_PAGE_NAME), folder };
  } catch (error) {
    writeDiagnosticEvent('startup-splash-unavailable', { error });
  }
}

/**
 * The splash first, and the main window only once the splash's hold is over: the browser can
 * keep no window of its own off the screen, so the main window does not exist before it is to
 * be seen. Its page loads in it then, and the splash stays until that page has loaded. The main
 * window opens from the splash's page, so it stays an app window: Chromium keeps one only when
 * it starts on a real address and its opener is of its origin.
 */
export async function openMainWindowAfterSplash(ctx: AppContext, openMain: () => Promise<HostWindow>): Promise<HostWindow> {
  await showStartupSplash(ctx);
  const wait = remainingSplashHold(ctx.splash?.createdAt ?? null, performance.now());
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  return openMain();
}

async function showStartupSplash(ctx: AppContext): Promise<void> {
  const splash = ctx.splash;
  if (!ctx.windowHost || !splash || splash.window) return;
  try {
    const window = await ctx.windowHost.createWindow('splash', splash.pageUrl, SPLASH_WINDOW);
    // The main window may have been revealed (and the splash closed) meanwhile.
    if (ctx.splash !== splash) {
      await window.destroy().catch(() => undefined);
      return;
    }
    splash.window = window;
    window.on('load-failed', (failure) => {
      writeDiagnosticEvent('startup-splash-unavailable', { error: failure.errorDescription });
      void window.destroy().catch(() => undefined);
    });
    window.on('closed', () => {
      if (splash.window === window) splash.window = null;
    });
  } catch (error) {
    writeDiagnosticEvent('startup-splash-unavailable', { error });
    if (ctx.splash === splash) ctx.splash = null;
  }
}
