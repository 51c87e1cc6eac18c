import { sendToMainWindow, type AppContext } from './app-context.js';
import { recordChildProcessGone, writeDiagnosticEvent, writeGpuSentinel } from '../diagnostics/diagnostics.js';
import { announceLaunchAddress } from '../platform/browser-windows/window-host.js';
import type { HostWindow, ProcessGone, WindowOptions } from '../platform/browser-windows/window-host.js';
import { applyPendingCompactDeck } from './compact-deck.js';
import { MAIN_WINDOW_MIN_SIZE, MAIN_WINDOW_SIZE } from './window-geometry.js';

export interface MainWindowHooks {
  /** Every finished load of the main page (first load included). */
  onLoaded(url: string): void;
  onLoadFailed(failure: { url: string; errorDescription: string }): void;
  /** The user asked to close and nothing vetoed it: the application quits. */
  onClosedByUser(): void;
  /** The window went away with the process it lived in (the browser). */
  onLost(gone: ProcessGone): void;
}

/** A main window opened again after its page's process went away, and whether sound was playing then. */
export interface Reopening {
  playing: boolean;
}

/** The main page's address: the app's own index page, or the development server. */
export function mainPageAddress(ctx: AppContext, reopening: Reopening | null = null): string {
  if (!ctx.server) throw new Error('The app server is not running.');
  if (ctx.config.devServerUrl) return ctx.config.devServerUrl;
  const flags: Record<string, string> = {};
  if (ctx.config.smokeMode) flags['korvel-smoke'] = '1';
  // A window opened after the browser closed the last one, or after the page's process went
  // away, takes playback up again where it was; the second also says what happened.
  if (reopening?.playing ?? ctx.closedToTray?.playing) flags['korvel-resume'] = 'playing';
  if (reopening) flags['korvel-reopened'] = 'crashed';
  ctx.closedToTray = null;
  return ctx.server.mintWindowLaunch('main', '/index.html', flags);
}

const GONE_PROCESS_NAMES: Record<string, string> = { Browser: 'the window browser', GPU: "the window browser's GPU process" };

/** A process of the windows went away: the diagnostics log has it, and a GPU process sends the next start to software drawing. */
export function recordWindowProcessGone(ctx: AppContext, gone: ProcessGone): void {
  recordChildProcessGone(gone, ctx.config.smokeMode);
  console.error(`[korvel] ${GONE_PROCESS_NAMES[gone.type] ?? gone.type} went away (${gone.reason}, exit code ${gone.exitCode})`);
}

/** How the page's view boundary writes a screen's error to its console. */
const UI_ERROR_PREFIX = 'KorVel UI error:';

/** Renderer loss, a screen's error, and the page's console in self-test mode. */
export function attachWindowDiagnostics(ctx: AppContext, window: HostWindow): void {
  // A screen that stopped working tells the user its error is in the diagnostics log: it is.
  window.on('console-message', (message) => {
    if (message.level === 'error' && message.text.startsWith(UI_ERROR_PREFIX)) writeDiagnosticEvent('ui-error', { url: window.url(), message: message.text.slice(0, 8000) });
  });
  window.on('crashed', (details) => {
    const record = { label: window.label, title: 'KorVel', url: window.url(), details };
    writeDiagnosticEvent('app-render-process-gone', { url: window.url(), details });
    writeDiagnosticEvent('window-render-process-gone', record);
    // The protocol does not say whether the GPU took the page down, so any
    // lost renderer sends the next launch to software rendering once.
    if (!ctx.config.smokeMode) writeGpuSentinel(details.reason);
  });
  if (!ctx.config.smokeMode) return;
  window.on('console-message', (message) => {
    const where = message.source ? ` ${message.source}:${message.line ?? 0}` : '';
    process.stderr.write(`[korvel-smoke-renderer] ${message.text}${where}\n`);
  });
}

/**
 * The main page has loaded: the splash, if one still holds, goes, and the main window shows. A
 * window made after the splash's hold (`openMainWindowAfterSplash`) is on screen already and
 * comes to the front; one made hidden comes onto the screen now.
 */
async function reveal(ctx: AppContext, window: HostWindow): Promise<void> {
  if (ctx.config.smokeMode) return;
  await closeStartupSplash(ctx);
  if (window.isDestroyed()) return;
  await window.show();
  await window.focus();
  await applyPendingCompactDeck(ctx);
}

export async function closeStartupSplash(ctx: AppContext): Promise<void> {
  const splash = ctx.splash?.window;
  ctx.splash = null;
  if (splash && !splash.isDestroyed()) await splash.destroy().catch(() => undefined);
}

/** The main window's options; `shown` as for `createMainWindow`. */
export const mainWindowOptions = (shown: boolean): WindowOptions => ({ ...MAIN_WINDOW_SIZE, ...MAIN_WINDOW_MIN_SIZE, show: shown, keepOnFrameClose: true });

const REOPENED_NOTICE = "KorVel's window stopped unexpectedly and was opened again; your library, settings and queue are kept.";

/**
 * The main page's process went away while the browser lived on (killed, out of memory, a fault
 * of its own): the window shows the browser's own error page and no more of KorVel, and the
 * host cannot use that page again. The browser is closed and a new window opened, which says
 * what happened and plays on where it was. A page that went away before it had ever loaded
 * would only go away again: the app then quits with a sentence.
 */
async function reopenAfterCrash(ctx: AppContext, hooks: MainWindowHooks, hadLoaded: boolean): Promise<void> {
  if (!hadLoaded) {
    hooks.onLost({ type: 'Renderer', reason: 'crashed', exitCode: -1 });
    return;
  }
  console.error(`[korvel] ${REOPENED_NOTICE}`);
  const reopening = { playing: ctx.shellPlayback?.isPlaying === true };
  await ctx.windowHost?.close().catch(() => undefined);
  if (ctx.isQuitting) return;
  await createMainWindow(ctx, hooks, false, reopening);
}

/**
 * `shown`: the window comes up on the screen at once, its page loading in it; else hidden until
 * its page first draws (or has loaded). `reopening`: it takes the place of one whose page went away.
 */
export async function createMainWindow(ctx: AppContext, hooks: MainWindowHooks, shown = false, reopening: Reopening | null = null): Promise<HostWindow> {
  if (!ctx.windowHost) throw new Error('No window host.');
  const address = mainPageAddress(ctx, reopening);
  const window = await ctx.windowHost.createWindow('main', address, mainWindowOptions(shown));
  // Printed in every window mode: any browser that opens it is a main window.
  announceLaunchAddress(address);
  ctx.mainWindow = window;
  attachWindowDiagnostics(ctx, window);
  let revealed = false;
  const revealOnce = () => {
    if (revealed) return;
    revealed = true;
    reveal(ctx, window).catch((error) => console.error('[korvel] main window reveal failed:', error));
  };
  // A window made hidden comes onto the screen as soon as its page draws; a splash stays until the page has loaded.
  if (!shown) window.on('painted', revealOnce);
  let loaded = false;
  window.on('loaded', (url) => {
    loaded = true;
    revealOnce();
    hooks.onLoaded(url);
  });
  // Its closing, once its page has gone away, is the reopening's, not the user's.
  let pageGone = false;
  window.on('crashed', () => {
    // A self-test sees its page go away as it went.
    if (ctx.isQuitting || pageGone || ctx.config.smokeMode) return;
    pageGone = true;
    reopenAfterCrash(ctx, hooks, loaded).catch((error) => {
      console.error('[korvel] the main window could not be opened again:', error);
      hooks.onLost({ type: 'Renderer', reason: 'crashed', exitCode: -1 });
    });
  });
  window.on('load-failed', (failure) => {
    console.error('loadURL failed', failure.errorDescription);
    void closeStartupSplash(ctx);
    hooks.onLoadFailed(failure);
  });
  window.setCloseHandler(async (cause) => {
    // The window closes and its closing quits.
    if (!keepsToTray(ctx)) return true;
    // Tucked away, not closed: the page keeps playing. A close from the frame leaves the
    // window minimised, where the user looks for it.
    await (cause === 'frame' ? window.minimize() : window.hide());
    return false;
  });
  window.on('closed', (gone) => {
    if (ctx.mainWindow === window) ctx.mainWindow = null;
    if (ctx.isQuitting || pageGone) return;
    // The browser closed it without asking (or could not hold it, or went away with it): the
    // tray keeps the app, and showing it opens a new window.
    if (keepsToTray(ctx)) {
      ctx.closedToTray = { playing: ctx.shellPlayback?.isPlaying === true };
      return;
    }
    if (gone) hooks.onLost(gone);
    else hooks.onClosedByUser();
  });
  return window;
}

/** Whether closing the main window leaves the app running in the tray. */
function keepsToTray(ctx: AppContext): boolean {
  if (ctx.config.smokeMode || ctx.isQuitting || !ctx.tray) return false;
  return ctx.settings?.get().closeButtonBehavior !== 'close-app';
}

/** Restores, shows and focuses the main window; makes one when there is none. */
export async function showMainWindow(ctx: AppContext): Promise<void> {
  const window = ctx.mainWindow;
  if (!window || window.isDestroyed()) {
    // Before the bootstrap has made the first one, it will make it itself.
    await ctx.reopenMainWindow?.();
    return;
  }
  if (await window.isMinimized()) await window.restore();
  await window.show();
  await window.focus();
}

export async function toggleMaximized(ctx: AppContext): Promise<void> {
  const window = ctx.mainWindow;
  if (!window || window.isDestroyed()) return;
  const maximized = await window.isMaximized();
  if (maximized) await window.restore();
  else await window.maximize();
  sendToMainWindow(ctx, 'window-state', { maximized: !maximized });
}
