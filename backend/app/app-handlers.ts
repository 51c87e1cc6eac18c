/*
 * Answers the page's requests about the app itself: window controls, playback reports, dropped and
 * opened files, dialogs, metadata export and diagnostics. The handlers are closures over the
 * shared AppContext and read its members when a request arrives, so a reopened window or a
 * restored store is picked up without registering again. Transport verbs travel the other way, to
 * the main page, through forwardTransportCommand, which the LAN station's controls call as well.
 * Dialog failures and refused export formats leave as UserFacingError, with a sentence the window
 * can show.
 */
import os from 'node:os';
import path from 'node:path';
import { requireLibrary, requireSettings, sendToMainWindow, type AppContext } from './app-context.js';
import { applyShellPlaybackState, normalizeShellPlaybackState } from './shell-playback.js';
import { uniqueDroppedPaths } from './dropped-paths.js';
import { defineHandlers } from '../bridge/channel-types.js';
import { APP_INFO_CHANNEL, TRANSPORT_CMDS } from '../bridge/contract/index.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { writeExportFile } from '../exports/partial-file.js';
import { xdgMusicDir } from '../scanner/default-library-root.js';
import { formatMetadataExport, metadataExportFormat } from '../library/edits/metadata-export.js';
import { buildSupportDiagnostics } from '../diagnostics/support-diagnostics.js';
import { showMainWindow, toggleMaximized } from './main-window.js';
import { enterCompactDeck, leaveCompactDeck, resizeCompactDeck } from './compact-deck.js';
import { showInFolder } from '../platform/desktop/open-external.js';
import { KORVEL_VERSION } from '../../shared/app-version.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { collectAtRest } from '../platform/process/idle-collection.js';

const isTransportVerb = (cmd: unknown): cmd is (typeof TRANSPORT_CMDS)[number] => (TRANSPORT_CMDS as readonly unknown[]).includes(cmd);

/** Sends a projector or LAN-remote verb to the main window; answers whether it went. */
export function forwardTransportCommand(ctx: AppContext, cmd: unknown, arg: number | undefined): boolean {
  // The verb arrives untyped. One outside TRANSPORT_CMDS is dropped and answered false, the same
  // answer as when no main page is connected.
  if (!isTransportVerb(cmd)) return false;
  return sendToMainWindow(ctx, 'transport:command', { cmd, arg });
}

/** The format check's refusal is a sentence for the user. */
function exportFormat(format: string) {
  try {
    return metadataExportFormat(format);
  } catch (error) {
    throw new UserFacingError(errorMessage(error));
  }
}

/** A dialog that could not be shown: logged with its cause, answered with a sentence for the window. */
function dialogFailure(kind: 'folder' | 'save', error: unknown): UserFacingError {
  writeDiagnosticEvent('dialog-failed', { kind, error });
  console.error(`[korvel] the ${kind} dialog failed: ${errorMessage(error)}`);
  return new UserFacingError(`The ${kind} dialog could not be opened.`);
}

/** The app's own channels: app info, window controls, transport, opened files, folders. */
export function appHandlers(ctx: AppContext) {
  // Looked up anew on each call. A window that is destroyed but still referenced counts as none,
  // so the controls that go through here do nothing then, and 'win:is-fullscreen' answers false.
  const main = () => (ctx.mainWindow && !ctx.mainWindow.isDestroyed() ? ctx.mainWindow : null);
  return defineHandlers({
    [APP_INFO_CHANNEL]: () => ({ appVersion: KORVEL_VERSION, platform: process.platform }),
    'win:minimize': async () => void (await main()?.minimize()),
    'win:toggle-max': async () => void (await toggleMaximized(ctx)),
    'win:set-fullscreen': async ([on]) => void (await main()?.setFullScreen(on)),
    'win:is-fullscreen': async () => (await main()?.isFullScreen()) ?? false,
    'win:set-compact': async ([on, size]) => void (await (on ? enterCompactDeck(ctx, size) : leaveCompactDeck(ctx))),
    'win:set-compact-size': async ([size]) => void (await resizeCompactDeck(ctx, size)),
    'win:set-always-on-top': async ([on]) => void (await main()?.setAlwaysOnTop(on)),
    'win:close': async () => void (await main()?.close()),
    'app:release-freed-memory': async () => {
      // Without a window this step is skipped and the collection below still runs; if the window's
      // release rejects, the collection does not run.
      await main()?.releaseFreedMemory();
      collectAtRest();
    },
    'transport:command': ([cmd, arg]) => void forwardTransportCommand(ctx, cmd, arg),
    // The registry lets this notice in only from the main window's page.
    'playback:state': ([snapshot]) => {
      // A report that comes in after the window has gone is ignored. The time passed along is the
      // back-end's clock on arrival.
      if (main()) applyShellPlaybackState(ctx, normalizeShellPlaybackState(snapshot, Date.now()));
    },
    // Drops are taken only by the main window's chrome.
    'drop:file-paths': async ([key], sender) => {
      const window = sender.isMainWindow ? main() : null;
      if (!window) return [];
      // JSON.stringify turns the key into one quoted literal inside the expression handed to the
      // window: the key a"b becomes __korvelDrops["a\"b"], so a quote in it cannot end the string
      // early.
      return uniqueDroppedPaths(await window.filePathsOf(`globalThis.__korvelDrops[${JSON.stringify(key)}]`), process.platform);
    },
    'open:consume-pending-files': () => ctx.opened.consumePending(),
    'open:pending-files-opened': ([paths]) => ctx.opened.openedByPage(paths),
    'app:saved-for-quit': () => ctx.pageSavedForQuit?.(),
    'os:pick-folder': async () => {
      try {
        // Raising the window shares the try with the dialog, so a failure here also reaches the
        // user as a folder dialog that could not be opened.
        await showMainWindow(ctx);
        return await ctx.dialogs.openFolder({ title: 'Choose your music folder', buttonLabel: 'Use this folder', defaultPath: process.platform === 'win32' ? 'K:/' : xdgMusicDir() });
      } catch (error) {
        throw dialogFailure('folder', error);
      }
    },
    'os:show-in-folder': async ([target]) => {
      if (target) await showInFolder(target);
    },
    'library:export-metadata': async ([format]) => {
      // The format and the rows are settled before the dialog opens, so an unknown format or a
      // closed library fails without first asking the user for a file name.
      const chosen = exportFormat(format);
      const rows = requireLibrary(ctx).exportTrackMetadata();
      const target = await ctx.dialogs
        .saveFile({
          title: 'Export library metadata',
          defaultPath: path.join(os.homedir(), `KorVel Library.${chosen}`),
          filters: [{ name: chosen === 'json' ? 'JSON' : 'CSV', extensions: [chosen] }],
        })
        .catch((error: unknown) => {
          // Covers the dialog alone: an error from writing the file further down keeps its own
          // message.
          throw dialogFailure('save', error);
        });
      // No path was chosen, so nothing is written and the page gets null instead of a count and
      // path.
      if (!target) return null;
      await writeExportFile(target, formatMetadataExport(rows, chosen));
      return { tracks: rows.length, path: target };
    },
    'app:support-diagnostics': () =>
      buildSupportDiagnostics({
        paths: { userData: ctx.config.userDataDir, sessionData: ctx.config.sessionDataDir, crashDumps: ctx.config.crashDumpsDir },
        shellVersion: ctx.windowHost?.mode === 'none' ? null : 'chromium',
        // Passed as functions, so nothing is read until the report calls them. This one throws
        // while the library is closed, whereas the outbox, settings and recovery lists below fall
        // back to empty values.
        libraryStats: () => requireLibrary(ctx).getStats(),
        lastfmOutboxStatus: () => ctx.outbox?.status() ?? { pending: 0, oldestCreatedAt: null, lastError: null },
        settingsRecoveryEvents: () => ctx.settings?.recoveryEvents ?? [],
        libraryRecoveryEvents: () => [...(ctx.library?.recoveryEvents ?? []), ...(ctx.outbox?.recoveryEvents ?? []), ...(ctx.podcasts?.recoveryEvents ?? [])],
        credentialsPersistent: () => ctx.credentials.persistent,
        exclusiveOutput: () => {
          const output = ctx.exclusive?.output();
          // Tests the output, not the reason: an existing output's own reason is passed on even if
          // it is null, and the fixed text appears only when there is no output.
          return { available: output?.available ?? false, unavailableReason: output ? output.unavailableReason : 'exclusive output is not set up' };
        },
      }),
    'radio-brain:status': () =>
      ctx.station?.status() ?? {
      enabled: false,
      port: requireSettings(ctx).get().vidirEruzePort,
      baseUrl: null,
      endpoints: [],
      startedAt: null,
      error: null,
    },
  });
}
