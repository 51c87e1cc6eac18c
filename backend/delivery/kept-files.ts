// Files kept open for the tracks being played. The page reads a track over many range requests,
// seconds or minutes apart; a tagger or the user may move, rename or replace the file meanwhile,
// and a file that is open stays readable on every platform KorVel runs on (Node opens with
// share-delete on Windows) until it is closed. So the handle a played address was first served
// from is kept, and later ranges of that address are read from it while its bytes are still the
// version the address names. A file rewritten or cut short in place is that same file with
// another size or time: it is let go, and the route reads whatever the path holds now. A file
// played through FFmpeg is kept the same way, and its decoders read the kept handle; one played
// from its cached FLAC copy keeps that copy, made from the version the address names.
import type fs from 'node:fs';
import type { OpenedRegularFile } from '../storage/regular-file.js';

/** The track playing, the one prepared after it, and one more (a crossfade's, or a look at another file). */
export const MAX_KEPT_FILES = 3;
/**
 * Longer than the gap between two ranges of a playing track (a minute or so at a podcast's bit
 * rate), and short enough that a drive can be ejected soon after playback stopped: a kept file
 * makes its drive busy. A range that comes later opens the file by its path again.
 */
export const KEPT_FILE_IDLE_MS = 2 * 60_000;

/** How a kept file is served: as it is, through the transcoder, or (a copy in the transcode cache) as the cached FLAC of the address's file. */
export type KeptAs = 'file' | 'transcoded' | 'cached-flac';

/** A kept file lent to one response: `release` is called once, when its body is done with it. */
export interface LentFile {
  opened: OpenedRegularFile;
  /** The real path the file was first served as, whose name gives its type. */
  realPath: string;
  /** How it was first served, as its later ranges are. */
  served: KeptAs;
  release: () => void;
}

interface KeptFile {
  path: string;
  realPath: string;
  version: string;
  served: KeptAs;
  opened: OpenedRegularFile;
  /** Responses reading from the handle now; a file let go closes once the last one is done. */
  readers: number;
  letGo: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface KeptFiles {
  /** The file kept for `path` while its bytes are still `version`, lent; null where there is none. */
  lend(path: string, version: string): Promise<LentFile | null>;
  /**
   * Keeps `opened`, just read at `path` (really `realPath`, `served` so), when the file at `path`
   * (whose status is `source`, the kept file's own but for a cached copy) is the `version` asked
   * for, and lends it; null otherwise (the caller still owns it).
   */
  keep(path: string, realPath: string, version: string, opened: OpenedRegularFile, served?: KeptAs, source?: fs.Stats): LentFile | null;
  /** Closes every kept file once its readers are done; the process closes them anyway as it quits. */
  letAllGo(): void;
}

/**
 * Whether a file's status is the version an address names. The library stores the modification
 * time rounded to the millisecond, the address truncates what it got: a time within a millisecond
 * of the file's is its own.
 */
function isVersion(stat: fs.Stats, version: string): boolean {
  const match = /^(\d+)-(\d+)$/.exec(version);
  return match !== null && Number(match[1]) === stat.size && Math.abs(Number(match[2]) - stat.mtimeMs) < 1;
}

export function createKeptFiles(limit = MAX_KEPT_FILES, idleMs = KEPT_FILE_IDLE_MS): KeptFiles {
  const kept: KeptFile[] = [];

  const closeWhenFree = (entry: KeptFile): void => {
    if (entry.letGo && entry.readers === 0) void entry.opened.handle.close().catch(() => undefined);
  };
  const letGo = (entry: KeptFile): void => {
    const at = kept.indexOf(entry);
    if (at >= 0) kept.splice(at, 1);
    if (entry.timer) clearTimeout(entry.timer);
    entry.letGo = true;
    closeWhenFree(entry);
  };
  // The idle time counts from the last response that finished reading.
  const lendOut = (entry: KeptFile): LentFile => {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    entry.readers += 1;
    let released = false;
    return {
      opened: entry.opened,
      realPath: entry.realPath,
      served: entry.served,
      release: () => {
        if (released) return;
        released = true;
        entry.readers -= 1;
        closeWhenFree(entry);
        if (entry.letGo || entry.readers > 0) return;
        entry.timer = setTimeout(() => letGo(entry), idleMs);
        entry.timer.unref();
      },
    };
  };

  return {
    async lend(path, version) {
      const entry = kept.find((one) => one.path === path && one.version === version);
      if (!entry) return null;
      const stat = await entry.opened.handle.stat().catch(() => null);
      if (entry.letGo) return null;
      // A cached copy is never rewritten: the cache writes a new one under another name.
      if (!stat || (entry.served !== 'cached-flac' && !isVersion(stat, version))) {
        letGo(entry);
        return null;
      }
      kept.splice(kept.indexOf(entry), 1);
      kept.push(entry);
      entry.opened = { handle: entry.opened.handle, stat };
      return lendOut(entry);
    },
    keep(path, realPath, version, opened, served = 'file', source = opened.stat) {
      if (!isVersion(source, version)) return null;
      for (const stale of kept.filter((one) => one.path === path)) letGo(stale);
      const entry: KeptFile = { path, realPath, version, served, opened, readers: 0, letGo: false, timer: null };
      kept.push(entry);
      while (kept.length > limit) letGo(kept[0]!);
      return lendOut(entry);
    },
    letAllGo() {
      for (const entry of [...kept]) letGo(entry);
    },
  };
}
