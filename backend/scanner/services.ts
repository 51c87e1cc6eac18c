// The scanner and the folder watcher as the back-end's start-up wires them. Every
// dependency is looked up at call time, since a backup restore replaces the
// settings, the library and both services while these stay in place.

import type { AppSettings } from '../../shared/settings/app-settings.js';
import type { LibraryStats, PruneResult } from '../../shared/records/track.js';
import type { SendToMainWindow } from '../bridge/channel-types.js';
import { LibraryWatcher, type LibraryWatcherOptions } from './library-watcher.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { collectWhenSettled } from '../platform/process/idle-collection.js';
import { ObservedScanner } from './scan-activity.js';
import type { Scanner, ScanStore } from './scanner.js';

export const SCAN_PROGRESS_EVENT = 'library:scan-progress';

type WatcherSettings = Pick<AppSettings, 'libraryRoots' | 'libraryAutoWatch'>;

/** Pruning as the store offers it: tracks under a root that cannot be read now are never deleted. */
export interface PruneStore {
  pruneMissingTracks(targets?: unknown, libraryRoots?: readonly unknown[]): PruneResult;
}

/** Marking as the store offers it: tracks under a root that cannot be read now are left as they are. */
export interface MissingMarkStore {
  markMissingUnder(targets: readonly unknown[], libraryRoots?: readonly unknown[]): number;
}

/**
 * A scanner whose every progress record goes to the main window, with a
 * first record as soon as a run is asked for and a last one for a run that
 * stopped without its own. Over an empty library, whose first scan is near, it readies its
 * threads' start at once.
 */
export function createScannerService(store: ScanStore, sendToMain: SendToMainWindow): ObservedScanner {
  const scanner = new ObservedScanner(store, (progress) => {
    sendToMain(SCAN_PROGRESS_EVENT, progress);
    // What the scan parsed and wrote is garbage once it ends: let it go at once.
    collectWhenSettled(!progress.done);
  });
  if (!store.hasTracks()) scanner.expectFirstScan();
  return scanner;
}

export interface LibraryWatcherServiceDeps {
  settings: () => WatcherSettings;
  store: () => MissingMarkStore;
  scanner: () => Scanner;
}

/**
 * A watcher whose batches first mark the tracks that are gone as missing (a
 * folder renamed arrives as one gone and one new), then queue a forced scan of
 * the same paths without waiting for it, which finds moved tracks at their new
 * paths. A watcher never removes a track.
 */
export function createLibraryWatcherService(deps: LibraryWatcherServiceDeps, options: LibraryWatcherOptions = {}): LibraryWatcher {
  return new LibraryWatcher((paths) => {
    const settings = deps.settings();
    if (!settings.libraryAutoWatch || paths.length === 0) return;
    deps.store().markMissingUnder(paths, settings.libraryRoots);
    deps.scanner().start(paths, { force: true, libraryRoots: settings.libraryRoots }).catch((error: unknown) => {
      console.error(`[korvel] library watcher scan failed: ${errorMessage(error)}`);
    });
  }, { covered: (target, changedAt) => deps.scanner().coversChangeAt(target, changedAt), ...options });
}

export interface WatcherSyncDeps {
  watcher: () => LibraryWatcher | null;
  settings: () => WatcherSettings;
  smokeMode: boolean;
}

/** Watches `libraryRoots` while auto-watch is on; self-test runs never watch. */
export function syncLibraryWatcher(deps: WatcherSyncDeps): Promise<void> {
  const watcher = deps.watcher();
  if (!watcher) return Promise.resolve();
  const { libraryRoots, libraryAutoWatch } = deps.settings();
  if (deps.smokeMode || !libraryAutoWatch || libraryRoots.length === 0) {
    watcher.stop();
    return Promise.resolve();
  }
  return watcher.start(libraryRoots);
}

export interface FirstLoadScanDeps {
  settings: () => WatcherSettings;
  store: () => { getStats(): LibraryStats };
  scanner: () => Scanner;
}

/**
 * The scan on the main page's first load: every root, unforced, when roots
 * exist and the library is empty or auto-watch is on. Settles when that scan
 * ends, or at once when none starts.
 */
export function firstLoadAutoScan(deps: FirstLoadScanDeps): Promise<void> {
  if (!firstLoadAutoScanDue(deps)) return Promise.resolve();
  return deps.scanner().start(deps.settings().libraryRoots, { wholeLibrary: true });
}

/** Whether the first load's scan will run: roots exist and the library is empty or auto-watch is on. */
export function firstLoadAutoScanDue(deps: Omit<FirstLoadScanDeps, 'scanner'>): boolean {
  const { libraryRoots, libraryAutoWatch } = deps.settings();
  if (libraryRoots.length === 0) return false;
  return deps.store().getStats().tracks === 0 || libraryAutoWatch;
}
