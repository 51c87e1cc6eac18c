import os from 'node:os';
import path from 'node:path';
import { requireLibrary, requireSettings, sendToMainWindow, type AppContext, type ShellPlaybackState } from './app-context.js';
import type { ChannelHandlers } from '../bridge/channel-types.js';
import { APP_INFO_CHANNEL } from '../bridge/channel-registry.js';
import { writeFileAtomic } from '../storage/atomic-write.js';
import { xdgMusicDir } from '../scanner/default-library-root.js';
import { formatMetadataExport, metadataExportFormat } from '../library/metadata-export.js';
import { buildSupportDiagnostics } from '../diagnostics/support-diagnostics.js';
import { toggleMaximized } from './main-window.js';
import { showInFolder } from '../platform/open-external.js';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { errorMessage } from '../../shared/text-helpers.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';

export const TRANSPORT_CMDS = ['togglePlay', 'next', 'prev', 'seek', 'setVolume'] as const;

const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

export function normalizeShellPlaybackState(payload: Record<string, unknown>): ShellPlaybackState {
  const trackId = finiteOr(payload.trackId, NaN);
  return {
    title: textOr(payload.title),
    artist: textOr(payload.artist),
    album: textOr(payload.album),
    trackId: Number.isInteger(trackId) ? trackId : null,
    isPlaying: payload.isPlaying === true,
    position: Math.max(0, finiteOr(payload.position, 0)),
    duration: Math.max(0, finiteOr(payload.duration, 0)),
    volume: Math.min(2, Math.max(0, finiteOr(payload.volume, 1))),
  };
}

/** Sends a projector or LAN-remote verb to the main window; answers whether it went. */
export function forwardTransportCommand(ctx: AppContext, cmd: unknown, arg: unknown): boolean {
  if (typeof cmd !== 'string' || !(TRANSPORT_CMDS as readonly string[]).includes(cmd)) return false;
  return sendToMainWindow(ctx, 'transport:command', { cmd, arg });
}

/** A dialog that could not be shown: logged with its cause, answered with a sentence for the window. */
function dialogFailure(kind: 'folder' | 'save', error: unknown): Error {
  writeDiagnosticEvent('dialog-failed', { kind, error });
  console.error(`[korvel] the ${kind} dialog failed: ${errorMessage(error)}`);
  return new Error(`The ${kind} dialog could not be opened.`);
}

/** The app's own channels: app info, window controls, transport, opened files, folders. */
export function appHandlers(ctx: AppContext): ChannelHandlers {
  const main = () => (ctx.mainWindow && !ctx.mainWindow.isDestroyed() ? ctx.mainWindow : null);
  return {
    [APP_INFO_CHANNEL]: () => ({ appVersion: KORVEL_VERSION, platform: process.platform }),
    'win:minimize': async () => void (await main()?.minimize()),
    'win:toggle-max': async () => void (await toggleMaximized(ctx)),
    'win:set-fullscreen': async ([on]) => void (await main()?.setFullScreen(Boolean(on))),
    'win:is-fullscreen': async () => (await main()?.isFullScreen()) ?? false,
    'win:set-always-on-top': async ([on]) => void (await main()?.setAlwaysOnTop(Boolean(on))),
    'win:close': async () => void (await main()?.close()),
    'transport:command': ([cmd, arg]) => void forwardTransportCommand(ctx, cmd, arg),
    'playback:state': ([payload]) => {
      if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
        ctx.shellPlayback = normalizeShellPlaybackState(payload as Record<string, unknown>);
      }
    },
    'detached-viz:is-open': () => false,
    'open:consume-pending-files': () => ctx.opened.consumePending(),
    'os:pick-folder': async () => {
      try {
        const window = main();
        if (window) {
          await window.restore();
          await window.show();
          await window.focus();
        }
        return await ctx.dialogs.openFolder({ title: 'Choose your music folder', buttonLabel: 'Use this folder', defaultPath: process.platform === 'win32' ? 'K:/' : xdgMusicDir() });
      } catch (error) {
        throw dialogFailure('folder', error);
      }
    },
    'os:show-in-folder': async ([target]) => {
      if (typeof target === 'string' && target) await showInFolder(target);
    },
    'library:export-metadata': async ([format]) => {
      const chosen = metadataExportFormat(format);
      const rows = requireLibrary(ctx).exportTrackMetadata();
      const target = await ctx.dialogs
        .saveFile({
          title: 'Export library metadata',
          defaultPath: path.join(os.homedir(), `KorVel Library.${chosen}`),
          filters: [{ name: chosen === 'json' ? 'JSON' : 'CSV', extensions: [chosen] }],
        })
        .catch((error: unknown) => {
          throw dialogFailure('save', error);
        });
      if (!target) return null;
      await writeFileAtomic(target, formatMetadataExport(rows, chosen));
      return { tracks: rows.length, path: target };
    },
    'app:support-diagnostics': () =>
      buildSupportDiagnostics({
        paths: { userData: ctx.config.userDataDir, sessionData: ctx.config.sessionDataDir, crashDumps: ctx.config.crashDumpsDir },
        shellVersion: ctx.windowHost?.mode === 'none' ? null : 'chromium',
        libraryStats: () => requireLibrary(ctx).getStats(),
        // No scrobbling in this build: nothing ever waits in the outbox.
        lastfmOutboxStatus: () => ({ pending: 0, oldestCreatedAt: null, lastError: null }),
        settingsRecoveryEvents: () => ctx.settings?.recoveryEvents ?? [],
        libraryRecoveryEvents: () => ctx.library?.recoveryEvents ?? [],
        credentialsPersistent: () => ctx.credentials.persistent,
      }),
    'radio-brain:status': () => ({
      enabled: false,
      port: requireSettings(ctx).get().vidirEruzePort,
      baseUrl: null,
      endpoints: [],
      startedAt: null,
      error: null,
    }),
  };
}
