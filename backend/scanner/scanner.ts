import fs from 'node:fs';
import path from 'node:path';
import type { MovedTrackCandidate, ScannedTrack, ScanProgress } from '../../shared/records/track.js';

export type { ScanProgress };
import { newArtLookups, type ArtLookups } from './sidecars/folder-art.js';
import { foundFilesSurvey, type FileToRead, type FoundFilesStore } from './found-files.js';
import { collectSoon } from '../platform/process/idle-collection.js';
import { unreadableRoot } from '../library/file-presence.js';
import { diskPath } from '../storage/file-names.js';
import { isInside } from '../storage/path-inside.js';
import { distinctScanRoots, respelledRoots } from './library-paths.js';
import { otherNamesOfFiles } from './linked-files.js';
import { movedTrackMatcher } from './moved-files.js';
import { pMap } from './p-map.js';
import { readBatches, type Batch } from './read-batches.js';
import { withFolderArt } from './reading/read-meta.js';
import { audioPrint } from './reading/audio-print.js';
import { withFileSource } from './byte-source.js';
import { noteUnreadable, settleReads } from './unreadable-files.js';
import { READ_TASK_FILES, ScanWorkerPool } from './scan-pool.js';
import { nativeSubtreeWalker, walk, walkTreeInTurns, type DiscoveredFile, type SubtreeWalker } from './walk.js';

const DISCOVERY_CONCURRENCY = 4;
const DISCOVERY_PROGRESS_INTERVAL = 200;
const METADATA_BATCH_SIZE = 128;
/** Tracks written to the store in one turn of the loop. */
const WRITE_SLICE = 32;
/**
 * What a scan read is garbage once written, but V8 lets the old generation grow to about twice
 * what it keeps before it collects: a large scan collects after each this many tracks read.
 */
const COLLECT_EVERY_TRACKS = 10_000;
/**
 * A rescan's walk and comparison leave garbage for each file found, some of it in the old
 * generation: it collects after each this many files (a full collection of a large back-end's
 * heap costs tens of milliseconds; more often held the peak no lower at 100,000 files)...
 */
const COLLECT_EVERY_FOUND = 50_000;
/** ...and once it is over, when it found this many. */
const COLLECT_AFTER_FOUND = 20_000;
/** A rescan of a library that holds this many tracks walks on worker threads. */
const WORKER_WALK_TRACKS = 10_000;
/** Read tasks each reader has under way: the batches read ahead keep that many waiting for it. */
const READ_TASKS_PER_WORKER = 2;

/** The library store services a scan uses. */
export interface ScanStore extends FoundFilesStore {
  upsertTracks(items: ScannedTrack[]): void;
  /** Writes the records' covers now, leaving each record its cover's hash instead of the picture. */
  storeScannedCovers(items: ScannedTrack[]): void;
  /** The rows written from now on wait for the scan's end to reach the disk; the answer ends the wait. */
  holdScanWrites(): () => void;
  /** Marks the tracks stored under a folder walked whole that the walk did not find and whose files are gone; answers the paths of those of the others that cannot be reached. */
  markVanishedUnder(folder: string, found: ReadonlySet<string>): { marked: number; unreachable: string[] };
  /** The folders that cannot be reached now on the way to the files of the tracks stored at these paths, and the drives away inside the roots that hold tracks. */
  unreachableFolders(paths: readonly string[], libraryRoots: readonly string[]): string[];
  /** Remembers the drives mounted inside these folders now. */
  noteMountPoints(roots: readonly string[]): void;
  /** The library roots among these that no scan walked before and that hold no track; all of them count as walked from now on. */
  rootsNewToLibrary(roots: readonly string[], libraryRoots: readonly string[]): string[];
  /** Marks the tracks stored outside every one of the library's roots whose files are gone. */
  markGoneOutside(libraryRoots: readonly string[]): number;
  /** Clears the mark of the tracks stored outside every library root whose files are there again. */
  clearBackOutside(libraryRoots: readonly string[]): number;
  /** These stored paths were found on disk: their tracks are no longer missing. */
  clearMissing(paths: readonly string[]): void;
  /** The missing tracks whose files are gone from a drive that is here, judged against the library's roots. */
  missingTrackCandidates(libraryRoots: readonly string[]): MovedTrackCandidate[];
  /** The unmarked tracks of these sizes whose files are gone from a folder left empty (which may be a drive away, or a folder moved). */
  emptiedFolderTrackCandidates(libraryRoots: readonly string[], sizes: readonly number[]): MovedTrackCandidate[];
  /** A finder, for one scan, of the one track whose file, gone from a drive that is here or from a folder left empty, held an audio print. */
  audioTwinFinder(libraryRoots: readonly string[]): (print: string) => MovedTrackCandidate | null;
  /** The tracks of these sizes under library roots renamed or moved away from a drive that is here (not a drive away). */
  movedRootTrackCandidates(libraryRoots: readonly string[], sizes: readonly number[]): MovedTrackCandidate[];
  /** For each of these new roots where the drive of another library root is back at another mount point, the tracks of these sizes stored under that root. */
  remountedRootTrackCandidates(libraryRoots: readonly string[], newRoots: readonly string[], sizes: readonly number[]): Array<{ root: string; candidates: MovedTrackCandidate[] }>;
  /** Gives the track stored at one path another, keeping its id; false when there is none or the path is taken. */
  respellTrack(storedPath: string, newPath: string): boolean;
  /** Gives a missing track a new path, keeping its id; false when the path is taken. */
  moveTrack(id: number, newPath: string): boolean;
  /** Gives the tracks stored under a folder the same places under another spelling of it, keeping their ids. */
  respellTracksUnder(folder: string, as: string): number;
  /** Removes the missing tracks under the folders whose files are gone and that carry nothing the user made. */
  removeUnattachedMissing(folders: readonly string[]): number;
  /** The paths of the present tracks whose files are of these sizes. */
  presentPathsOfSizes(sizes: readonly number[]): string[];
  /** The present tracks whose tags the user edited that an older reader read, so no audio print was taken of. */
  unprintedEditedPaths(): string[];
  /** Stores the audio prints taken of these tracks' files. */
  setAudioPrints(prints: ReadonlyMap<string, string | null>): void;
  /** The ids of the tracks stored under a folder (up to `limit`). */
  getFolderTrackIds(folder: string, options: { recursive: true; limit: number }): number[];
}

export interface ScanOptions {
  /** Re-read every file found, without the change test. */
  force?: boolean;
  /**
   * The roots are all the library's roots: a track that went missing under a root the scan
   * could list, and carries nothing the user made, leaves the library at the scan's end.
   */
  wholeLibrary?: boolean;
  /** The library's roots, which tell a drive that is away from a folder that is gone; the scan's own roots when not given. */
  libraryRoots?: readonly string[];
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
  /** When the last run that went to its end began (by performance.now()), and its roots. */
  private lastFinished: { startedAt: number; roots: string[] } | null = null;

  constructor(
    private readonly store: ScanStore,
    private readonly onProgress: (progress: ScanProgress) => void,
    private readonly pool: ScanWorkerPool = new ScanWorkerPool(),
    /** A rescan of a library that holds this many tracks walks on the pool's workers. */
    private readonly workerWalkTracks = WORKER_WALK_TRACKS,
  ) {}

  /** A first scan is likely soon (the library is empty): the pool readies its threads' start meanwhile. */
  expectFirstScan(): void {
    this.pool.warmThreadStart();
  }

  start(roots: readonly string[], options: ScanOptions = {}): Promise<void> {
    const generation = this.generation;
    const run = this.tail.then(() => (generation === this.generation ? this.runNow(roots, options) : undefined));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Whether a run that began after `changedAt` went to its end over a root that holds `target`:
   * it looked at every file there, so it found what changed.
   */
  coversChangeAt(target: string, changedAt: number): boolean {
    const run = this.lastFinished;
    if (!run || run.startedAt <= changedAt) return false;
    return run.roots.some((root) => isInside(target, root));
  }

  cancel(): void {
    this.cancelled = true;
    this.generation += 1;
  }

  async runNow(asked: readonly string[], options: ScanOptions = {}): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.cancelled = false;
    const releaseWrites = this.store.holdScanWrites();
    const startedAt = performance.now();
    try {
      // Two spellings of one folder (a link and its target, a second mount), or a folder listed
      // inside another, are walked once, under one spelling; tracks stored under the other take it.
      const libraryRoots = options.libraryRoots ?? asked;
      for (const { root, as } of await respelledRoots(libraryRoots)) this.store.respellTracksUnder(root, as);
      const roots = await distinctScanRoots(asked, libraryRoots);
      await this.run(roots, options);
      if (!this.cancelled) this.lastFinished = { startedAt, roots: roots.map((root) => path.resolve(root)) };
    } finally {
      this.running = false;
      // Each worker is an isolate with its own heap: none is kept once the run is over, and
      // the image is written after they are gone.
      this.pool.release();
      releaseWrites();
    }
  }

  private async run(roots: readonly string[], options: ScanOptions): Promise<void> {
    const startedAt = Date.now();
    const lookups = newArtLookups();
    // A first scan reads every file it finds: its readers start now, and while their isolates
    // start and load the tag reader, the native module walks on pool threads (without the module,
    // the readers walk once they are up). A rescan most often reads no file or a few. In a large
    // library its walkers list and stat the subtrees side by side while this thread compares
    // what they found with what is stored; in a small one, where starting a worker costs more
    // than the listing and status calls it would take over, the native module walks (or this
    // thread walks, without the module). The drives mounted inside the library's roots are
    // remembered, also one the watcher's scan of a single folder was given as its root.
    this.store.noteMountPoints([...new Set([...(options.libraryRoots ?? []), ...roots])]);
    const readsAll = !this.store.hasTracks();
    if (readsAll) this.pool.prepareReaders();
    const workers: SubtreeWalker = { walk: (folder) => this.pool.walk(folder), ahead: (folders) => this.pool.walkAll(folders) };
    const walkSubtree = !readsAll && this.store.presentTrackCount() >= this.workerWalkTracks ? workers : (nativeSubtreeWalker() ?? (readsAll ? workers : { walk: walkTreeInTurns }));
    const plan = await this.plan(roots, options, startedAt, lookups, walkSubtree, !readsAll);
    if (!plan) return;
    const { total, batches, listedRoots } = plan;
    this.pool.planReads(batches.reduce((count, batch) => count + batch.files.length, 0));
    const reads: Promise<ScannedTrack[]>[] = [];
    const setAside: SetAside = { vanished: [], unwritten: 0, emptied: plan.emptied, late: [] };
    const readAhead = (upTo: number) => {
      for (let next = reads.length; next < Math.min(upTo, batches.length); next++) reads.push(this.readBatch(batches[next]!.files, lookups, setAside));
    };
    const ahead = Math.max(2, Math.ceil((this.pool.readers * READ_TASKS_PER_WORKER * READ_TASK_FILES) / METADATA_BATCH_SIZE));
    let scanned = 0;
    let parsed = 0;
    let skipped = 0;
    let unreadable = 0;
    const write = async (tracks: ScannedTrack[]) => {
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
    };
    for (let index = 0; index < batches.length; index++) {
      if (this.cancelled) return;
      readAhead(index + 1 + ahead);
      const batch = batches[index]!;
      const tracks = await reads[index]!;
      // What was read is let go as the scan goes on, while the database grows.
      reads[index] = DONE;
      batches[index] = { ...batch, files: [] };
      skipped += batch.found - batch.files.length;
      await write(tracks);
      scanned += batch.found;
      if (crossed(parsed - tracks.length, parsed, COLLECT_EVERY_TRACKS)) collectSoon();
      this.onProgress({ scanned, total, current: batch.last, done: false, startedAt, parsed, skipped, unreadable: unreadable + setAside.unwritten });
    }
    // The files read on the large worker, written as each comes (a moved file among them takes
    // its track over before the sweep below could see that track as gone).
    for (const read of setAside.late) {
      const track = await read;
      if (this.cancelled) return;
      this.store.storeScannedCovers([track]);
      await write(await this.settleBatch([track], lookups, setAside));
    }
    await this.printEditedTracks(plan.unprinted);
    const removed = options.wholeLibrary === true ? this.store.removeUnattachedMissing(listedRoots) : 0;
    const changed = parsed > 0 || plan.marks > 0 || removed > 0;
    unreadable += setAside.unwritten;
    // What the walk and the comparison left is garbage now: gone before the page's requests after the scan come.
    if (!readsAll && total >= COLLECT_AFTER_FOUND) collectSoon();
    // A drive unplugged or a library folder renamed away during the scan, or before it: the run
    // says so instead of that it is complete, naming the roots, then the folders inside the
    // others. A file or folder the scan was asked to look at that is not a library root (a
    // change the watcher saw) is gone when it was deleted or moved; only its refusal is news.
    const libraryRoots = options.libraryRoots ?? roots;
    const heldFiles = (root: string) => () => plan.rootsWithFiles.has(root) || this.store.getFolderTrackIds(root, { recursive: true, limit: 1 }).length > 0;
    const isLibraryRoot = (root: string) => libraryRoots.some((libraryRoot) => path.resolve(libraryRoot) === path.resolve(root));
    const unreadRoots: string[] = [];
    // A library root that is not there and under which the library holds no track (its drive
    // back at another mount point, whose root took its tracks over; or never scanned) leaves
    // nothing of the library unread: the run is complete, and says that the root is idle.
    const goneRoots: string[] = [];
    for (const root of roots) {
      const why = unreadableRoot(root, heldFiles(root));
      if (why === 'unreadable') unreadRoots.push(root);
      else if (why === 'away' && isLibraryRoot(root)) (heldFiles(root)() ? unreadRoots : goneRoots).push(root);
    }
    // Asked at the end: a track left at first, as under a folder left empty, may have been found
    // moved since; and a folder whose files were read may have been left empty since.
    const inside = this.store.unreachableFolders([...plan.unreachable, ...setAside.vanished, ...plan.folderSamples], libraryRoots)
      .filter((folder) => roots.some((root) => isInside(folder, root)) && !unreadRoots.some((root) => isInside(folder, root)))
      .sort();
    const unread = [...unreadRoots, ...inside];
    const end = { roots: [...roots], ...(unread.length > 0 ? { unreadRoots: unread } : {}), ...(goneRoots.length > 0 ? { goneRoots } : {}) };
    this.onProgress({ scanned: total, total, current: '', done: true, startedAt, parsed, skipped, unreadable, changed, ...end });
  }

  /**
   * The files to read (all, or those the change test picks) in batches; what else the walk
   * found is not kept past this. Marks what vanished under the roots listed and clears the mark
   * of what was found again; `takeMoved` gives a new file the missing track it equals, if any.
   * Null when the run was cancelled meanwhile.
   */
  private async plan(roots: readonly string[], options: ScanOptions, startedAt: number, lookups: ArtLookups, walkSubtree: SubtreeWalker, collects: boolean): Promise<Plan | null> {
    const survey = foundFilesSurvey(this.store, lookups, options.force === true);
    const rootsWithFiles = await this.discover(roots, startedAt, lookups, walkSubtree, collects, survey.add);
    if (this.cancelled) return null;
    const surveyed = await survey.finish();
    // Another name of a file the library holds (a hard link) is not read: it is that file's track.
    const otherNames = await otherNamesOfFiles(surveyed.toRead.flatMap(({ file, stored }) => (stored ? [] : [file])), (sizes) => this.store.presentPathsOfSizes(sizes));
    if (this.cancelled) return null;
    const found = otherNames.size === 0 ? surveyed : { ...surveyed, toRead: surveyed.toRead.filter(({ file }) => !otherNames.has(file.path)) };
    // A file renamed in letter case alone, where names differ by case: its row takes the new name.
    for (const { stored, found: now } of found.respelled) if (!existsOnDisk(stored)) this.store.respellTrack(stored, now);
    // A root that could not be listed (an unmounted drive) says nothing about its tracks.
    const listedRoots = roots.filter((root) => lookups.listed.has(root));
    let marks = found.foundAgain.length;
    const unreachable: string[] = [];
    // A folder renamed or moved out of the roots (the music folder moved, a new root set for it)
    // leaves its tracks where no walk of the roots goes: marked, their files are taken as moves.
    const outside = options.wholeLibrary === true ? options.libraryRoots ?? roots : null;
    if (!found.allPresentFound) {
      for (const root of listedRoots) {
        const vanished = this.store.markVanishedUnder(root, found.paths);
        marks += vanished.marked;
        unreachable.push(...vanished.unreachable);
      }
      if (outside) marks += this.store.markGoneOutside(outside);
    }
    if (outside) marks += this.store.clearBackOutside(outside);
    this.store.clearMissing(found.foundAgain);
    const emptied = new Set(found.toRead.flatMap(({ file, stored }) => (stored && file.size === 0 ? [file.path] : [])));
    // Asked before any row is written, while a new root holds no track yet.
    const newRoots = this.store.rootsNewToLibrary(roots, options.libraryRoots ?? roots);
    const folderSamples = oneFilePerFolder(found.paths);
    const unprinted = this.store.unprintedEditedPaths().filter((filePath) => found.paths.has(filePath));
    return { total: found.count, batches: readBatches(found, METADATA_BATCH_SIZE), listedRoots, rootsWithFiles, marks, unreachable, emptied, folderSamples, unprinted, takeMoved: this.moveTaker(found.toRead, options.libraryRoots ?? roots, newRoots) };
  }

  /**
   * Takes the audio print of the files found (`unprinted`, of the plan) whose tracks a newer tag reader leaves as they are
   * (their tags the user's edits), which it read for no print: such a file retagged and moved
   * later is known by its audio too. A file that cannot be read now is tried again next time.
   */
  private async printEditedTracks(unprinted: readonly string[]): Promise<void> {
    if (unprinted.length === 0) return;
    const prints = new Map<string, string | null>();
    await pMap(unprinted, DISCOVERY_CONCURRENCY, async (filePath) => {
      const print = await withFileSource(diskPath(filePath), audioPrint).catch(() => undefined);
      if (print !== undefined) prints.set(filePath, print);
    });
    this.store.setAudioPrints(prints);
  }

  /**
   * Moves each new file's missing twin to the file's path before its row is written; nothing to
   * do when no file is new. A music folder moved and added again as a new root, while its old
   * root is still listed, leaves its tracks under a root that is gone: only the new root's
   * files may take them over, since a copy elsewhere in the library is a file of its own.
   */
  private moveTaker(toRead: readonly FileToRead[], libraryRoots: readonly string[], newRoots: readonly string[]): (track: ScannedTrack) => void {
    const freshFiles = toRead.flatMap((entry) => (entry.stored ? [] : [entry.file]));
    if (freshFiles.length === 0) return () => undefined;
    const fresh = new Set(freshFiles.map((file) => file.path));
    const sizes = freshFiles.map((file) => file.size);
    const candidates = [...this.store.missingTrackCandidates(libraryRoots), ...this.store.emptiedFolderTrackCandidates(libraryRoots, sizes)];
    const fromMovedRoots = newRoots.length > 0 ? this.store.movedRootTrackCandidates(libraryRoots, sizes) : [];
    const remounted = newRoots.length > 0 ? this.store.remountedRootTrackCandidates(libraryRoots, newRoots, sizes) : [];
    const match = movedTrackMatcher(candidates, this.store.audioTwinFinder(libraryRoots));
    const matchMovedRoot = movedTrackMatcher(fromMovedRoots);
    // A drive back at another mount point: the root at its place there takes the tracks of the root it was.
    const matchRemounted = remounted.map(({ root, candidates: onDrive }) => ({ root, match: movedTrackMatcher(onDrive) }));
    return (track) => {
      if (!fresh.has(track.path)) return;
      const twin = match(track)
        ?? (newRoots.some((root) => isInside(track.path, root)) ? matchMovedRoot(track) : null)
        ?? matchRemounted.find(({ root }) => isInside(track.path, root))?.match(track) ?? null;
      if (twin) this.store.moveTrack(twin.id, track.path);
    };
  }

  /**
   * One batch's records in batch order, but for files gone since the walk (their paths go into
   * `setAside`), files that refused to be opened and stored tracks whose files are empty now
   * (logged and counted there), and files read on the large worker (their reads go into
   * `setAside`, so that the batch and those after it need not wait): tags on the workers, then
   * folder covers here through the run's lookups.
   */
  private async readBatch(files: DiscoveredFile[], lookups: ArtLookups, setAside: SetAside): Promise<ScannedTrack[]> {
    // Each task's covers go to the art folder as it comes back: batches read ahead hold only
    // their hashes, where a file's cover is often larger than all of its tags.
    const read = await this.pool.readFiles(files, (tracks) => this.store.storeScannedCovers(tracks), (late) => setAside.late.push(late));
    return this.settleBatch(read, lookups, setAside);
  }

  /** The records read that can be written, with their folder covers. */
  private async settleBatch(read: ScannedTrack[], lookups: ArtLookups, setAside: SetAside): Promise<ScannedTrack[]> {
    const { tracks: settled, vanished, refused } = await settleReads(read);
    setAside.vanished.push(...vanished);
    // An empty file is most often one being written again (a copy, an encoder, a tag editor
    // that saves anew), or one a failed save wiped: its track keeps what was read of it before,
    // and the user's edits of its tags, until it holds audio again.
    const emptied = setAside.emptied.size === 0 ? [] : settled.filter((track) => setAside.emptied.has(track.path) && track.unreadable !== undefined);
    setAside.unwritten += noteUnreadable([...refused, ...emptied]);
    const tracks = emptied.length === 0 ? settled : settled.filter((track) => !emptied.includes(track));
    return Promise.all(tracks.map((track) => withFolderArt(track, lookups)));
  }

  /** Walks the roots, handing each run of files found to `take` (awaited) as the walk gives it out; answers the roots it found files in. */
  private async discover(
    roots: readonly string[],
    startedAt: number,
    lookups: ArtLookups,
    walkSubtree: SubtreeWalker,
    collects: boolean,
    take: (files: DiscoveredFile[]) => Promise<void>,
  ): Promise<Set<string>> {
    let found = 0;
    const rootsWithFiles = new Set<string>();
    const onListed = (folder: string, coverNames: string[]) => lookups.listed.set(folder, coverNames);
    await pMap(roots, DISCOVERY_CONCURRENCY, async (root) => {
      for await (const files of walk(root, walkSubtree, onListed)) {
        if (this.cancelled) return;
        if (files.length === 0) continue;
        rootsWithFiles.add(root);
        await take(files);
        const before = found;
        found += files.length;
        if (collects && crossed(before, found, COLLECT_EVERY_FOUND)) collectSoon();
        if (crossed(before, found, DISCOVERY_PROGRESS_INTERVAL)) {
          this.onProgress({ scanned: 0, total: found, current: files[files.length - 1]!.path, done: false, startedAt, parsed: 0, skipped: 0 });
        }
      }
    });
    return rootsWithFiles;
  }
}

interface Plan {
  total: number;
  batches: Batch[];
  /** The roots the walk could list. */
  listedRoots: string[];
  /** The roots the walk found files in. */
  rootsWithFiles: ReadonlySet<string>;
  /** Missing marks set or cleared. */
  marks: number;
  /** The stored paths inside the roots listed that the walk did not find and whose folders could not be reached. */
  unreachable: string[];
  /** The stored paths whose files the walk found empty. */
  emptied: ReadonlySet<string>;
  /** One file found in each folder that held files. */
  folderSamples: string[];
  /** The files found whose tracks hold the user's tag edits and no audio print (see `printEditedTracks`). */
  unprinted: string[];
  takeMoved: (track: ScannedTrack) => void;
}

/** What a run's reads set aside as they go. */
interface SetAside {
  /** The paths of the files that went away after the walk. */
  vanished: string[];
  /** How many files could not be read and were not written. */
  unwritten: number;
  /** The stored paths whose files the walk found empty. */
  emptied: ReadonlySet<string>;
  /** The reads left to the large worker, written after the batches. */
  late: Promise<ScannedTrack>[];
}

/** One of the files in each folder they lie in. */
function oneFilePerFolder(files: Iterable<string>): string[] {
  const byFolder = new Map<string, string>();
  for (const filePath of files) byFolder.set(path.dirname(filePath), filePath);
  return [...byFolder.values()];
}

const DONE: Promise<ScannedTrack[]> = Promise.resolve([]);
const existsOnDisk = (filePath: string) => fs.lstatSync(diskPath(filePath), { throwIfNoEntry: false }) !== undefined;
/** Whether counting from `before` to `after` passed a multiple of `step`. */
const crossed = (before: number, after: number, step: number) => Math.floor(after / step) > Math.floor(before / step);
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
