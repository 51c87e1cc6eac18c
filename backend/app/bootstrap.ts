import type { AppContext } from './app-context.js';
import type { BootstrapHooks } from './app-services.js';
import { createMainWindow, mainWindowOptions, recordWindowProcessGone, type MainWindowHooks } from './main-window.js';
import { registerTray } from './shell-tray.js';
import { shellLimitsLine } from './shell-limits.js';
import { logOnce } from '../platform/process/log-once.js';
import { openExternal } from '../platform/desktop/open-external.js';
import { createWindowHost, type NavigationPolicy } from '../platform/browser-windows/window-host.js';
import { isExternalUrl } from '../../shared/text/text-helpers.js';
import { pageMediaRule } from '../network/page-media.js';
import { registerMediaControls } from './shell-media-controls.js';
import { openMainWindowAfterSplash, prepareStartupSplash, SPLASH_WINDOW } from './splash-window.js';
import { APP_DREW_SCRIPT, FIRST_DRAW_MS, writeStartupSmokeMarker } from './startup-smoke.js';
import { readHomeHealthAhead } from './home-reports.js';
import { afterLoadAndQuiet } from './page-activity.js';

/** The stores, channels and services, once loaded. */
export type AppServices = typeof import('./app-services.js');

/**
 * Windows stay on the app's own pages; an outside web or mail address opens in the system's
 * handler. Sound loads only from the app and from public hosts.
 */
function appNavigationPolicy(ctx: AppContext): NavigationPolicy {
  const own = (url: string) => url.startsWith(`${ctx.server!.origin}/`) || (ctx.config.devServerUrl !== null && url.startsWith(ctx.config.devServerUrl));
  return {
    allows: (url) => own(url) || url === 'about:blank',
    mediaAllowed: pageMediaRule(own),
    refused: (url) => {
      if (isExternalUrl(url)) openExternal(url).catch((error) => console.error('[korvel] opening an outside address failed:', error));
    },
  };
}

/**
 * How long the main page's bridge stays quiet after its load and its first answers (its first
 * rows among them) before start-up's background work begins, so that the first-load rescan and
 * the watcher's start never hold up what the user sees first.
 */
const PAGE_QUIET_MS = 300;


function firstLoad(ctx: AppContext, url: string, hooks: BootstrapHooks, services: AppServices, firstRows: Promise<void>): void {
  console.log('[korvel] main page loaded');
  ctx.onFirstLoad?.();
  if (ctx.config.startupSmoke) {
    void endStartupSmoke(ctx, url, hooks);
    return;
  }
  services.startBackgroundWork(ctx, hooks, firstRows);
}

/** The start-up self-test passes once the loaded page has drawn KorVel (where the window can be asked). */
async function endStartupSmoke(ctx: AppContext, url: string, hooks: BootstrapHooks): Promise<void> {
  const askable = ctx.windowHost?.mode !== 'none' && ctx.mainWindow;
  const drew = !askable || (await ctx.mainWindow!.evaluate<boolean>(APP_DREW_SCRIPT).catch(() => false));
  if (!drew) {
    writeStartupSmokeMarker(ctx.config.smokeMarkerPath, { ok: false, event: 'no-first-draw', url });
    console.error(`[korvel] startup smoke failed: the main page loaded, but KorVel drew nothing in it within ${FIRST_DRAW_MS / 1000} s; its build may be broken (npm run build makes it again)`);
    hooks.exitNow(1);
    return;
  }
  writeStartupSmokeMarker(ctx.config.smokeMarkerPath, { ok: true, event: 'did-finish-load', url });
  console.log('[korvel] startup smoke loaded');
  void hooks.quit(0);
}

const WINDOW_LOST_NOTICE = "KorVel's window closed because the browser showing it stopped unexpectedly. Your library and settings are saved; start KorVel again to go on.";

/** A load that comes before the services are up counts once they are. */
function mainWindowHooks(ctx: AppContext, hooks: BootstrapHooks, firstRows: Promise<void>, loaded: () => void, started: Promise<AppServices>): MainWindowHooks {
  let loadedOnce = false;
  return {
    onLoaded: (url) => {
      if (loadedOnce) return;
      loadedOnce = true;
      void started.then((services) => {
        loaded();
        firstLoad(ctx, url, hooks, services, firstRows);
      });
    },
    onLoadFailed: (failure) => {
      if (!ctx.config.startupSmoke || loadedOnce) return;
      writeStartupSmokeMarker(ctx.config.smokeMarkerPath, {
        ok: false,
        event: 'did-fail-load',
        errorCode: -1,
        errorDescription: failure.errorDescription,
        validatedURL: failure.url,
      });
      console.error('[korvel] startup smoke failed', -1, failure.errorDescription, failure.url);
      hooks.exitNow(1);
    },
    onClosedByUser: () => void hooks.quit(0),
    onLost: () => {
      console.error(WINDOW_LOST_NOTICE);
      void hooks.quit(1);
    },
  };
}


/**
 * The window host first, so that its browser starts at once with the first window's options (the
 * splash's, where one is wanted, else the main window's, hidden until its page has loaded), while
 * the rest of the back-end comes up; then the main window (or, in
 * window mode "none", its address), so that the page loads while the rest of the back-end's
 * code loads, the stores open and the channels are put in place: `servicesStarted` lets the
 * page's requests through, which wait until then. Then the tray and the media controls.
 */
export async function bootstrap(ctx: AppContext, chromiumSwitches: string[], hooks: BootstrapHooks & { servicesStarted(services: AppServices): void }): Promise<void> {
  const { config } = ctx;
  const env = { ...process.env, KORVEL_WINDOW: process.env.KORVEL_WINDOW || (config.smokeMode ? 'headless' : 'app') };
  ctx.windowHost = createWindowHost({
    sessionDataDir: config.sessionDataDir,
    extraArgs: chromiumSwitches,
    backgroundThrottling: !config.smokeMode,
    navigationPolicy: appNavigationPolicy(ctx),
    env,
    onGone: (gone) => recordWindowProcessGone(ctx, gone),
    firstWindow: (mode) => (mode === 'app' && !config.smokeMode && !config.disableSplash ? SPLASH_WINDOW : mainWindowOptions(false)),
  });
  const loading = import('./app-services.js');
  let servicesUp!: (services: AppServices) => void;
  const started = new Promise<AppServices>((resolve) => (servicesUp = resolve));

  let loaded!: () => void;
  const pageLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const firstRows = afterLoadAndQuiet(ctx.pageActivity, pageLoaded, PAGE_QUIET_MS);
  const windowHooks = mainWindowHooks(ctx, hooks, firstRows, loaded, started);
  const noWindows = ctx.windowHost.mode === 'none';
  const splash = ctx.windowHost.mode === 'app' && !config.smokeMode && !config.disableSplash;
  if (splash) prepareStartupSplash(ctx);
  const mainWindow = ctx.splash ? openMainWindowAfterSplash(ctx, () => createMainWindow(ctx, windowHooks, true)) : createMainWindow(ctx, windowHooks);
  // Awaited below; a failure meanwhile is not an unhandled one.
  mainWindow.catch(() => undefined);

  const services = await loading;
  const projector = await services.startServices(ctx);
  ctx.onMainPageConnected = () => {
    // Whatever browser opens the address is the main window; its page
    // connecting over the bridge is its first load.
    if (noWindows) windowHooks.onLoaded(`${ctx.server!.origin}/index.html`);
    // Every main page gets its own frame channel to an open projector.
    projector.wireFramePort();
  };
  servicesUp(services);
  hooks.servicesStarted(services);
  // Every first screen asks for the library's counts, kept once counted: they are counted now,
  // while the window's browser is still starting.
  setImmediate(() => {
    try {
      ctx.library?.getStats();
    } catch {
      // The page's own request meets the same fault and shows it.
    }
  });
  void readHomeHealthAhead(ctx.pageActivity, pageLoaded, () => ctx.library);

  await mainWindow;
  // A main window the browser closed is made again when the tray or the media controls ask for it.
  ctx.reopenMainWindow = async () => void (await createMainWindow(ctx, windowHooks));
  const noTray = await registerTray(ctx, { quit: () => void hooks.quit(0) });
  await registerMediaControls(ctx, { quit: () => void hooks.quit(0) });
  if (!config.smokeMode) logOnce('shell-limits', shellLimitsLine(ctx.windowHost.mode, noTray));
  if (!config.smokeMode) projector.watchDisplays();
  void firstRows.then(() => services.syncLibraryWatcher(ctx));
  // A station left on comes back with the application.
  void services.syncStation(ctx);
}
