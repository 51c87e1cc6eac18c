import fsp from 'node:fs/promises';
import path from 'node:path';
import { isAudioPath } from './audio-files.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { distinctFolders, lookAtFolderSync } from './same-folder.js';
import { folderWatch, isWatchLimit, type OpenWatch, type WatchHandle } from './folder-watch.js';
import { onNetworkDrive } from '../platform/system/network-drives.js';
import type { WatchGap } from '../../shared/records/watch-gaps.js';

export type { OpenWatch, WatchHandle } from './folder-watch.js';

const FOLDER_ART_NAMES: ReadonlySet<string> = new Set(['cover', 'folder', 'front', 'art', 'album']);
const FOLDER_ART_EXTS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.webp']);
const DEFAULT_DEBOUNCE_MS = 5000;
const MIN_DEBOUNCE_MS = 50;
/** How often the listed roots are looked at for one that has gone or come back. */
const ROOT_POLL_MS = 3000;

export interface LibraryWatcherOptions {
  debounceMs?: number;
  openWatch?: OpenWatch;
  /**
   * Whether a scan that began after the change (by performance.now()) has taken in this new,
   * changed or gone file or folder already: the batch then leaves it out. A folder a cover
   * image changed in always stays, since only the batch's forced scan reads its art again.
   */
  covered?: (target: string, changedAt: number) => boolean;
  /** Hears of each root whose changes are seen only at a scan, or only in part, at each start. */
  onGap?: (gap: WatchGap) => void;
  /** Whether a folder lies on a network drive. */
  networkDrive?: (folder: string) => boolean;
  /** How often the roots are looked at for one gone or back (`ROOT_POLL_MS` when not given). */
  rootPollMs?: number;
}

/**
 * Existing folders, made absolute, each once (a folder listed before under another spelling,
 * a link to it or a second mount of it, left out), in the given order.
 */
export function normalizeLibraryWatchRoots(roots: readonly unknown[]): string[] {
  const listed = roots.filter((root): root is string => typeof root === 'string' && root.trim() !== '');
  const folders = listed.map((root) => lookAtFolderSync(path.resolve(root))).filter((look) => look.folder);
  return distinctFolders(folders).map(({ root }) => root);
}

/** What a change stands for: the root itself when unnamed, an audio file, or the folder of a cover image; else nothing. */
export function resolveLibraryWatchTarget(root: string, fileName: string | null | undefined): string | null {
  if (!fileName || !fileName.trim()) return root;
  const changed = path.resolve(root, fileName);
  if (isAudioPath(changed)) return changed;
  const ext = path.extname(changed).toLowerCase();
  if (FOLDER_ART_EXTS.has(ext) && FOLDER_ART_NAMES.has(path.basename(changed, path.extname(changed)).toLowerCase())) {
    return path.dirname(changed);
  }
  return null;
}

/** The listed roots that are absolute paths, made absolute and each once by letter case; a root of another system's kind is none. */
function listedRoots(roots: readonly unknown[]): string[] {
  const absolute = roots.filter((root): root is string => typeof root === 'string' && root.trim() !== '' && path.isAbsolute(root)).map((root) => path.resolve(root));
  return absolute.filter((root, at) => absolute.findIndex((other) => other.toLowerCase() === root.toLowerCase()) === at);
}

const isFolderNow = (root: string): boolean => lookAtFolderSync(root).folder;

/**
 * Which folder a root is now (its device and inode), or null when it is none, asked off the event
 * loop: a network drive that hangs holds up only this look. A drive unplugged from a mount point
 * that stays (a drive the system mounts at a fixed folder) leaves the same path leading to
 * another folder, as a drive plugged in there does.
 */
const folderLater = (root: string): Promise<string | null> =>
  fsp.stat(root).then((stat) => (stat.isDirectory() ? `${stat.dev}:${stat.ino}` : null), () => null);

/**
 * Follows the library roots and hands the host each burst of changed audio
 * files and cover folders once the roots have been quiet for the debounce
 * period, so a copied album costs one prune and one scan.
 *
 * A root that is not there (a drive away at the start, whose mount folder goes with it, or a
 * music folder on a drive unplugged meanwhile) is looked for every few seconds; once it is
 * back it is watched again and delivered as a whole, so that its tracks are read and shown as
 * present again without waiting for the next library scan.
 */
export class LibraryWatcher {
  readonly debounceMs: number;
  private readonly openWatch: OpenWatch;
  /** The open watch of each root. */
  private watchers = new Map<string, WatchHandle>();
  private roots: string[] = [];
  /** Listed roots that are not there now, looked for at each poll. */
  private awaited: string[] = [];
  private rootPoll: ReturnType<typeof setInterval> | null = null;
  /** The folder each watched root led to at the last look. */
  private folders = new Map<string, string>();
  /** Whether a look at the roots is still waiting for its answers; the next one waits its turn. */
  private looking = false;
  /** Counts the starts and stops, so a look answered after one is dropped. */
  private generation = 0;
  private readonly rootPollMs: number;
  /** Lower-cased path to the path as last reported, whether it is a whole folder, and when it last changed. */
  private pendingTargets = new Map<string, { path: string; folder: boolean; at: number }>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly covered: (target: string, changedAt: number) => boolean;
  private readonly onGap: (gap: WatchGap) => void;
  private readonly networkDrive: (folder: string) => boolean;

  constructor(
    private readonly onChange: (paths: string[]) => unknown,
    options: LibraryWatcherOptions = {},
  ) {
    this.debounceMs = options.debounceMs === undefined ? DEFAULT_DEBOUNCE_MS : Math.max(MIN_DEBOUNCE_MS, Math.round(options.debounceMs));
    this.openWatch = options.openWatch ?? folderWatch;
    this.covered = options.covered ?? (() => false);
    this.onGap = options.onGap ?? (() => undefined);
    this.networkDrive = options.networkDrive ?? ((folder) => onNetworkDrive(folder));
    this.rootPollMs = options.rootPollMs ?? ROOT_POLL_MS;
  }

  /** Watches the roots afresh (waiting changes are dropped); settles when every watch is ready. */
  async start(roots: readonly unknown[]): Promise<void> {
    this.stop();
    this.roots = normalizeLibraryWatchRoots(roots);
    for (const root of this.roots) this.watchRoot(root);
    this.awaited = listedRoots(roots).filter((root) => !isFolderNow(root));
    this.rootPoll = setInterval(() => void this.lookAtRoots(), this.rootPollMs);
    this.rootPoll.unref();
    await Promise.all([...this.watchers.values()].map((watcher) => watcher.ready));
  }

  private watchRoot(root: string): void {
    if (this.networkDrive(root)) this.onGap({ folder: root, reason: 'network-drive' });
    const failed = (error: unknown) => {
      if (isWatchLimit(error)) this.onGap({ folder: root, reason: 'watch-limit' });
    };
    try {
      this.watchers.set(root, this.openWatch(
        root,
        (changed, wholeFolder) => {
          if (wholeFolder && changed !== null) this.queue(changed, true);
          else this.queue(resolveLibraryWatchTarget(root, changed === null ? null : path.relative(root, changed)));
        },
        (error) => {
          console.error(`[korvel] library watcher failed for ${root}: ${errorMessage(error)}`);
          failed(error);
        },
      ));
    } catch (error) {
      console.error(`[korvel] library watcher unavailable for ${root}: ${errorMessage(error)}`);
      failed(error);
    }
  }

  /**
   * A watched root that is gone is delivered whole (its scan then says its drive is away) and
   * waits to come back; one that is back is watched and delivered whole; one that leads to
   * another folder than at the last look (a drive unplugged from its mount point, or plugged in
   * there) is watched afresh and delivered whole.
   */
  private async lookAtRoots(): Promise<void> {
    if (this.looking) return;
    this.looking = true;
    const generation = this.generation;
    try {
      const watched = [...this.watchers.keys()];
      const awaited = [...this.awaited];
      const [watchedNow, awaitedNow] = await Promise.all([Promise.all(watched.map(folderLater)), Promise.all(awaited.map(folderLater))]);
      if (generation !== this.generation) return;
      watched.forEach((root, at) => {
        const folder = watchedNow[at] ?? null;
        const before = this.folders.get(root);
        if (folder !== null) this.folders.set(root, folder);
        else this.folders.delete(root);
        if (folder !== null && (before === undefined || before === folder)) return;
        this.closeWatch(root);
        if (folder === null) this.awaited.push(root);
        else this.watchRoot(root);
        this.queue(root, true);
      });
      const back = awaited.filter((_, at) => awaitedNow[at] !== null);
      this.awaited = this.awaited.filter((root) => !back.includes(root));
      for (const root of back) {
        this.folders.set(root, awaitedNow[awaited.indexOf(root)]!);
        if (!this.roots.includes(root)) this.roots.push(root);
        this.watchRoot(root);
        this.queue(root, true);
      }
    } finally {
      this.looking = false;
    }
  }

  private closeWatch(root: string): void {
    const watcher = this.watchers.get(root);
    if (watcher) void Promise.resolve(watcher.close()).catch(() => undefined);
    this.watchers.delete(root);
  }

  /** Closes every watch and drops pending changes undelivered. */
  stop(): void {
    this.generation += 1;
    this.cancelTimer();
    if (this.rootPoll) clearInterval(this.rootPoll);
    this.rootPoll = null;
    for (const watcher of this.watchers.values()) void Promise.resolve(watcher.close()).catch(() => undefined);
    this.watchers.clear();
    this.roots = [];
    this.awaited = [];
    this.folders.clear();
    this.pendingTargets.clear();
  }

  isWatching(): boolean {
    return this.watchers.size > 0;
  }

  getWatchedRoots(): string[] {
    return [...this.roots];
  }

  flushNow(): void {
    if (this.pendingTargets.size === 0) return;
    const pending = [...this.pendingTargets.entries()].filter(([, target]) => !((target.folder || isAudioPath(target.path)) && this.covered(target.path, target.at)));
    this.pendingTargets.clear();
    // A whole folder's prune and scan take in every path below it.
    const folders = pending.filter(([, target]) => target.folder).map(([key]) => key + path.sep);
    const paths = pending
      .filter(([key, target]) => target.folder || !folders.some((folder) => key.startsWith(folder)))
      .map(([, target]) => target.path);
    this.cancelTimer();
    if (paths.length === 0) return;
    const report = (error: unknown) => console.error(`[korvel] library watcher scan failed: ${errorMessage(error)}`);
    try {
      void Promise.resolve(this.onChange(paths)).catch(report);
    } catch (error) {
      report(error);
    }
  }

  private queue(target: string | null, folder = false): void {
    if (target === null) return;
    const key = target.toLowerCase();
    // A repeated path keeps its first place and takes the latest spelling.
    this.pendingTargets.set(key, { path: target, folder: folder || this.pendingTargets.get(key)?.folder === true, at: performance.now() });
    this.cancelTimer();
    this.timer = setTimeout(() => this.flushNow(), this.debounceMs);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
