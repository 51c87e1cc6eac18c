// The bridge side of scanning, pruning, metadata patches, opened files, music
// folder suggestions and sidecar lyrics. Arguments come from a page: they are
// reduced to plain values before any store or service sees them.

import type { AppSettings } from '../../shared/app-settings.js';
import type { ScanProgress } from '../../shared/track.js';
import type { ChannelHandlers } from '../bridge/channel-types.js';
import { xdgMusicDir } from './default-library-root.js';
import { applyManualMetadataPatch, applyMetadataPatch, type MetadataPatchStore } from '../library/metadata-patches.js';
import { findLocalLyricsForTrack } from './local-lyrics.js';
import { defaultMusicScanRoots, suggestMusicFolders } from './music-folders.js';
import { openFiles, type OpenFilesDeps, type OpenFilesStore } from '../open-files/open-files.js';
import type { Scanner } from './scanner.js';
import type { PruneStore } from './services.js';

/** What these channels need of the library store. */
export interface ScannerHandlersStore extends PruneStore, OpenFilesStore, MetadataPatchStore {
  getCustomLyrics(id: number): unknown;
}

export interface ScannerHandlersDeps {
  store: () => ScannerHandlersStore;
  scanner: () => Scanner;
  settings: () => { get(): AppSettings; set(patch: Record<string, unknown>): AppSettings };
  opened: OpenFilesDeps['opened'];
  /** The operating system's music folder, the last resort of a scan that names no roots. */
  osMusicFolder?: () => string;
  /** The last record of a scan that is queued or running, else null. */
  scanState?: () => ScanProgress | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item.trim() !== '') : [];

const wholeId = (value: unknown) => {
  const id = Math.trunc(Number(value));
  return Number.isFinite(id) ? id : 0;
};

export function scannerHandlers(deps: ScannerHandlersDeps): ChannelHandlers {
  const osMusicFolder = deps.osMusicFolder ?? (() => xdgMusicDir());
  return {
    'library:scan': async ([roots]) => {
      const settings = deps.settings();
      const configured = settings.get().libraryRoots;
      const given = textList(roots);
      const targets = given.length > 0 ? given : configured.length > 0 ? configured : defaultMusicScanRoots(osMusicFolder());
      if (targets.length === 0) return;
      // A plain store write: saving the first roots is not a settings change made by the user.
      if (configured.length === 0) settings.set({ libraryRoots: targets });
      await deps.scanner().start(targets);
    },
    'library:scan-state': () => deps.scanState?.() ?? null,
    'library:cancel-scan': () => {
      deps.scanner().cancel();
    },
    'library:prune-missing': ([targets]) => deps.store().pruneMissingTracks(targets, deps.settings().get().libraryRoots),
    'metadata:apply': ([id, candidate]) => applyMetadataPatch(deps.store(), id, isRecord(candidate) ? candidate : {}),
    'metadata:edit': ([id, patch]) => applyManualMetadataPatch(deps.store(), id, isRecord(patch) ? patch : {}),
    'open:files': ([paths]) => openFiles(Array.isArray(paths) ? paths : [], deps),
    'os:suggested-music-folders': () => suggestMusicFolders(),
    'lyrics:local': async ([id]) => {
      const trackId = wholeId(id);
      if (trackId <= 0) return null;
      const store = deps.store();
      const track = store.getTrack(trackId);
      if (!track) return null;
      return (await findLocalLyricsForTrack(track)) ?? store.getCustomLyrics(trackId) ?? null;
    },
  };
}
