// What a scan keeps of the files its walk finds. Each run of files the walk gives out is
// compared with what is stored for exactly those paths as it comes, while the walk goes on:
// only the files to read are kept, with the paths found (for the missing marks), never the
// stored state of the whole library. A rescan that finds nothing changed keeps no file at all.

import type { TrackFileState } from '../../shared/records/track.js';
import type { ArtLookups } from './sidecars/folder-art.js';
import { needsMetadataRefresh, refreshFromStoredState } from './change-test.js';
import { pMap } from './p-map.js';
import type { DiscoveredFile } from './walk.js';

/** Cover searches in flight while a run's rows without art are tested. */
const COVER_SEARCHES = 8;
/** New files from which a scan adds them in path order. */
const PATH_ORDER_NEW_FILES = 5000;

/** The stored states a scan looks up. */
export interface FoundFilesStore {
  /** Paths stored by exactly that text; `covers` keeps which cover files exist, from one call to the next. */
  getExactTrackFileStates(paths: readonly string[], covers?: Map<string, boolean>): Map<string, TrackFileState>;
  /**
   * The stored states of the found files that their row does not settle as unchanged (present,
   * of the file's size and time, by this tag reader, with a cover file that exists); null for a
   * file whose path is stored by no exactly equal text. `covers` as above.
   */
  getUnsettledTrackFileStates(files: readonly DiscoveredFile[], covers?: Map<string, boolean>): Map<string, TrackFileState | null>;
  /** Paths by exact text, else stored in another letter case or slash direction, answered under the asked path. */
  getTrackFileStates(paths: string[]): Map<string, TrackFileState>;
  hasTracks(): boolean;
  presentTrackCount(): number;
}

/** A found file to read: where it stands among the files found, and whether the library holds its path. */
export interface FileToRead {
  file: DiscoveredFile;
  /** Its place in the walk's order. */
  position: number;
  stored: boolean;
}

export interface FoundFiles {
  /** Every path found, once. */
  paths: Set<string>;
  /** Files found, a path under two roots given counted twice. */
  count: number;
  /** The files to read: in walk order, or in path order when most of them are new and they are many. */
  toRead: FileToRead[];
  /** Whether `toRead` is in walk order, where their positions tell which files found come before each. */
  inWalkOrder: boolean;
  /** The stored paths of the files found that were marked missing. */
  foundAgain: string[];
  /** Files found whose row the library holds under another spelling (letter case, slash direction). */
  respelled: Array<{ stored: string; found: string }>;
  /** Every track not marked missing was found at its stored path: no track can have vanished. */
  allPresentFound: boolean;
  /** The last path found. */
  last: string;
}

/** A file compared with its stored state, or left for the lookup in other spellings. */
type Pending = { file: DiscoveredFile; position: number; state: TrackFileState | undefined };

/**
 * Takes the walk's runs of files one after another (`add`, awaited before the next) and answers
 * what the scan is to do with them (`finish`). `force` reads every file found.
 */
export function foundFilesSurvey(store: FoundFilesStore, lookups: ArtLookups, force: boolean) {
  const paths = new Set<string>();
  const toRead: FileToRead[] = [];
  const foundAgain: string[] = [];
  /** Found files the library holds under no exactly equal path; looked up in other spellings at the end, in one read. */
  const unmatched: Pending[] = [];
  const anyStored = store.hasTracks();
  /** Whether each stored cover file exists, looked for once in the scan. */
  const covers = new Map<string, boolean>();
  let presentFound = 0;
  let count = 0;
  let last = '';

  const take = (pending: Pending, changed: boolean) => {
    if (changed) toRead.push({ file: pending.file, position: pending.position, stored: pending.state !== undefined });
    if (pending.state?.missing) foundAgain.push(pending.state.path);
  };

  /** A file that has a stored state: read when forced or changed; a row without art is read when its folder now has a cover (left in `open`). */
  const settle = (pending: Pending, open: Pending[]) => {
    const answer = force ? true : refreshFromStoredState(pending.file, pending.state);
    if (answer === null) open.push(pending);
    else take(pending, answer);
  };

  const searchCovers = async (open: Pending[]) => {
    const answers = await pMap(open, COVER_SEARCHES, ({ file, state }) => needsMetadataRefresh(file, state, lookups));
    open.forEach((pending, index) => take(pending, answers[index]!));
  };

  const compare = async (known: Pending[]) => {
    const open: Pending[] = [];
    for (const pending of known) settle(pending, open);
    await searchCovers(open);
  };

  /** The states of the files asked that are not settled as stored (null: no row by the exact path); each stored one when forced. */
  const statesOf = (asked: readonly DiscoveredFile[]): Map<string, TrackFileState | null> => {
    if (!anyStored) return new Map(asked.map((file) => [file.path, null]));
    if (!force) return store.getUnsettledTrackFileStates(asked, covers);
    const stored = store.getExactTrackFileStates(asked.map((file) => file.path), covers);
    return new Map(asked.map((file) => [file.path, stored.get(file.path) ?? null]));
  };

  return {
    async add(files: readonly DiscoveredFile[]): Promise<void> {
      const asked: DiscoveredFile[] = [];
      for (const file of files) if (!paths.has(file.path)) asked.push(file);
      const states = statesOf(asked);
      const open: Pending[] = [];
      for (const file of files) {
        const position = count++;
        last = file.path;
        // The same file under another root given is read once.
        if (paths.has(file.path)) continue;
        paths.add(file.path);
        const state = states.get(file.path);
        // Most files of a rescan are as stored: their row settles them, and nothing is kept of them.
        if (state === undefined) {
          presentFound += 1;
          continue;
        }
        if (state === null) {
          unmatched.push({ file, position, state: undefined });
          continue;
        }
        if (!state.missing) presentFound += 1;
        if (force || state.missing || refreshFromStoredState(file, state) !== false) settle({ file, position, state }, open);
      }
      await searchCovers(open);
    },

    async finish(): Promise<FoundFiles> {
      const other = anyStored && unmatched.length > 0 ? store.getTrackFileStates(unmatched.map(({ file }) => file.path)) : new Map<string, TrackFileState>();
      const spelled = unmatched.filter((pending) => other.has(pending.file.path));
      for (const pending of unmatched) {
        pending.state = other.get(pending.file.path);
        if (pending.state === undefined) take(pending, true);
      }
      await compare(spelled);
      const respelled = spelled.flatMap(({ file, state }) => (state?.storedPath !== undefined && state.storedPath !== file.path ? [{ stored: state.storedPath, found: file.path }] : []));
      const fresh = toRead.reduce((count, entry) => count + (entry.stored ? 0 : 1), 0);
      const inWalkOrder = !(fresh >= PATH_ORDER_NEW_FILES && fresh * 2 > count);
      toRead.sort(inWalkOrder ? byPosition : byPath);
      return { paths, count, toRead, inWalkOrder, foundAgain, respelled, allPresentFound: anyStored && presentFound === store.presentTrackCount(), last };
    },
  };
}

/**
 * Added in path order, each page of the path index fills before the next one starts, where in
 * walk order (folders as the disk lists them) its pages end up half empty and the database a
 * quarter larger, in memory and on disk. Other runs keep the walk's order.
 */
const byPath = (a: FileToRead, b: FileToRead) => (a.file.path < b.file.path ? -1 : a.file.path > b.file.path ? 1 : 0);
const byPosition = (a: FileToRead, b: FileToRead) => a.position - b.position;
