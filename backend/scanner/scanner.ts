import type { MovedTrackCandidate, ScannedTrack, ScanProgress, TrackFileState } from '../../shared/records/track.js';

export type { ScanProgress };
import { newArtLookups, type ArtLookups } from './folder-art.js';
import { needsMetadataRefresh, refreshFromStoredState } from './change-test.js';
import { collectSoon } from '../platform/idle-collection.js';
import { movedTrackMatcher } from './moved-files.js';
import { pMap } from './p-map.js';
import { withFolderArt } from './read-meta.js';
import { noteUnreadable } from './unreadable-files.js';
import { ScanWorkerPool } from './scan-pool.js';
import { walk, type DiscoveredFile } from './walk.js';

const DISCOVERY_CONCURRENCY = 4;
const DISCOVERY_PROGRESS_INTERVAL = 200;
const METADATA_BATCH_SIZE = 128;
const METADATA_CONCURRENCY = 8;
/** Tracks written to the store in one turn of the loop. */
const WRITE_SLICE = 32;
/**
 * What a scan read is garbage once written, but V8 lets the old generation grow to about twice
 * what it keeps before it collects: a large scan collects after each this many tracks read.
 */
const COLLECT_EVERY_TRACKS = 10_000;
/** Files per tag-read task handed to a worker. */
const READ_CHUNK = 32;
const READ_CHUNKS_PER_WORKER = 2;

/** The library store services a scan uses. */
export interface ScanStore {
  getAllTrackFileStates(): Map<string, TrackFileState>;
  getTrackFileStates(paths: string[]): Map<string, TrackFileState>;
  hasTracks(): boolean;
  upsertTracks(items: ScannedTrack[]): void;
  /** The rows written from now on wait for the scan's end to reach the disk; the answer ends the wait. */
  holdScanWrites(): () => void;
  /** Marks the tracks stored under a folder walked whole that the walk did not find and whose files are gone. */
  markVanishedUnder(folder: string, found: ReadonlySet<string>): number;
  /** These stored paths were found on disk: their tracks are no longer missing. */
  clearMissing(paths: readonly string[]): void;
  missingTrackCandidates(): MovedTrackCandidate[];
  /** Gives a missing track a new path, keeping its id; false when the path is taken. */
  moveTrack(id: number, newPath: string): boolean;
  /** Removes the missing tracks under the folders whose files are gone and that carry nothing the user made. */
  removeUnattachedMissing(folders: readonly string[]): number;
}

export interface ScanOptions {
  /** Re-read every file found, without the change test. */
  force?: boolean;
  /**
   * The roots are all the library's roots: a track that went missing under a root the scan
   * could list, and carries nothing the user made, leaves the library at the scan's end.
   */
  wholeLibrary?: boolean;
}

/**
 * Turns folders and audio files into library rows. Runs queue one behind the
 * other; `cancel` stops the running one at its next check and drops every run
 * requested before it. A track the scan does not find under a folder it listed
 * is marked missing; a new file equal to a missing track takes that track over
 * (a move). Only a scan of the whole library removes, and only missing tracks
 * that carry nothing the user made.
 */
export class Scanner {
  private cancelled = false;
  private running = false;
  private tail: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(
    private readonly store: ScanStore,
    private readonly onProgress: (progress: ScanProgress) => void,
    private readonly pool: ScanWorkerPool = new ScanWorkerPool(),
  ) {}

  start(roots: readonly string[], options: ScanOptions = {}): Promise<void> {
    const generation = this.generation;
    const run = this.tail.then(() => (generation === this.generation ? this.runNow(roots, options) : undefined));
    this.tail = run.catch(() => undefined);
    return run;
  }

  cancel(): void {
    this.cancelled = true;
    this.generation += 1;
  }

  async runNow(roots: readonly string[], options: ScanOptions = {}): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.cancelled = false;
    const releaseWrites = this.store.holdScanWrites();
    try {
      await this.run(roots, options);
    } finally {
      this.running = false;
      // Each worker is an isolate with its own heap: none is kept once the run is over, and
      // the image is written after they are gone.
      this.pool.release();
      releaseWrites();
    }
  }

  private async run(roots: readonly string[], options: ScanOptions): Promise<void> {
    const force = options.force === true;
    const startedAt = Date.now();
    const lookups = newArtLookups();
    // A first scan reads every file it finds: its readers start while the walk goes on.
    if (force || !this.store.hasTracks()) this.pool.prepareReaders();
    const plan = await this.plan(roots, force, startedAt, lookups);
    if (!plan) return;
    const { total, batches, listedRoots } = plan;
    this.pool.planReads(batches.reduce((count, batch) => count + batch.files.length, 0));
    const reads: Promise<ScannedTrack[]>[] = [];
    const readAhead = (upTo: number) => {
      for (let next = reads.length; next < Math.min(upTo, batches.length); next++) reads.push(this.readBatch(batches[next]!.files, lookups));
    };
    const ahead = Math.max(2, Math.ceil((this.pool.readers * READ_CHUNKS_PER_WORKER * READ_CHUNK) / METADATA_BATCH_SIZE));
    let scanned = 0;
    let parsed = 0;
    let skipped = 0;
    let unreadable = 0;
    for (let index = 0; index < batches.length; index++) {
      if (this.cancelled) return;
      readAhead(index + 1 + ahead);
      const batch = batches[index]!;
      const tracks = await reads[index]!;
      // What was read is let go as the scan goes on, while the database grows.
      reads[index] = DONE;
      batches[index] = { ...batch, files: [] };
      skipped += batch.found - batch.files.length;
      parsed += tracks.length;
      unreadable += noteUnreadable(tracks);
      // Batches read ahead are already settled: without a turn of the loop after each slice,
      // the scan would write them all at once while timers (the library's own write among
      // them) and the pages' requests wait.
      for (let start = 0; start < tracks.length; start += WRITE_SLICE) {
        const slice = tracks.slice(start, start + WRITE_SLICE);
        for (const track of slice) plan.takeMoved(track);
        this.store.upsertTracks(slice);
        await nextTurn();
      }
      scanned += batch.found;
      if (Math.floor(parsed / COLLECT_EVERY_TRACKS) > Math.floor((parsed - tracks.length) / COLLECT_EVERY_TRACKS)) collectSoon();
      this.onProgress({ scanned, total, current: batch.last, done: false, startedAt, parsed, skipped, unreadable });
    }
    if (options.wholeLibrary === true) this.store.removeUnattachedMissing(listedRoots);
    this.onProgress({ scanned: total, total, current: '', done: true, startedAt, parsed, skipped, unreadable });
  }

  /**
   * The files found, in batches of those to read (all, or those the change test picks); the
   * list of every file found is not kept past this. Marks what vanished under the roots listed
   * and clears the mark of what was found again; `takeMoved` gives a new file the missing track
   * it equals, if any. Null when the run was cancelled meanwhile.
   */
  private async plan(roots: readonly string[], force: boolean, startedAt: number, lookups: ArtLookups): Promise<Plan | null> {
    const found = await this.discover(roots, startedAt, lookups);
    if (this.cancelled) return null;
    // A root that could not be listed (an unmounted drive) says nothing about its tracks.
    const listedRoots = roots.filter((root) => lookups.listed.has(root));
    if (listedRoots.length > 0) {
      const paths = new Set(found.map((file) => file.path));
      for (const root of listedRoots) this.store.markVanishedUnder(root, paths);
    }
    const states = force ? this.store.getTrackFileStates(found.map((file) => file.path)) : storedStates(this.store, found);
    this.store.clearMissing(found.flatMap((file) => (states.get(file.path)?.missing ? [states.get(file.path)!.path] : [])));
    if (!force && mostlyNew(found, states)) found.sort(byPath);
    // The change test needs no tag: it runs over the whole list first, and the
    // tag reads of the changed files then stream through the workers a few batches ahead.
    const changed = force ? null : await changeFlags(found, states, lookups);
    const batches: Batch[] = [];
    for (let start = 0; start < found.length; start += METADATA_BATCH_SIZE) {
      const run = found.slice(start, start + METADATA_BATCH_SIZE);
      batches.push({ files: changed ? run.filter((_, i) => changed[start + i]) : run, found: run.length, last: run[run.length - 1]!.path });
    }
    return { total: found.length, batches, listedRoots, takeMoved: this.moveTaker(found, states) };
  }

  /** Moves each new file's missing twin to the file's path before its row is written; nothing to do when no file is new. */
  private moveTaker(found: DiscoveredFile[], states: Map<string, TrackFileState>): (track: ScannedTrack) => void {
    if (!found.some((file) => !states.has(file.path))) return () => undefined;
    const candidates = this.store.missingTrackCandidates();
    if (candidates.length === 0) return () => undefined;
    const match = movedTrackMatcher(candidates);
    return (track) => {
      if (states.has(track.path)) return;
      const twin = match(track);
      if (twin) this.store.moveTrack(twin.id, track.path);
    };
  }

  /** One batch's records in batch order: tags on the workers, then folder covers here through the run's lookups. */
  private async readBatch(files: DiscoveredFile[], lookups: ArtLookups): Promise<ScannedTrack[]> {
    const chunks: Promise<ScannedTrack[]>[] = [];
    for (let start = 0; start < files.length; start += READ_CHUNK) chunks.push(this.pool.readFiles(files.slice(start, start + READ_CHUNK)));
    const tracks = (await Promise.all(chunks)).flat();
    return Promise.all(tracks.map((track) => withFolderArt(track, lookups)));
  }

  private async discover(roots: readonly string[], startedAt: number, lookups: ArtLookups): Promise<DiscoveredFile[]> {
    const found: DiscoveredFile[] = [];
    const walkSubtree = (folder: string) => this.pool.walk(folder);
    const onListed = (folder: string, coverNames: string[]) => lookups.listed.set(folder, coverNames);
    await pMap(roots, DISCOVERY_CONCURRENCY, async (root) => {
      for await (const files of walk(root, walkSubtree, onListed)) {
        for (const file of files) {
          if (this.cancelled) return;
          found.push(file);
          if (found.length % DISCOVERY_PROGRESS_INTERVAL === 0) {
            this.onProgress({ scanned: 0, total: found.length, current: file.path, done: false, startedAt, parsed: 0, skipped: 0 });
          }
        }
      }
    });
    return found;
  }
}

interface Plan {
  total: number;
  batches: Batch[];
  /** The roots the walk could list. */
  listedRoots: string[];
  takeMoved: (track: ScannedTrack) => void;
}

/** A run of the files found: those of them to read, how many were found, and the last one's path. */
interface Batch {
  files: DiscoveredFile[];
  found: number;
  last: string;
}

const DONE: Promise<ScannedTrack[]> = Promise.resolve([]);
const byPath = (a: DiscoveredFile, b: DiscoveredFile) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
/** New files from which a scan adds them in path order. */
const PATH_ORDER_NEW_FILES = 5000;

/**
 * Whether the run adds many rows, and more than it finds stored. Those are added in path order:
 * each page of the path index then fills before the next one starts, where in walk order (folders
 * as the disk lists them) its pages end up half empty and the database a quarter larger, in
 * memory and on disk. Other runs keep the walk's order, as sorting 100,000 paths holds the loop
 * for about a third of a second.
 */
function mostlyNew(found: DiscoveredFile[], states: Map<string, TrackFileState>): boolean {
  const fresh = found.reduce((count, file) => count + (states.has(file.path) ? 0 : 1), 0);
  return fresh >= PATH_ORDER_NEW_FILES && fresh * 2 > found.length;
}
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Stored states from one read of the table; a path stored in another letter case or slash direction is looked up as well. */
function storedStates(store: ScanStore, found: DiscoveredFile[]): Map<string, TrackFileState> {
  const states = store.getAllTrackFileStates();
  // With nothing stored, no path can be stored in another spelling.
  if (states.size === 0) return states;
  const missing = found.filter((file) => !states.has(file.path)).map((file) => file.path);
  if (missing.length > 0) for (const [asked, state] of store.getTrackFileStates(missing)) states.set(asked, state);
  return states;
}

/** The change test of every found file; only rows without art wait, for their folder's cover search. */
async function changeFlags(found: DiscoveredFile[], states: Map<string, TrackFileState>, lookups: ArtLookups): Promise<boolean[]> {
  const flags = found.map((file) => refreshFromStoredState(file, states.get(file.path)));
  const open = flags.flatMap((flag, index) => (flag === null ? [index] : []));
  const answers = await pMap(open, METADATA_CONCURRENCY, (index) => needsMetadataRefresh(found[index]!, states.get(found[index]!.path), lookups));
  open.forEach((index, i) => (flags[index] = answers[i]!));
  return flags as boolean[];
}
