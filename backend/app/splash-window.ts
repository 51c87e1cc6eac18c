import type { AppContext } from './app-context.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { resolveSplashLogo, SPLASH_PAGE_NAME, writeSplashPage } from './splash-page.js';

/**
 * Writes the splash page and starts the splash's hold. The window itself
 * comes after the main window (`showStartupSplash`), as a window that page
 * opens: Chromium keeps a window an app window only when it starts on a real
 * address and what it opens stays on its origin. Any failure just means no splash.
 */
export function prepareStartupSplash(ctx: AppContext): void {
  if (!ctx.windowHost || ctx.splash) return;
  const logo = resolveSplashLogo(ctx.uiDistDir, ctx.appFolder);
  if (!logo) return;
  try {
    const folder = writeSplashPage(ctx.config.userDataDir, logo);
    ctx.splash = { window: null, createdAt: Date.now(), pageUrl: `${ctx.server!.origin}/${SPLASH_PAGE_NAME}`, folder };
  } catch (error) {
    writeDiagnosticEvent('startup-splash-unavailable', { error });
  }
}

export async function showStartupSplash(ctx: AppContext): Promise<void> {
  const splash = ctx.splash;
  if (!ctx.windowHost || !splash || splash.window) return;
  try {
    const window = await ctx.windowHost.createWindow('splash', splash.pageUrl, { width: 340, height: 340, alwaysOnTop: true });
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
