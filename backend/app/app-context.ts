import type { ChannelRegistry } from '../bridge/channel-registry.js';
import type { EventChannel, PayloadOf } from '../bridge/contract/index.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import type { OpenedFiles } from '../open-files/opened-files.js';
import type { AppServer } from '../platform/server/app-server.js';
import type { BridgeConnection } from '../platform/server/bridge-transport.js';
import type { CredentialStore } from '../platform/desktop/credentials.js';
import type { DialogProvider } from '../platform/dialogs/dialogs.js';
import type { PageDialogs } from '../platform/dialogs/page-dialogs.js';
import type { HostWindow, WindowHost } from '../platform/browser-windows/window-types.js';
import type { AudioProtocol } from '../delivery/audio-serve.js';
import type { WatchGapLog } from '../scanner/watch-gap-log.js';
import type { LibraryWatcher } from '../scanner/library-watcher.js';
import type { LastfmScrobbleOutbox } from '../network/lastfm/scrobble-outbox.js';
import type { PodcastStore } from '../podcasts/podcast-store.js';
import type { LibraryStore } from '../library/library-store.js';
import type { ObservedScanner } from '../scanner/scan-activity.js';
import type { SettingsStore } from '../settings/settings-store.js';
import type { PageActivity } from './page-activity.js';
import type { StationSync } from '../remote/station-sync.js';
import type { QueueMode } from '../../shared/playback/playback-controls.js';
import type { ExclusiveService } from '../exclusive/exclusive-service.js';
import type { StartupConfig } from './startup-config.js';
import type { ProjectorHost } from './projector-host.js';

/** What the main window reports about playback; drives the tray, taskbar and LAN remote. */
export interface ShellPlaybackState {
  /** null when the report had no text with something other than spaces in it. */
  title: string | null;
  artist: string | null;
  album: string | null;
  trackId: number | null;
  isPlaying: boolean;
  /** Stopped rather than paused. */
  stopped: boolean;
  /** Playing, with its sound held up: the position is not carried forward. */
  waiting: boolean;
  position: number;
  duration: number;
  volume: number;
  /** The playback rate: 1 plays at normal speed. */
  rate: number;
  mode: QueueMode;
  /** Whether Next and Previous can change the entry; a page that does not say is taken to mean they can. */
  canGoNext: boolean;
  canGoPrevious: boolean;
  /** When the report arrived, epoch milliseconds. */
  at: number;
}

/** The tray's part in the shell: a tooltip that follows playback, gone at quit. */
export interface ShellTray {
  setToolTip(text: string): Promise<void>;
  destroy(): Promise<void>;
}

/**
 * The back-end's process-wide state: one of each window, store and service.
 * Handlers read it at call time, never at registration, because a backup
 * restore or a reopened window replaces members.
 */
export interface AppContext {
  config: StartupConfig;
  appFolder: string;
  uiDistDir: string;
  isQuitting: boolean;
  /** While a quit waits for the main page to save: called when the page says it has. */
  pageSavedForQuit: (() => void) | null;
  registry: ChannelRegistry;
  opened: OpenedFiles;
  credentials: CredentialStore;
  dialogs: DialogProvider;
  /** The in-page chooser that stands in for a dialog program. */
  pageDialogs: PageDialogs;
  server: AppServer | null;
  windowHost: WindowHost | null;
  mainWindow: HostWindow | null;
  /** Opens a main window again after the browser closed the last one while the tray kept the app (set by the bootstrap). */
  reopenMainWindow: (() => Promise<void>) | null;
  /** The browser closed the main window while the tray kept the app; `playing`: the next one plays on. */
  closedToTray: { playing: boolean } | null;
  splash: { window: HostWindow | null; createdAt: number; pageUrl: string; folder: string } | null;
  /** Open bridge sockets; a page of label "main" is the loaded main page (also in `none` mode). */
  connections: Set<BridgeConnection>;
  /** Told whenever a main page connects over the bridge (in window mode "none" the first one counts as its load). */
  onMainPageConnected: (() => void) | null;
  /** Called once, when the main page has first loaded. */
  onFirstLoad: (() => void) | null;
  /** The main page's requests in flight; start-up's background work waits for them. */
  pageActivity: PageActivity;
  settings: SettingsStore | null;
  /** What this start did with a backup restore that KorVel was stopped in, for the window; null when there was none. */
  restoreResumedNotice: string | null;
  /** True while a backup restore replaces the stores' files: the library, outbox and podcasts are closed then. */
  storesReplaced: boolean;
  library: LibraryStore | null;
  scanner: ObservedScanner | null;
  watcher: LibraryWatcher | null;
  /** The music folders whose changes the watcher cannot follow, kept across watchers (a restore makes a new one). */
  watchGaps: WatchGapLog;
  outbox: LastfmScrobbleOutbox | null;
  podcasts: PodcastStore | null;
  audio: AudioProtocol | null;
  shellPlayback: ShellPlaybackState | null;
  /** Told of every playback report, in the order they subscribed (the tray, the LAN station's event streams). */
  shellPlaybackSubscribers: Set<(state: ShellPlaybackState) => void>;
  /** The tray icon, while the platform gives one. */
  tray: ShellTray | null;
  /** The desktop's media controls under KorVel's own name, while the session bus has them. */
  mediaControls: { destroy(): Promise<void> } | null;
  /** The LAN station, kept in step with the settings. */
  station: StationSync | null;
  /** Exclusive output's service; its output itself is made on first use. */
  exclusive: ExclusiveService | null;
  /** The projector's window host, once the channels are in place. */
  projector: ProjectorHost | null;
}

export function mainPageConnections(ctx: AppContext): BridgeConnection[] {
  return [...ctx.connections].filter((c) => c.windowLabel === 'main');
}

/** Pushes an event to the main window's page while it is loaded; answers whether it went out. */
export function sendToMainWindow<E extends EventChannel>(ctx: AppContext, channel: E, payload: PayloadOf<E>): boolean {
  const pages = mainPageConnections(ctx);
  for (const page of pages) page.send(channel, payload);
  return pages.length > 0;
}

export function requireSettings(ctx: AppContext): SettingsStore {
  if (!ctx.settings) throw new UserFacingError('The settings are not open yet.');
  return ctx.settings;
}

/** A store that a backup restore closes for a moment; a request meanwhile fails with a sentence. */
export function requireOpen<T>(ctx: AppContext, store: T | null, what: string): T {
  if (store) return store;
  throw new UserFacingError(ctx.storesReplaced ? `The ${what} is being restored from a backup. Try again in a moment.` : `The ${what} is not open yet.`);
}

export function requireLibrary(ctx: AppContext): LibraryStore {
  return requireOpen(ctx, ctx.library, 'library');
}

