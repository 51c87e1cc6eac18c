import { realDiskPath } from '../storage/file-names.js';
import { isOpenableFile, normalizeOpenTargets, openedPathKey } from './open-targets.js';

const slashed = (p: string) => p.replace(/\\/g, '/');
const foldsCase = process.platform === 'win32' || process.platform === 'darwin';
const allowKey = (p: string) => (foldsCase ? slashed(p).toLowerCase() : slashed(p));

/**
 * Files the user opened this session (command line, hand-over, drop) and the
 * queue of paths the page has not yet taken. The audio scheme serves an opened
 * file by its real path only; nothing here is ever stored.
 */
export class OpenedFiles {
  private readonly allowed = new Set<string>();
  private pending: string[] = [];
  /**
   * Paths handed to a page that has not opened them yet. A page that goes away meanwhile
   * (reloaded, or its process gone and the window opened again) would lose them: the next
   * page that asks gets them again, until one opens them.
   */
  private inHand: string[] = [];

  /**
   * Resolves links first; a path that cannot be resolved is left out quietly,
   * and so is one whose real file is no audio or playlist file (a link named
   * `x.flac` may point at anything).
   */
  async allow(filePath: string): Promise<void> {
    // A name that is not UTF-8 on disk is allowed by its Latin-1 reading, as the audio scheme tests it.
    const real = (await realDiskPath(filePath))?.text;
    // gone or unreadable: nothing to serve
    if (real !== undefined && isOpenableFile(real)) this.allowed.add(allowKey(real));
  }

  /** The opened files' real paths, with forward slashes (letter case folded where the platform folds it). */
  allowedPaths(): ReadonlySet<string> {
    return this.allowed;
  }

  /** Whether a file's real path (already resolved by the caller) was opened. */
  isAllowed(realPath: string): boolean {
    return this.allowed.has(allowKey(realPath));
  }

  /** Queue paths for the page, each once (`openedPathKey`), in arrival order. */
  queue(paths: readonly string[]): void {
    this.pending = joinOnce(this.pending, paths);
  }

  /** Hands the whole queue over, with what an earlier page took and never opened, and leaves it empty. */
  consumePending(): string[] {
    this.inHand = joinOnce(this.inHand, this.pending);
    this.pending = [];
    return [...this.inHand];
  }

  /** The page has opened these paths, or said why it could not: no later page gets them again. */
  openedByPage(paths: readonly string[]): void {
    if (this.inHand.length === 0) return;
    const done = new Set(paths.map(openedPathKey));
    this.inHand = this.inHand.filter((p) => !done.has(openedPathKey(p)));
  }

  /**
   * Paths from a hand-over or the operating system: allowed at once (not
   * awaited), then sent to a loaded main page or kept until it asks.
   */
  enqueue(paths: readonly string[], deliver: ((paths: string[]) => boolean) | null, cwd?: string): void {
    const absolute = normalizeOpenTargets(paths, cwd).map((t) => t.path);
    if (absolute.length === 0) return;
    // Only audio and playlist files may be served; folders and other files never are.
    for (const p of absolute) if (isOpenableFile(p)) void this.allow(p);
    if (deliver?.(absolute)) return;
    this.queue(absolute);
  }
}

/** `list` followed by the paths of `more` it does not hold yet (`openedPathKey`), in their order. */
function joinOnce(list: readonly string[], more: readonly string[]): string[] {
  const held = new Set(list.map(openedPathKey));
  const joined = [...list];
  for (const p of more) {
    const key = openedPathKey(p);
    if (held.has(key)) continue;
    held.add(key);
    joined.push(p);
  }
  return joined;
}
