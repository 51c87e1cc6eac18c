// The stores, the bridge's channels and the services behind them: the bulk of the back-end's
// code, which the bootstrap loads beside the main window, so that it loads while the page
// does; and the work that starts once the page has its first rows.
import os from 'node:os';
import path from 'node:path';
import { requireLibrary, requireOpen, requireSettings, sendToMainWindow, type AppContext } from './app-context.js';
import { subscribeShellPlayback } from './shell-playback.js';
import { removeUnfinishedOutputs } from '../exports/unfinished-outputs.js';
import { lastfmHandlers } from '../network/lastfm/lastfm-handlers.js';
import { networkHandlers } from '../network/network-handlers.js';
import { storageHandlers } from '../storage/storage-handlers.js';
import { storeWriteTrouble } from '../storage/write-trouble.js';
import type { StoreWriteTrouble } from '../../shared/records/store-writes.js';
import { albumArtApplyHandler, lookupHandlers } from '../network/musicbrainz/lookup-handlers.js';
import { linerNotesHandlers } from '../network/openai/liner-notes-handlers.js';
import { removePartialDownloads } from '../podcasts/episode-download.js';
import { radioHandlers } from '../network/radio/radio-handlers.js';
import { podcastHandlers } from '../podcasts/podcast-handlers.js';
import { episodeRelay } from '../podcasts/episode-relay.js';
import { privatePodcastHostsAllowed } from '../podcasts/feed-address.js';
import { outsidePictureRoute, outsidePictures } from '../network/outside-picture.js';
import { lyricsHandlers } from '../scanner/sidecars/lyrics-handlers.js';
import { scannerHandlers } from '../scanner/scanner-handlers.js';
import { collectWhenSettled } from '../platform/process/idle-collection.js';
import { firstLoadAutoScan, firstLoadAutoScanDue, syncLibraryWatcher as syncWatcher } from '../scanner/services.js';
import { registerAudioProtocol } from '../delivery/audio-serve.js';
import { catalogueHandlers } from '../library/collections/catalogue-handlers.js';
import { libraryHandlers } from '../library/library-handlers.js';
import { metadataHandlers } from '../library/edits/metadata-handlers.js';
import { openFilesHandlers } from '../open-files/open-files-handlers.js';
import { playlistFileHandlers, playlistHandlers } from '../library/collections/playlist-handlers.js';
import { xdgMusicDir } from '../scanner/default-library-root.js';
import { smartRuleHandlers } from '../library/collections/smart-rule-handlers.js';
import { tagHandlers } from '../library/edits/tag-handlers.js';
import { dnaHandlers } from '../library/edits/dna-handlers.js';
import { analysisHandlers } from '../exports/analysis-handlers.js';
import { captureHandlers } from '../exports/capture-handlers.js';
import { backupHandlers } from '../backups/backup-handlers.js';
import { closeRuntimeStores, flushRuntimeStores, openRuntimeStores, sealRuntimeStores } from './runtime-stores.js';
import { exportHandlers } from '../exports/export-handlers.js';
import { systemClipboard } from '../platform/desktop/clipboard.js';
import type { SendToMainWindow } from '../bridge/channel-types.js';
import { historyHandlers } from '../library/reports/history-handlers.js';
import { socialHandlers } from '../library/reports/social-handlers.js';
import { bookmarkHandlers } from '../library/edits/bookmark-handlers.js';
import { ratingHandlers } from '../library/edits/rating-handlers.js';
import { pickDefaultLibraryRoot, defaultLibraryRootCandidates } from '../scanner/default-library-root.js';
import { attachWindowDiagnostics, showMainWindow } from './main-window.js';
import type { ProjectorHost } from './projector-host.js';
import { openExternal } from '../platform/desktop/open-external.js';
import { settingsHandlers } from '../settings/settings-handlers.js';
import { skinHandlers } from '../skins/skin-handlers.js';
import { tabHandlers } from '../tabs/tab-handlers.js';
import { createTabWindows } from '../tabs/tab-window.js';
import { appHandlers, forwardTransportCommand } from './app-handlers.js';
import { projectorHandlers, projectorHostFor } from './projector-handlers.js';
import { remoteNowPlaying } from '../remote/remote-now.js';
import { createStationSync } from '../remote/station-sync.js';
import { pageDialogHandlers } from '../platform/dialogs/page-dialog-handlers.js';
import { createExclusiveService } from '../exclusive/exclusive-service.js';
import { exclusiveHandlers } from '../exclusive/exclusive-handlers.js';
import { writeStoresAtQuit } from './runtime-stores.js';
import { killAllTranscodeFfmpeg } from '../delivery/ffmpeg-runner.js';
import { stopSpareDecoder } from '../delivery/spare-decoder.js';
import { letKeptDecodersGo } from '../delivery/kept-decoders.js';
import { transcoderHintHandlers } from '../delivery/transcoder-hint.js';
import { killAllDnaFfmpeg } from '../exports/dna-analysis.js';
import { dropUploadKinds } from './drop-uploads.js';
import { libraryRecoveryNotice } from '../../shared/records/library-recovery.js';

export { dropUploadKinds, writeStoresAtQuit };

export interface BootstrapHooks {
  /** Ends the process the orderly way (stores written). */
  quit(code?: number): Promise<void>;
  /** Ends at once: a failed self-test or bootstrap. */
  exitNow(code: number): never;
}

function chooseDefaultLibraryRoot(ctx: AppContext): void {
  const settings = ctx.settings!;
  if (ctx.config.smokeMode || settings.get().libraryRoots.length > 0) return;
  const root = pickDefaultLibraryRoot(defaultLibraryRootCandidates());
  if (root) settings.set({ libraryRoots: [root] });
}

const podcastDownloadsPath = (ctx: AppContext) => path.join(ctx.config.userDataDir, 'podcast-downloads');
/** The library's folders as the settings hold them now; none before the settings are read. */
const libraryRootsOf = (ctx: AppContext) => () => ctx.settings?.get().libraryRoots ?? [];

/** The audio, art and app schemes; the transcode cache starts here. */
function registerSchemes(ctx: AppContext): void {
  const library = () => requireLibrary(ctx);
  ctx.audio = registerAudioProtocol({
    userDataDir: ctx.config.userDataDir,
    deps: {
      libraryRoots: libraryRootsOf(ctx),
      hasLibraryTrackAt: (paths) => library().hasLibraryTrackAt(paths),
      openedFiles: () => ctx.opened.allowedPaths(),
      podcastDownloadDir: () => podcastDownloadsPath(ctx),
      trackArt: async (id) => library().getArt(id),
      playlistCover: (id) => library().getPlaylistCover(id),
    },
  });
  ctx.server!.setSchemeHandler('korvel', ctx.audio.audio);
  ctx.server!.setSchemeHandler('korart', ctx.audio.trackArt);
  ctx.server!.setSchemeHandler('korplaylistart', ctx.audio.playlistArt);
}

/** On a disk too full for the user's changes, the transcode cache's converted copies make room first. */
function makeRoomWhenFull(ctx: AppContext, trouble: StoreWriteTrouble | null): void {
  if (trouble !== 'disk-full' || !ctx.audio) return;
  void ctx.audio.transcodeCache.giveWay().then((freed) => {
    if (freed > 0) console.error(`[korvel] the disk is full: KorVel removed ${(freed / 1024 ** 2).toFixed(1)} MB of converted copies from its transcode cache to make room for your changes.`);
  });
}

function registerIpc(ctx: AppContext): ProjectorHost {
  const projector = projectorHostFor(ctx);
  ctx.projector = projector;
  ctx.registry.plug(appHandlers(ctx));
  ctx.registry.plug(projectorHandlers(projector));
  ctx.registry.plug(pageDialogHandlers(() => ctx.pageDialogs));
  ctx.registry.plug(libraryHandlers(() => requireLibrary(ctx)));
  const library = () => requireLibrary(ctx);
  const libraryRoots = libraryRootsOf(ctx);
  ctx.registry.plug(catalogueHandlers(library, libraryRoots));
  ctx.registry.plug(playlistHandlers(library));
  ctx.registry.plug(playlistFileHandlers({
    store: library,
    libraryRoots,
    dialogs: ctx.dialogs,
    raiseMainWindow: () => showMainWindow(ctx),
    musicDir: () => (process.platform === 'win32' ? path.join(os.homedir(), 'Music') : xdgMusicDir()),
    sendToMain: (channel, payload) => sendToMainWindow(ctx, channel, payload),
    quitting: () => ctx.isQuitting,
  }));
  ctx.registry.plug(smartRuleHandlers(library));
  ctx.registry.plug(tagHandlers(library));
  ctx.registry.plug(ratingHandlers(library));
  ctx.registry.plug(dnaHandlers(library));
  const sendToMain: SendToMainWindow = (channel, payload) => sendToMainWindow(ctx, channel, payload);
  ctx.registry.plug(analysisHandlers({ store: library, sendToMain, quitting: () => ctx.isQuitting }));
  ctx.registry.plug(transcoderHintHandlers((id) => library().getTrack(id)?.path ?? null));
  ctx.registry.plug(
    exportHandlers({ store: library, dialogs: ctx.dialogs, raiseMainWindow: () => showMainWindow(ctx), sendToMain, quitting: () => ctx.isQuitting }),
  );
  ctx.registry.plug(
    captureHandlers({ mainWindow: () => (ctx.mainWindow && !ctx.mainWindow.isDestroyed() ? ctx.mainWindow : null), dialogs: ctx.dialogs, clipboard: systemClipboard() }),
  );
  ctx.registry.plug(
    backupHandlers({
      userDataDir: ctx.config.userDataDir,
      dialogs: ctx.dialogs,
      raiseMainWindow: () => showMainWindow(ctx),
      flushStores: () => flushRuntimeStores(ctx),
      sealStores: () => sealRuntimeStores(ctx),
      closeStores: () => closeRuntimeStores(ctx),
      reopenStores: () => reopenAfterRestore(ctx),
      restoreResumedNotice: () => ctx.restoreResumedNotice,
    }),
  );
  ctx.registry.plug(historyHandlers(library));
  ctx.registry.plug(socialHandlers(library, ctx.dialogs));
  ctx.registry.plug(bookmarkHandlers(library));
  ctx.registry.plug(
    scannerHandlers({
      store: library,
      scanner: () => ctx.scanner!,
      settings: () => ctx.settings!,
      scanState: () => ctx.scanner?.activity.current() ?? null,
      watchGaps: () => ctx.watchGaps.list(),
    }),
  );
  ctx.registry.plug(metadataHandlers(library));
  ctx.registry.plug(openFilesHandlers({
    store: library, scanner: () => ctx.scanner!, opened: ctx.opened, libraryRoots,
  }));
  ctx.registry.plug(lyricsHandlers(library));
  ctx.registry.plug(lookupHandlers(library));
  ctx.registry.plug(albumArtApplyHandler(library));
  ctx.registry.plug(linerNotesHandlers(() => requireSettings(ctx)));
  ctx.registry.plug(lastfmHandlers({ settings: () => requireSettings(ctx), outbox: () => requireOpen(ctx, ctx.outbox, 'scrobble outbox'), openExternal }));
  ctx.registry.plug(networkHandlers({ sendToMain: (change) => void sendToMainWindow(ctx, 'network:backoff', change) }));
  ctx.registry.plug(storageHandlers({
    sendToMain: (trouble) => {
      makeRoomWhenFull(ctx, trouble);
      void sendToMainWindow(ctx, 'app:store-write-trouble', trouble);
    },
    libraryRecoveryNotice: () => (ctx.library?.recovery ? libraryRecoveryNotice(ctx.library.recovery) : null),
  }));
  // A start on a full disk found it so before anyone listened.
  makeRoomWhenFull(ctx, storeWriteTrouble());
  ctx.registry.plug(podcastHandlers({ store: () => requireOpen(ctx, ctx.podcasts, 'podcast list'), downloadsPath: () => podcastDownloadsPath(ctx) }));
  ctx.server!.setSchemeHandler('korpodcast', episodeRelay({ store: () => requireOpen(ctx, ctx.podcasts, 'podcast list') }));
  // A feed's artwork may come from a test's loopback feed host, as the feed did; station icons and
  // artist photos from a test's fakes come from the service addresses it names, which the guard trusts.
  ctx.server!.setSchemeHandler('korpicture', outsidePictureRoute(outsidePictures({ allowPrivate: privatePodcastHostsAllowed })));
  ctx.registry.plug(radioHandlers());
  ctx.registry.plug(skinHandlers(() => ctx.dialogs));
  const tabWindows = createTabWindows({ host: () => ctx.windowHost, watch: (window) => attachWindowDiagnostics(ctx, window) });
  ctx.registry.plug(tabHandlers(() => requireLibrary(ctx), tabWindows));
  ctx.exclusive = createExclusiveService({
    sendToMain: (channel, payload) => void sendToMainWindow(ctx, channel, payload),
    getTrack: (id) => requireLibrary(ctx).getTrack(id),
    deviceId: () => ctx.settings?.get().bitPerfectExclusiveDeviceId ?? null,
  });
  ctx.registry.plug(exclusiveHandlers(ctx.exclusive));
  ctx.registry.plug(
    settingsHandlers(() => ctx.settings!, {
      syncLibraryWatcher: () => syncLibraryWatcher(ctx),
      syncVidirEruze: () => void syncStation(ctx),
      stopExclusiveOutput: () => ctx.exclusive?.existing()?.stop(),
    }),
  );
  return projector;
}

/** New stores from the restored files; the watcher and the LAN station follow the restored settings. No scan starts. */
async function reopenAfterRestore(ctx: AppContext): Promise<void> {
  try {
    await openRuntimeStores(ctx);
  } finally {
    ctx.storesReplaced = false;
  }
  syncLibraryWatcher(ctx);
  void syncStation(ctx);
}

/** The LAN station as the settings say; started without waiting, its failures end up in its status. */
export function syncStation(ctx: AppContext): Promise<void> {
  ctx.station ??= createStationSync({
    settings: () => ctx.settings!,
    stationOptions: () => ({
      library: () => requireLibrary(ctx),
      audioPath: ctx.audio!.pathGate,
      transcodes: (realPath) => ctx.audio!.transcodes(realPath),
      getNowPlaying: () => remoteNowPlaying(ctx.shellPlayback),
      onNowPlaying: (listener) => subscribeShellPlayback(ctx, (state) => listener(remoteNowPlaying(state)!)),
      control: (cmd, arg) => forwardTransportCommand(ctx, cmd, arg),
    }),
  });
  return ctx.station.sync();
}

/** Watches the library roots as the settings say. */
export function syncLibraryWatcher(ctx: AppContext): void {
  syncWatcher({ watcher: () => ctx.watcher, settings: () => ctx.settings!.get(), smokeMode: ctx.config.smokeMode }).catch((error) =>
    console.error('[korvel] library watcher failed to start:', error),
  );
}

/** The stores opened, then the schemes and every channel's handler: from here on the pages' requests are answered. */
export async function startServices(ctx: AppContext): Promise<ProjectorHost> {
  await openRuntimeStores(ctx);
  removePartialDownloads(podcastDownloadsPath(ctx));
  removeUnfinishedOutputs(ctx.config.userDataDir);
  chooseDefaultLibraryRoot(ctx);
  registerSchemes(ctx);
  return registerIpc(ctx);
}

/** The FFmpeg processes the back-end started, ended at quit. */
export function endFfmpegProcesses(): void {
  killAllTranscodeFfmpeg();
  stopSpareDecoder();
  letKeptDecodersGo();
  killAllDnaFfmpeg();
}

/** After the main page's first load: the automatic scan once it has its first rows, and a self-test asked for. */
export function startBackgroundWork(ctx: AppContext, hooks: BootstrapHooks, firstRows: Promise<void>): void {
  // A failed automatic scan is reported like any unhandled failure; the app goes on.
  const scanDeps = { settings: () => ctx.settings!.get(), store: () => requireLibrary(ctx), scanner: () => ctx.scanner! };
  const autoScan = firstRows.then(() => firstLoadAutoScan(scanDeps));
  // Loading the library and answering the first page leave garbage an idle back-end would keep.
  void autoScan.finally(() => collectWhenSettled(false)).catch(() => undefined);
  // The scan waits for the first rows, but the page learns at once that it is coming,
  // so it never offers to scan a folder that is about to be scanned.
  if (firstLoadAutoScanDue(scanDeps)) void ctx.scanner!.activity.track(autoScan);
  if (ctx.config.smokeRunner) {
    startSelfTest(ctx, ctx.config.smokeRunner, autoScan, hooks).catch((error: unknown) => {
      console.error('[korvel] the self-test could not start:', error);
      hooks.exitNow(1);
    });
  }
}

/** A self-test's code loads only for a run that asks for one. */
async function startSelfTest(ctx: AppContext, runner: string, scan: Promise<void>, hooks: BootstrapHooks): Promise<void> {
  const [{ runSelfTest }, { SELF_TEST_MODES }] = await Promise.all([import('../self-test/runner-frame.js'), import('../self-test/self-test-modes.js')]);
  const mode = SELF_TEST_MODES[runner];
  if (!mode || !ctx.mainWindow) {
    console.error(`[korvel] self-test ${runner} is not part of this build`);
    hooks.exitNow(1);
  }
  void runSelfTest(mode, {
    ctx,
    window: ctx.mainWindow,
    scan,
    quit: hooks.quit,
    exitNow: hooks.exitNow,
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
  });
}

