import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type AppContext, mainPageConnections, sendToMainWindow } from './app-context.js';
import { watchGapLog } from '../scanner/watch-gap-log.js';
import { bootstrap, type AppServices } from './bootstrap.js';
import { commandLineArguments, terminalAnswer } from './command-line.js';
import { bridgeObjectsSource } from '../bridge/bridge-objects-source.js';
import { ChannelRegistry } from '../bridge/channel-registry.js';
import { configureDiagnostics, consumeGpuSentinel, writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { showMainWindow } from './main-window.js';
import { collectOpenFileArgs } from '../open-files/open-targets.js';
import { OpenedFiles } from '../open-files/opened-files.js';
import { startAppServer } from '../platform/server/app-server.js';
import { keepPort, readKeptPort } from '../platform/server/kept-port.js';
import { ownServerProblem } from '../platform/server/own-server-check.js';
import { bridgeRuntimeSource, WINDOW_TICKET_PARAM } from '../platform/server/bridge-runtime.js';
import { crashDumpSwitches, prepareCrashDumps } from '../platform/process/crash-dumps.js';
import { createCredentialStore, credentialStoreOnFirstUse } from '../platform/desktop/credentials.js';
import { createDialogProvider } from '../platform/dialogs/dialogs.js';
import { PageDialogs } from '../platform/dialogs/page-dialogs.js';
import { acquireInstanceLock } from '../platform/process/instance-lock.js';
import { makePrivateFolder } from '../storage/private-folder.js';
import { noteFolderUnwritable, writeTroubleOf } from '../storage/write-trouble.js';
import { unwritableFolderNotice } from '../../shared/records/store-writes.js';
import { cannotStartNotice, sessionFolder } from './unwritable-folder.js';
import { SPLASH_PAGE_NAME, SPLASH_SCRIPT_NAME } from './splash-page.js';
import { PageActivity } from './page-activity.js';
import { readStartupConfig, renderingSwitches, shouldRenderInSoftware } from './startup-config.js';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { pageServiceEndpoints } from '../network/service-endpoints.js';
import { privatePodcastHostsAllowed } from '../podcasts/feed-address.js';
import { UPLOAD_PATH_PREFIX } from '../platform/server/upload-route.js';
import { restrictOutsideRequestsToLoopback } from '../network/outside-request.js';
import { takeHandedOnCertificates } from '../network/extra-certificates.js';
import { outliveTheTerminal, tellLauncherStarted, type LauncherPipe } from './launcher-pipe.js';
import { pageSavesForQuit } from './quit-save.js';

/** The folder holding package.json: the UI build, the back-end and `build/` live below it. */
function findAppFolder(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return from;
  }
}

/**
 * The pages built with this back-end: those beside its bundle (dist/ui, or a start's own copy
 * of the build, which a build made meanwhile leaves as it was), else the project's.
 */
function findPages(from: string, appFolder: string): string {
  const beside = path.join(from, '..', 'ui');
  return fs.existsSync(path.join(beside, 'index.html')) ? beside : path.join(appFolder, 'dist', 'ui');
}

/** The start-up sequence; `backend/main.ts` calls it once, with the pipe of the launcher that started it, if any. */
export async function startKorVel(launcherPipe: LauncherPipe | null): Promise<void> {
  if (launcherPipe !== null) outliveTheTerminal();
  takeHandedOnCertificates(process.env);
  const appFolder = findAppFolder(import.meta.dirname);
  const argv = commandLineArguments();
  const answer = terminalAnswer(argv);
  if (answer !== null) {
    process.stdout.write(answer, () => process.exit(0));
    return;
  }
  const asConfigured = readStartupConfig({ env: process.env, argv, platform: process.platform, homeDir: os.homedir(), cwd: process.cwd(), appFolder });
  // A self-test talks to nothing but the fakes its test starts on this computer.
  restrictOutsideRequestsToLoopback(asConfigured.smokeMode);
  try {
    makePrivateFolder(asConfigured.userDataDir);
  } catch (error) {
    endWithSentence(asConfigured.userDataDir, error);
  }
  const { config, temporary: temporarySession } = sessionFolder(asConfigured);
  configureDiagnostics({ userData: config.userDataDir, sessionData: config.sessionDataDir, crashDumps: config.crashDumpsDir });
  try {
    prepareCrashDumps(config.crashDumpsDir);
    writeDiagnosticEvent('crash-reporter-started', { crashDumpsDir: config.crashDumpsDir });
  } catch (error) {
    // Most often a folder that cannot be written: its message says all.
    console.error('[korvel] crash reporter failed to start:', (error as NodeJS.ErrnoException).code ? (error as Error).message : error);
  }

  // Drawn by the main window's page where no dialog program answers.
  const pageDialogs = new PageDialogs((request) => sendToMainWindow(ctx, 'dialog:open', request));
  const ctx: AppContext = {
    config,
    appFolder,
    uiDistDir: findPages(import.meta.dirname, appFolder),
    isQuitting: false,
    pageSavedForQuit: null,
    registry: new ChannelRegistry(),
    opened: new OpenedFiles(),
    credentials: credentialStoreOnFirstUse(() => createCredentialStore({ fallbackFile: { path: path.join(config.userDataDir, 'lan-token.json'), names: ['vidirEruzeToken'] } })),
    dialogs: createDialogProvider(process.env, process.platform, (kind, options) => pageDialogs.ask(kind, options)),
    pageDialogs,
    server: null,
    windowHost: null,
    mainWindow: null,
    splash: null,
    connections: new Set(),
    onMainPageConnected: null,
    onFirstLoad: null,
    pageActivity: new PageActivity(),
    settings: null,
    restoreResumedNotice: null,
    storesReplaced: false,
    library: null,
    scanner: null,
    watcher: null,
    watchGaps: watchGapLog((gap) => void sendToMainWindow(ctx, 'library:watch-gap', gap)),
    outbox: null,
    podcasts: null,
    audio: null,
    shellPlayback: null,
    shellPlaybackSubscribers: new Set(),
    tray: null,
    mediaControls: null,
    reopenMainWindow: null,
    closedToTray: null,
    station: null,
    exclusive: null,
    projector: null,
  };
  let bootstrapped = false;
  // The stores, channels and services, loaded while the main page loads; its requests wait for them.
  let services: AppServices | null = null;
  let servicesUp!: () => void;
  const servicesReady = new Promise<void>((resolve) => (servicesUp = resolve));

  // A second launch on this folder hands over its files, made absolute
  // against its own working folder; they wait in the queue until the page
  // can take them, even while the bootstrap is still running.
  const lock = await acquireInstanceLock(config.userDataDir, (args, cwd) => {
    ctx.opened.enqueue(collectOpenFileArgs(args, cwd), (paths) => mainPageConnections(ctx).length > 0 && sendOpenFiles(ctx, paths), cwd);
    if (bootstrapped) void showMainWindow(ctx).catch(() => undefined);
  }, argv).catch((error: unknown) => endWithSentence(config.userDataDir, error));
  if (!lock.acquired) {
    if (lock.answered) {
      console.log('[korvel] another KorVel is running on this user-data folder; handed over to it');
      process.exit(0);
    }
    console.error('KorVel is already running on this user-data folder, but it did not confirm that it took the files named here. Open them from its window instead.');
    process.exit(1);
  }
  if (lock.refusal) {
    // The stores open all the same; their writes fail, are kept in memory and tried again.
    noteFolderUnwritable(lock.refusal);
    console.error(unwritableFolderNotice(config.userDataDir, writeTroubleOf(lock.refusal)));
  }

  const gpuCrashed = !config.enableHardwareAcceleration && consumeGpuSentinel();
  const software = shouldRenderInSoftware(config, gpuCrashed);
  const switches = [...renderingSwitches(config, software), ...crashDumpSwitches(config.crashDumpsDir)];

  const ownFiles = collectOpenFileArgs(argv);
  ctx.opened.queue(ownFiles);
  for (const file of ownFiles) void ctx.opened.allow(file);

  process.on('uncaughtException', (error, origin) => {
    writeDiagnosticEvent('main-uncaught-exception', { origin, error });
    console.error('[korvel] uncaught exception', error);
    process.exit(1);
  });
  process.on('unhandledRejection', (reason) => {
    writeDiagnosticEvent('main-unhandled-rejection', { reason });
    console.error('[korvel] unhandled rejection', reason);
  });

  let quitting: Promise<void> | null = null;
  const quit = (code = 0): Promise<void> => {
    quitting ??= (async () => {
      ctx.isQuitting = true;
      // The page's own saves land in the stores before they are written.
      if (services) await pageSavesForQuit(ctx);
      // The stores first: whatever happens to the windows, nothing is lost.
      for (const [what, step] of [
        ['cancelling the scan', () => ctx.scanner?.cancel()],
        // Before the services are up no store is open, and nothing is there to write.
        ['writing the stores', () => reportUnsaved(services?.writeStoresAtQuit(ctx) ?? null)],
        ['stopping the watcher', () => ctx.watcher?.stop()],
        ['releasing the exclusive output', () => ctx.exclusive?.existing()?.dispose()],
        ['removing the tray icon', () => void ctx.tray?.destroy()],
        ['leaving the desktop media controls', () => void ctx.mediaControls?.destroy()],
      ] as const) {
        try {
          step();
        } catch (error) {
          console.error(`[korvel] ${what} at quit failed:`, error);
        }
      }
      services?.endFfmpegProcesses();
      // The stores are safe on disk; a browser that will not close must not keep the process.
      await settleWithin(QUIT_GRACE_MS, ctx.windowHost?.close());
      await settleWithin(QUIT_GRACE_MS, ctx.server?.close());
      lock.release();
      if (temporarySession) fs.rmSync(temporarySession, { recursive: true, force: true });
      process.exit(code);
    })();
    return quitting;
  };
  const exitNow = (code: number): never => process.exit(code);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void quit(0));

  const keptPort = readKeptPort(config.sessionDataDir);
  ctx.server = await startAppServer({
    // The page's address stays that of the last start, so the browser's caches for it still apply.
    preferredPort: keptPort,
    uiRoot: () => ctx.uiDistDir,
    localPages: (): Record<string, string> => (ctx.splash ? { [`/${SPLASH_PAGE_NAME}`]: ctx.splash.folder, [`/${SPLASH_SCRIPT_NAME}`]: ctx.splash.folder } : {}),
    bridgeScript: (windowLabel) =>
      `${bridgeRuntimeSource()}\n${bridgeObjectsSource({ origin: ctx.server!.origin, appVersion: KORVEL_VERSION, platform: process.platform, pageServiceEndpoints: pageServiceEndpoints(), privatePodcastHosts: privatePodcastHostsAllowed(), dropUploads: ctx.windowHost?.mode === 'none' ? DROP_UPLOADS : null })}\n//# window ${windowLabel}\n`,
    uploads: () => services?.dropUploadKinds(ctx.config.userDataDir) ?? {},
    onBridgeConnection: (conn) => {
      const sender = { windowId: conn.windowId, windowLabel: conn.windowLabel, isMainWindow: conn.windowLabel === 'main' };
      ctx.connections.add(conn);
      conn.onClose(() => {
        ctx.connections.delete(conn);
        // Dialogs drawn by a page that is gone can no longer be answered.
        if (sender.isMainWindow) ctx.pageDialogs.cancelAll();
      });
      conn.onRequest((channel, args) => {
        const answer = servicesReady.then(() => ctx.registry.request(channel, args, sender));
        return sender.isMainWindow ? ctx.pageActivity.track(answer) : answer;
      });
      conn.onNotice((channel, args) => void servicesReady.then(() => ctx.registry.notice(channel, args, sender)));
      if (sender.isMainWindow) void servicesReady.then(() => ctx.onMainPageConnected?.());
    },
  });

  keepPort(config.sessionDataDir, ctx.server.port, keptPort);

  // No window is opened on a page nothing can reach: the start ends with a sentence instead.
  const unreachable = await ownServerProblem(ctx.server.origin);
  if (unreachable !== null) {
    console.error(unreachable);
    process.exit(1);
  }

  if (config.startupSmoke) {
    // A start-up self-test that never loads must still end, and say so.
    const watchdog = setTimeout(() => {
      console.error('[korvel] startup smoke failed: the main page did not load within 60 s');
      process.exit(1);
    }, 60_000);
    watchdog.unref();
    ctx.onFirstLoad = () => clearTimeout(watchdog);
  }

  try {
    await bootstrap(ctx, switches, {
      quit,
      exitNow,
      servicesStarted: (loaded) => {
        services = loaded;
        servicesUp();
      },
    });
    bootstrapped = true;
    // A self-test's launcher waits for its verdict, the exit code.
    if (!config.smokeMode) tellLauncherStarted(launcherPipe);
  } catch (error) {
    // A store that cannot even open in its folder ends the start with a sentence.
    if (cannotStartNotice(config.userDataDir, error) !== null) endWithSentence(config.userDataDir, error);
    console.error('Bootstrap failed:', error);
    process.exit(1);
  }
}

/** Ends a start that a file-system error stopped with a sentence; any other error goes on as it is. */
function endWithSentence(folder: string, error: unknown): never {
  const sentence = cannotStartNotice(folder, error);
  if (sentence === null) throw error;
  console.error(sentence);
  process.exit(1);
}

function reportUnsaved(sentence: string | null): void {
  if (sentence !== null) console.error(sentence);
}

const QUIT_GRACE_MS = 5000;
/** Where a page without file paths sends dropped skins and icons. */
const DROP_UPLOADS = { path: UPLOAD_PATH_PREFIX, ticketParam: WINDOW_TICKET_PARAM };

/** Waits for the promise, but no longer than the grace time; failures are ignored. */
function settleWithin(ms: number, promise: Promise<unknown> | undefined): Promise<void> {
  if (!promise) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => (clearTimeout(timer), resolve()),
      () => (clearTimeout(timer), resolve()),
    );
  });
}

function sendOpenFiles(ctx: AppContext, paths: string[]): boolean {
  for (const page of mainPageConnections(ctx)) page.send('app:open-files', paths);
  return true;
}
