// The bridge side of scanning, pruning, marking missing files and the music folder suggestions.

import type { AppSettings } from '../../shared/settings/app-settings.js';
import type { ScanProgress } from '../../shared/records/track.js';
import { defineHandlers } from '../bridge/channel-types.js';
import { xdgMusicDir } from './default-library-root.js';
import { distinctScanRoots } from './library-paths.js';
import { defaultMusicScanRoots, suggestMusicFolders } from './music-folders.js';
import type { Scanner } from './scanner.js';
import type { PruneStore } from './services.js';
import type { MissingMark } from '../../shared/records/track.js';
import type { WatchGap } from '../../shared/records/watch-gaps.js';

/** What the handlers ask of the library store. */
export interface ScannerHandlersStore extends PruneStore {
  markTracksMissing(paths: readonly string[], libraryRoots?: readonly unknown[]): MissingMark[];
}

export interface ScannerHandlersDeps {
  store: () => ScannerHandlersStore;
  scanner: () => Pick<Scanner, 'start' | 'cancel'>;
  settings: () => { get(): AppSettings; set(patch: Record<string, unknown>): AppSettings };
  /** The operating system's music folder, the last resort of a scan that names no roots. */
  osMusicFolder?: () => string;
  /** The last record of a scan that is queued or running, else null. */
  scanState?: () => ScanProgress | null;
  /** The music folders whose changes are seen only at a scan, or only in part. */
  watchGaps?: () => WatchGap[];
}

export function scannerHandlers(deps: ScannerHandlersDeps) {
  const osMusicFolder = deps.osMusicFolder ?? (() => xdgMusicDir());
  return defineHandlers({
    'library:scan': async ([folders = []]) => {
      const settings = deps.settings();
      const configured = settings.get().libraryRoots;
      const given = folders.filter((folder) => folder.trim() !== '');
      const targets = given.length > 0 ? given : configured.length > 0 ? configured : defaultMusicScanRoots(osMusicFolder());
      if (targets.length === 0) return;
      // A plain store write: saving the first roots is not a settings change made by the user.
      if (configured.length === 0) settings.set({ libraryRoots: targets });
      const roots = configured.length > 0 ? configured : targets;
      await deps.scanner().start(await distinctScanRoots(targets, configured), { wholeLibrary: roots.every((root) => targets.includes(root)), libraryRoots: roots });
    },
    'library:scan-state': () => deps.scanState?.() ?? null,
    'library:watch-gaps': () => deps.watchGaps?.() ?? [],
    'library:cancel-scan': () => {
      deps.scanner().cancel();
    },
    'library:prune-missing': ([paths]) => deps.store().pruneMissingTracks(paths, deps.settings().get().libraryRoots),
    'library:mark-missing': ([paths]) => deps.store().markTracksMissing(paths, deps.settings().get().libraryRoots),
    'os:suggested-music-folders': () => suggestMusicFolders(),
  });
}
