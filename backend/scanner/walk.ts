import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isAudioPath } from './audio-files.js';
import { childPath, diskPath, type DiskPath } from '../storage/file-names.js';
import { coverNamesListed } from './sidecars/folder-art.js';
import { pMap } from './p-map.js';
import { nativeTreeWalk, type NativeWalkedTree } from '../platform/native/tree-walk.js';

export interface DiscoveredFile {
  path: string;
  size: number;
  /** As the file system gives it; may carry a fraction. */
  mtime: number;
  /** The status change time, as the file system gives it: a write or a replacement renews it, whatever the modification time says. */
  ctime: number;
}

/** A found file by its path and status. */
const foundFile = (text: string, stat: fs.Stats): DiscoveredFile => ({ path: text, size: stat.size, mtime: stat.mtimeMs, ctime: stat.ctimeMs });

/** A walked subtree: its audio files in walk order, and the cover names in each folder listed. */
export interface WalkedTree {
  files: DiscoveredFile[];
  covers: Array<[folder: string, names: string[]]>;
}

/** A folder or file as the walk lists it: its path as stored, and what the file system is handed for it. */
type ListedPath = { text: string; disk: DiskPath };

/** Walks whole subtrees; used for the parts of a walk. Never rejects. */
export interface SubtreeWalker {
  /** One subtree, when the walk reaches it, so that no more of the tree is held than the part handed out. */
  walk: (folder: string) => Promise<WalkedTree>;
  /**
   * When given, every subtree is asked for through it as soon as the top of the tree is listed
   * (workers walk them side by side); each answer is a walk under way, asked for its tree when
   * the walk reaches it, so that what is walked ahead can wait in a compact form.
   */
  ahead?: (folders: readonly string[]) => Array<WalkUnderWay>;
}

/** A subtree walked ahead: its tree, once asked for. */
export type WalkUnderWay = () => Promise<WalkedTree>;

/** Told the cover names of every folder the walk listed. */
export type OnListed = (folder: string, coverNames: string[]) => void;

const SKIPPED_FOLDER = 'System Volume Information';
/** The top of a tree is listed here until this many subtrees can be walked side by side. */
const SUBTREES_WANTED = 32;
const LISTED_LEVELS = 3;

const REPLACEMENT = '\uFFFD';

const isWalkedFolder = (name: string) => !name.startsWith('.') && name !== SKIPPED_FOLDER;

/** A folder's entries, each one's name as text, and the path of the entry at an index (made when asked for). */
interface FolderListing {
  entries: ReadonlyArray<fs.Dirent<string> | fs.Dirent<Buffer>>;
  names: string[];
  child: (index: number) => ListedPath;
}

/** A listing read as bytes: each name as `childPath` reads it. */
function byteListing(folder: ListedPath, entries: fs.Dirent<Buffer>[]): FolderListing {
  const children = entries.map((entry) => childPath(folder, entry.name));
  return { entries, names: children.map(({ name }) => name), child: (index) => children[index]! };
}

/**
 * What a folder's path and one of its names join to is the folder's path as `path.join` spells
 * it, a separator, and the name: found once per folder instead of once per name.
 */
const childPrefix = (folder: string) => path.join(folder, 'x').slice(0, -1);

/** Lists a folder; null when it cannot be read. Names are read as text unless one of them is not UTF-8. */
function readFolderSync(folder: ListedPath): FolderListing | null {
  try {
    if (typeof folder.disk === 'string') {
      const entries = fs.readdirSync(folder.disk, { withFileTypes: true });
      // A name whose bytes are not UTF-8 reads with replacement characters: that folder is listed again as bytes.
      if (!entries.some((entry) => entry.name.includes(REPLACEMENT))) {
        const prefix = childPrefix(folder.text);
        const names = entries.map((entry) => entry.name);
        return { entries, names, child: (index) => {
          const text = prefix + names[index]!;
          return { text, disk: text };
        } };
      }
    }
    return byteListing(folder, fs.readdirSync(folder.disk, { withFileTypes: true, encoding: 'buffer' }));
  } catch {
    return null;
  }
}

/**
 * Lists one folder of a synchronous walk: its audio files and cover names go into `tree`, its
 * subfolders onto `stack`. Links are never followed, so link loops and broken links cannot stall
 * a scan; only regular files are found (a FIFO named like a song would hang its reader); a name
 * that is not UTF-8 is read as Latin-1 (see `storage/file-names`); an unreadable folder and files
 * whose status fails are passed over.
 */
function listFolderSync(folder: ListedPath, stack: ListedPath[], tree: WalkedTree): void {
  const listing = readFolderSync(folder);
  if (!listing) return;
  const { entries, names } = listing;
  tree.covers.push([folder.text, coverNamesListed(names)]);
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index]!;
    const name = names[index]!;
    if (entry.isDirectory()) {
      if (isWalkedFolder(name)) stack.push(listing.child(index));
    } else if (entry.isFile() && isAudioPath(name)) {
      const { text, disk } = listing.child(index);
      const stat = fs.statSync(disk, { throwIfNoEntry: false });
      if (stat?.isFile()) tree.files.push(foundFile(text, stat));
    }
  }
}

const startOfWalk = (root: string) => ({ tree: { files: [], covers: [] } as WalkedTree, stack: [{ text: root, disk: diskPath(root) }] });

/**
 * The audio files below a folder, each folder's files before its subfolders, subfolders in
 * reverse listing order (the order of a stack); see `listFolderSync`. Synchronous: meant for a
 * worker thread, where it is several times faster than asynchronous calls.
 */
export function walkTreeSync(root: string): WalkedTree {
  const { tree, stack } = startOfWalk(root);
  return walkStack(stack, tree);
}

/** Lists the folders on `stack`, and those they hold, into `tree`. */
function walkStack(stack: ListedPath[], tree: WalkedTree): WalkedTree {
  while (stack.length > 0) listFolderSync(stack.pop()!, stack, tree);
  return tree;
}

const NATIVE_FILE = 1;
const NATIVE_FACTS = 6;

/** Whether a native walk gives each name the facts read here (a module built from older sources gives fewer). */
function factsFit(walked: NativeWalkedTree): boolean {
  let names = 0;
  for (const count of walked.counts) if (count > 0) names += count;
  return walked.facts.length === names * NATIVE_FACTS;
}

/** A time the native module gave as seconds and nanoseconds, in milliseconds summed as Node sums it. */
const nativeTime = (facts: ArrayLike<number>, at: number): number => facts[at]! * 1000 + facts[at + 1]! / 1e6;

/**
 * A subtree the native module walked, as `walkTreeSync` gives it: the same files in the same
 * order, with the same paths, sizes and times (the time summed as Node sums it). A folder it
 * left because a name in it is not UTF-8 is walked here, through Node, in its place.
 */
export function treeFromNativeWalk(root: string, walked: NativeWalkedTree): WalkedTree {
  const tree: WalkedTree = { files: [], covers: [] };
  const base = childPrefix(root);
  const parts = walked.text.split('\0');
  const { facts } = walked;
  let at = 0;
  let fact = 0;
  for (const count of walked.counts) {
    const below = parts[at++]!;
    const folder = below === '' ? root : base + below;
    if (count < 0) {
      walkStack([{ text: folder, disk: folder }], tree);
      continue;
    }
    const names = parts.slice(at, at + count);
    at += count;
    tree.covers.push([folder, coverNamesListed(names)]);
    const prefix = below === '' ? base : `${folder}/`;
    for (const name of names) {
      if (facts[fact] === NATIVE_FILE && isAudioPath(name)) {
        tree.files.push({ path: prefix + name, size: facts[fact + 1]!, mtime: nativeTime(facts, fact + 2), ctime: nativeTime(facts, fact + 4) });
      }
      fact += NATIVE_FACTS;
    }
  }
  return tree;
}

/** Subtrees walked ahead of the one the walk has reached: each waits in the native module's compact answer until then. */
const NATIVE_WALKS_AHEAD = 32;

/**
 * Subtrees walked by the native module on pool threads, several ahead of the walk in walk
 * order, while this thread compares what came before; null where the module is not there. A
 * subtree whose path is not text on disk, or whose native walk fails, is walked here instead.
 */
export function nativeSubtreeWalker(): SubtreeWalker | null {
  const walkTree = nativeTreeWalk();
  if (!walkTree) return null;
  /** Null where the subtree is to be walked here. */
  const walkNatively = async (folder: string): Promise<NativeWalkedTree | null> => {
    const disk = diskPath(folder);
    if (typeof disk !== 'string') return null;
    try {
      const walked = await walkTree(disk, childPrefix(folder), [SKIPPED_FOLDER]);
      return factsFit(walked) ? walked : null;
    } catch {
      return null;
    }
  };
  const treeOf = async (folder: string, walking: Promise<NativeWalkedTree | null>): Promise<WalkedTree> => {
    const walked = await walking;
    return walked ? treeFromNativeWalk(folder, walked) : walkTreeInTurns(folder);
  };
  return {
    walk: (folder) => treeOf(folder, walkNatively(folder)),
    ahead: (folders) => {
      const walks: Array<Promise<NativeWalkedTree | null>> = [];
      const startUpTo = (count: number) => {
        for (let next = walks.length; next < Math.min(count, folders.length); next++) walks.push(walkNatively(folders[next]!));
      };
      startUpTo(NATIVE_WALKS_AHEAD);
      return folders.map((folder, index) => () => {
        startUpTo(index + 1 + NATIVE_WALKS_AHEAD);
        return treeOf(folder, walks[index]!);
      });
    },
  };
}

/** How long the walks on this thread list folders before they let the event loop turn. */
const WALK_TURN_MS = 4;
/** When a walk on this thread last let the event loop turn. */
let lastTurn = 0;

/**
 * `walkTreeSync` on this thread, a few milliseconds of listing per turn of the event loop (the
 * turn counted over every walk here and what runs between them), so that the requests that
 * come meanwhile are answered in between. Never rejects.
 */
export async function walkTreeInTurns(root: string): Promise<WalkedTree> {
  const { tree, stack } = startOfWalk(root);
  while (stack.length > 0) {
    if (performance.now() - lastTurn >= WALK_TURN_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      lastTurn = performance.now();
    }
    listFolderSync(stack.pop()!, stack, tree);
  }
  return tree;
}

async function statOrNull(filePath: DiskPath) {
  try {
    return await fsp.stat(filePath);
  } catch {
    return null;
  }
}

/** A regular file's status; null for anything else, also for a file that became a FIFO or a folder since it was listed. */
const regularFileStat = async (filePath: DiskPath) => {
  const stat = await statOrNull(filePath);
  return stat?.isFile() ? stat : null;
};

/** A folder listed on this thread: its own audio files and its subfolders, either still names or already split further. */
interface ListedFolder {
  files: DiscoveredFile[];
  subfolders: Array<string | ListedFolder | WalkUnderWay>;
}

/**
 * Status calls in flight for one folder listed on this thread. The file system answers a few at a
 * time in any case; all at once, a folder of 300,000 files held as many calls and their promises,
 * took the back-end to 1.4 GB, and their answers came in runs that held the event loop for
 * seconds.
 */
const STATS_IN_FLIGHT = 64;

async function listFolder(folder: string, onListed: OnListed): Promise<ListedFolder> {
  const listing: ListedPath = { text: folder, disk: diskPath(folder) };
  let entries: fs.Dirent<Buffer>[];
  try {
    entries = await fsp.readdir(listing.disk, { withFileTypes: true, encoding: 'buffer' });
  } catch {
    return { files: [], subfolders: [] };
  }
  const { names, child } = byteListing(listing, entries);
  onListed(folder, coverNamesListed(names));
  const subfolders: string[] = [];
  const audio: ListedPath[] = [];
  for (const [index, entry] of entries.entries()) {
    const name = names[index]!;
    if (entry.isDirectory()) {
      if (isWalkedFolder(name)) subfolders.push(child(index).text);
    } else if (entry.isFile() && isAudioPath(name)) {
      audio.push(child(index));
    }
  }
  const files = await pMap(audio, STATS_IN_FLIGHT, async ({ text, disk }) => {
    const stat = await regularFileStat(disk);
    return stat ? foundFile(text, stat) : null;
  });
  return {
    files: files.filter((file): file is DiscoveredFile => file !== null),
    subfolders: subfolders.reverse(),
  };
}

/** Lists the top levels of the tree until there are enough subtrees to share out, then starts walking each of them. */
async function splitTree(root: string, walkSubtree: SubtreeWalker, onListed: OnListed): Promise<ListedFolder> {
  const top = await listFolder(root, onListed);
  let level: ListedFolder[] = [top];
  for (let depth = 1; depth < LISTED_LEVELS; depth++) {
    const names = level.reduce((sum, folder) => sum + folder.subfolders.length, 0);
    if (names === 0 || names >= SUBTREES_WANTED) break;
    const next: ListedFolder[] = [];
    await Promise.all(level.map(async (folder) => {
      const listed = await Promise.all(folder.subfolders.map((name) => listFolder(name as string, onListed)));
      folder.subfolders = listed;
      next.push(...listed);
    }));
    level = next;
  }
  if (walkSubtree.ahead) {
    const trees = walkSubtree.ahead(level.flatMap((folder) => folder.subfolders as string[]));
    let next = 0;
    for (const folder of level) folder.subfolders = folder.subfolders.map(() => trees[next++]!);
  }
  return top;
}

async function* inOrder(folder: ListedFolder, walkSubtree: SubtreeWalker, onListed: OnListed): AsyncGenerator<DiscoveredFile[]> {
  if (folder.files.length > 0) yield folder.files;
  for (const sub of folder.subfolders) {
    if (typeof sub === 'object') {
      yield* inOrder(sub, walkSubtree, onListed);
      continue;
    }
    const tree = await (typeof sub === 'string' ? walkSubtree.walk(sub) : sub());
    for (const [listed, names] of tree.covers) onListed(listed, names);
    yield tree.files;
  }
}

/**
 * The audio files under a root (or the root itself when it is an audio file),
 * in the order of a depth-first walk with a stack: each folder's files before
 * its subfolders. The subtrees are walked by `walkSubtree`, side by side when it walks ahead; the
 * files still come out in walk order, a run of them at a time, and `onListed`
 * hears of each folder listed before any of its files comes out.
 */
export async function* walk(root: string, walkSubtree: SubtreeWalker, onListed: OnListed = () => undefined): AsyncGenerator<DiscoveredFile[]> {
  const rootStat = await statOrNull(diskPath(root));
  if (!rootStat) return;
  if (rootStat.isFile()) {
    if (isAudioPath(root)) yield [foundFile(root, rootStat)];
    return;
  }
  if (!rootStat.isDirectory()) return;
  yield* inOrder(await splitTree(root, walkSubtree, onListed), walkSubtree, onListed);
}
