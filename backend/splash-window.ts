/*
 * Writes a splash page to disk and opens it through the window host, with ctx.splash as the shared
 * record. That record is set before the window exists, receives the window once created, loses it
 * on close and is dropped if creation fails.
 */
import { pathToFileURL } from 'node:url';
import type { AppContext } from './app-context.js';
import { writeDiagnosticEvent } from './diagnostics.js';
import { resolveSplashLogo, writeSplashPage } from './splash-page.js';

/** The spinning logo while the main window loads; any failure just means no splash. */
export async function openStartupSplash(ctx: AppContext): Promise<void> {
  if (!ctx.windowHost || ctx.splash?.window) return;
  const logo = resolveSplashLogo(ctx.uiDistDir, ctx.appFolder);
  if (!logo) return;
  let page: string;
  try {
    page = writeSplashPage(ctx.config.userDataDir, logo);
  } catch (error) {
    writeDiagnosticEvent('startup-splash-unavailable', { error });
    return;
  }
  const pageUrl = pathToFileURL(page).href;
  ctx.splash = { window: null, createdAt: Date.now(), pageUrl };
  try {
    const window = await ctx.windowHost.createWindow('splash', pageUrl, { width: 340, height: 340, alwaysOnTop: true });
    ctx.splash.window = window;
    window.on('load-failed', (failure) => {
      writeDiagnosticEvent('startup-splash-unavailable', { error: failure.errorDescription });
      // A failed destroy is ignored so that it cannot surface as an unhandled rejection.
      void window.destroy().catch(() => undefined);
    });
    window.on('closed', () => {
      // The comparison keeps a late close event from clearing a different window.
      if (ctx.splash?.window === window) ctx.splash.window = null;
    });
  } catch (error) {
    writeDiagnosticEvent('startup-splash-unavailable', { error });
    ctx.splash = null;
  }
}
