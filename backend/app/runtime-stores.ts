import path from 'node:path';
import { unsavedAtQuitNotice, type StoreWriteTrouble } from '../../shared/records/store-writes.js';
import type { RecoveryStore } from '../../shared/records/support-records.js';
import { requireLibrary, sendToMainWindow, type AppContext } from './app-context.js';
import { LibraryStore } from '../library/library-store.js';
import { LastfmScrobbleOutbox, OUTBOX_FILE_NAME } from '../network/lastfm/scrobble-outbox.js';
import { PODCASTS_FILE_NAME, PodcastStore } from '../podcasts/podcast-store.js';
import { createLibraryWatcherService, createScannerService } from '../scanner/services.js';
import { SettingsStore } from '../settings/settings-store.js';
import { resumeInterruptedRestore, settleInterruptedRestore } from '../backups/backup-restore.js';
import { removeUnfinishedBackups } from '../backups/support-backup.js';
import { isWriteRefusal, writeTroubleOf } from '../storage/write-trouble.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import { libraryRecoveryNotice } from '../../shared/records/library-recovery.js';

// The stores of the user-data folder and the services that write them, opened
// at start-up and again after a backup restore has replaced their files.

/**
 * Settings, scrobble outbox, podcasts, then the library with a new scanner and watcher; first,
 * what a restore ended midway left is settled and the restore finished (kept for the window to
 * say), and a backup cut short goes.
 */
export async function openRuntimeStores(ctx: AppContext): Promise<void> {
  const folder = ctx.config.userDataDir;
  settleInterruptedRestore(folder);
  const resumed = await resumeInterruptedRestore(folder);
  if (resumed !== null) ctx.restoreResumedNotice = resumed;
  removeUnfinishedBackups(folder);
  ctx.settings = new SettingsStore(path.join(folder, 'settings.json'), ctx.credentials);
  ctx.outbox = new LastfmScrobbleOutbox(path.join(folder, OUTBOX_FILE_NAME));
  ctx.podcasts = new PodcastStore(path.join(folder, PODCASTS_FILE_NAME));
  ctx.library = await LibraryStore.open(path.join(folder, 'library.db'));
  reportLibraryRecovery(ctx.library);
  ctx.scanner = createScannerService(ctx.library, (channel, payload) => sendToMainWindow(ctx, channel, payload));
  ctx.watcher = createLibraryWatcherService({ settings: () => ctx.settings!.get(), store: () => requireLibrary(ctx), scanner: () => ctx.scanner! }, { onGap: (gap) => ctx.watchGaps.note(gap) });
}

/** A library found damaged at this start is said on the terminal and in the diagnostics log (the window asks for it). */
function reportLibraryRecovery(library: LibraryStore): void {
  if (!library.recovery) return;
  console.error(`[korvel] ${libraryRecoveryNotice(library.recovery)}`);
  const event = library.recoveryEvents.at(-1);
  writeDiagnosticEvent('library-recovered', { setAsideAs: event?.backupPath ?? library.recovery.setAsideAs, reason: event?.reason ?? null, salvaged: library.recovery.salvaged });
}

/** Every store's pending changes on disk, so that a backup taken now holds them; a write the disk refuses fails the call. */
export async function flushRuntimeStores(ctx: AppContext): Promise<void> {
  ctx.settings?.flushSync();
  ctx.library?.flushSync();
  ctx.podcasts?.flushSync();
  // The outbox writes one operation after another; listing waits for those queued.
  await ctx.outbox?.list();
  ctx.outbox?.flushSync();
}

/**
 * The flush before a restore's safety backup: every store on disk, and from
 * then on the settings write nothing (a change is refused with a sentence), so
 * the safety backup holds the last change and nothing lands on the live file
 * until the stores reopen.
 */
export async function sealRuntimeStores(ctx: AppContext): Promise<void> {
  await flushRuntimeStores(ctx);
  ctx.settings?.seal();
}

/**
 * Stops everything that writes the stores before their files are replaced:
 * the scan and the watcher end, the library is written and closed, the
 * settings are sealed (read as before, but no longer written), and until the
 * stores reopen, requests for the library, the outbox or the podcasts fail.
 */
export async function closeRuntimeStores(ctx: AppContext): Promise<void> {
  ctx.storesReplaced = true;
  ctx.scanner?.cancel();
  ctx.watcher?.stop();
  await ctx.outbox?.list();
  ctx.outbox?.close();
  ctx.podcasts?.close();
  ctx.library?.close();
  ctx.settings?.seal();
  ctx.library = null;
  ctx.outbox = null;
  ctx.podcasts = null;
}

/**
 * At quit: each store writes what it still holds once more (the library closes). Answers the
 * sentence naming the stores whose last changes could not be written even then, or null.
 */
export function writeStoresAtQuit(ctx: Pick<AppContext, 'library' | 'settings' | 'podcasts' | 'outbox'>): string | null {
  const unsaved: RecoveryStore[] = [];
  let trouble: StoreWriteTrouble | null = null;
  const writes: Array<[RecoveryStore, () => void]> = [
    ['library', () => ctx.library?.close()],
    ['settings', () => ctx.settings?.flushAtQuit()],
    ['podcasts', () => ctx.podcasts?.flushSync()],
    ['scrobble-outbox', () => ctx.outbox?.flushSync()],
  ];
  for (const [store, write] of writes) {
    try {
      write();
    } catch (error) {
      unsaved.push(store);
      trouble ??= writeTroubleOf(error);
      if (!isWriteRefusal(error)) console.error(`[korvel] writing the ${store} at quit failed:`, error);
    }
  }
  return trouble === null ? null : unsavedAtQuitNotice(unsaved, trouble);
}
