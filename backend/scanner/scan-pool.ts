// Worker threads that read tags for the scanner, and walk the folders of a large library's
// rescan (and of a first scan where the native walk is missing), so that the parsing of a large
// library uses several cores and the walk's many small file-system calls never hold up the
// event loop. Workers start when work
// arrives and end after a quiet spell, or once released, so an idle back-end keeps none. A file
// too large for their small heaps is read on a worker of its own (large-file-reader.ts). Where
// no worker can run, the same work is done on this thread: a task never fails.

import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { ScannedTrack } from '../../shared/records/track.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { endWorker, startWorker, workerModuleUrl } from '../platform/process/worker-entry.js';
import { isOutOfMemory, LargeFileReader } from './large-file-reader.js';
import { pMap } from './p-map.js';
import { readOrFallback } from './reading/read-meta.js';
import { readWithinBound } from './reading/worker-read-bound.js';
import { packTree, unpackTree, type PackedTree } from './packed-tree.js';
import type { PrepareReads, ScanTask, ScanTaskResult, WorkerAnswer } from './scan-tasks.js';
import { walkTreeSync, type DiscoveredFile, type WalkedTree, type WalkUnderWay } from './walk.js';

type TaskBody = ScanTask extends infer T ? (T extends ScanTask ? Omit<T, 'id'> : never) : never;

export interface ScanPoolOptions {
  /** Worker threads at most; by default one per core but one, between 1 and 3. */
  size?: number;
  /** Workers end this long after the last task. */
  idleMs?: number;
  /** The worker's module; the one beside this file by default. */
  workerUrl?: URL;
}

const DEFAULT_IDLE_MS = 5000;
/**
 * Once released and idle, all workers but the walking ones end at once, before the work that
 * follows a scan (the page's refresh, the library's write) adds its memory to theirs; the
 * walkers end this soon after, unless a run queued right behind the last one, which asks for
 * its first walk within a few milliseconds, keeps them.
 */
const RELEASED_IDLE_MS = 100;
/**
 * Each worker is an isolate of its own, about 15 MB while it reads. In the built app, whose tag
 * reader builds its tag mappers once per worker (scripts/bundle-backend.mjs), four read 100,000
 * short files in under 10 s; eight, for another 60 MB beside a database that is large by then,
 * gain less than 3 s. Every run reads on three at most: seven at 5,000 files held the
 * back-end's peak 30 MB higher, and four 14 MB higher than three, which scan 5,000 or 20,000
 * files at the same pace against mpd's on a loaded machine. A run of a few thousand files,
 * given all eight, started the isolates for a few tenths of a second of reading each: a first
 * scan of 1,000 or 2,500 files held the back-end near 130 MB, above a first scan of 5,000, and
 * on a loaded machine three read 2,500 files sooner than eight.
 */
const READ_WORKERS = 3;
/**
 * A run that reads this few files (a rescan that found a handful of new ones) reads them on this
 * thread, unless workers are running already: starting one, an isolate that loads the tag
 * reader, costs several times the reads.
 */
const IN_THREAD_RUN_FILES = 32;
/** Tasks handed to one worker at once, so it never waits for the next message. */
const TASKS_PER_WORKER = 2;
/**
 * Files per read task at most; each task holds files of one format. Tasks of 16 short files
 * (rather than 32) share a batch out more evenly among workers whose formats differ in cost, and
 * a first scan of 5,000 files ended about a tenth sooner; tasks of 8 cost more in messages.
 */
export const READ_TASK_FILES = 16;
const IN_THREAD_READS = 8;
/**
 * Walks are listing and status calls, done in a few milliseconds per thousand
 * files; more threads than this start more isolates (memory the process keeps
 * for a while) than they save time.
 */
const WALK_THREADS = 2;
/** The tasks each walking thread gets of the subtrees walked side by side: enough for the first answers to come soon. */
const WALK_TASKS_PER_THREAD = 50;
/**
 * Each worker's heap. A worker keeps about 8 MB alive (the tag reader's code, one chunk of
 * files and their tags; pictures and file bytes live outside the heap), but V8 lets a heap grow
 * to two or three times what it keeps before collecting: given room up to 96 MB, each of eight
 * workers held 25 MB through a scan. These limits hold each to about 15 MB for a few per
 * cent more collection work. A worker that outgrows them ends, and its reads are done on the large worker.
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 16 } as const;

const EMPTY_MODULE = new URL('data:text/javascript,');

export const defaultPoolSize = () => Math.max(1, Math.min(READ_WORKERS, os.availableParallelism() - 1));

/** A file's record, or its read under way on the large worker. */
type Read = ScannedTrack | Promise<ScannedTrack>;

/** A task's result as the pool hands it on: a read's records may still be under way on the large worker. */
type PoolResult = ScanTaskResult | { id: number; ok: true; tracks: Read[] };

interface Pending {
  task: ScanTask;
  resolve: (result: PoolResult) => void;
}

interface PoolWorker {
  thread: Worker;
  inFlight: Map<number, Pending>;
  /** The format of the files of its first read task: the reads it is given first (see `nextHandOut`). */
  format: string | null;
}

/** What tells the tag reader's parsers apart: the file's extension. */
const formatOf = (file: DiscoveredFile) => path.extname(file.path).toLowerCase();

/** The files' indexes in runs of one format each, at most `size` long, in the files' order within each format. */
function formatRuns(files: readonly DiscoveredFile[], size: number): number[][] {
  const byFormat = new Map<string, number[]>();
  files.forEach((file, index) => {
    const format = formatOf(file);
    const indexes = byFormat.get(format);
    if (indexes) indexes.push(index);
    else byFormat.set(format, [index]);
  });
  const runs: number[][] = [];
  for (const indexes of byFormat.values()) for (let start = 0; start < indexes.length; start += size) runs.push(indexes.slice(start, start + size));
  return runs;
}

/** The task done on this thread instead. */
async function runInThread(task: ScanTask): Promise<ScanTaskResult> {
  if (task.kind === 'walk') return { id: task.id, ok: true, trees: task.folders.map((folder) => packTree(walkTreeSync(folder))) };
  return { id: task.id, ok: true, tracks: await pMap(task.files, IN_THREAD_READS, (file) => readOrFallback(file)) };
}

export class ScanWorkerPool {
  readonly size: number;
  /** Workers the run under way reads on: three at most, none for a run that reads few files. */
  private readThreads: number;
  private readonly idleMs: number;
  private readonly entry: URL;
  private readonly workers: PoolWorker[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set by `release` until the next task: the workers end a moment after they are idle, not after the quiet spell. */
  private releasing = false;
  /** Set once a worker failed to start: from then on every task runs on this thread. */
  private unavailable = false;
  /** Set once `warmThreadStart` started its thread. */
  private warmed = false;
  /** Reads the files too large for the pool's workers. */
  private readonly large: LargeFileReader;

  constructor(options: ScanPoolOptions = {}) {
    this.size = Math.max(1, Math.round(options.size ?? defaultPoolSize()));
    this.readThreads = Math.min(this.size, READ_WORKERS);
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this.entry = options.workerUrl ?? workerModuleUrl(import.meta.url, 'scan-worker');
    this.large = new LargeFileReader(this.entry);
  }

  /** The audio files below a folder, in walk order, and what each folder listed holds of covers. */
  async walk(folder: string): Promise<WalkedTree> {
    return unpackTree((await this.walkGroup([folder]))[0]!);
  }

  /**
   * The subtrees below several folders, walked side by side from now on, each answered on its
   * own when asked for: the folders go out in a few tasks of neighbours, since a task for each
   * of many small subtrees would cost both threads more in messages than the walks take, and
   * each tree waits packed until it is asked for.
   */
  walkAll(folders: readonly string[]): WalkUnderWay[] {
    const tasks = Math.min(folders.length, Math.min(this.size, WALK_THREADS) * WALK_TASKS_PER_THREAD);
    const answers: WalkUnderWay[] = [];
    for (let task = 0; task < tasks; task++) {
      const group = folders.slice(Math.floor((task * folders.length) / tasks), Math.floor(((task + 1) * folders.length) / tasks));
      const trees = this.walkGroup(group);
      for (let index = 0; index < group.length; index++) answers.push(async () => unpackTree((await trees)[index]!));
    }
    return answers;
  }

  private async walkGroup(folders: string[]): Promise<PackedTree[]> {
    const result = await this.run({ kind: 'walk', folders });
    return 'trees' in result ? result.trees : folders.map((folder) => packTree(walkTreeSync(folder)));
  }

  /**
   * Each file's own metadata (no folder art), in the given order; read in tasks of one format
   * each, each task's records handed to `onTask` as it comes back. Given `later`, a file left to
   * the large worker is not waited for: its read is handed to `later` and its record left out,
   * so that one file of many megabytes of tags, read for tens of seconds, holds up no other.
   */
  async readFiles(
    files: DiscoveredFile[],
    onTask: (tracks: ScannedTrack[]) => void = () => undefined,
    later?: (read: Promise<ScannedTrack>) => void,
  ): Promise<ScannedTrack[]> {
    const runs = formatRuns(files, READ_TASK_FILES);
    const read = await Promise.all(runs.map(async (run) => {
      const reads = await this.readTask(run.map((index) => files[index]!));
      const tracks = later ? reads.map((one) => (one instanceof Promise ? (later(one), null) : one)) : await Promise.all(reads);
      onTask(tracks.filter((track) => track !== null));
      return tracks;
    }));
    const tracks: Array<ScannedTrack | null> = new Array(files.length);
    runs.forEach((run, task) => run.forEach((index, at) => (tracks[index] = read[task]![at]!)));
    return tracks.filter((track) => track !== null);
  }

  private async readTask(files: DiscoveredFile[]): Promise<Read[]> {
    const result = await this.run({ kind: 'read', files });
    if ('tracks' in result) return result.tracks;
    console.warn(`[korvel] scan worker failed: ${result.ok ? 'no result' : result.error}`);
    return (await runInThread({ id: 0, kind: 'read', files }) as { tracks: ScannedTrack[] }).tracks;
  }

  /**
   * Readers for a run that is to read every file it finds (a first scan): the workers start and
   * load the tag reader now, while the walk goes on, as many as a run of many files may use.
   */
  prepareReaders(): void {
    if (this.unavailable) return;
    const readers = Math.min(this.size, READ_WORKERS);
    while (this.workers.length < readers) {
      const worker = this.spawn();
      if (!worker) return;
      worker.thread.postMessage({ kind: 'prepare' } satisfies PrepareReads);
    }
    this.armIdleWhenDone();
  }

  /**
   * Starts one worker thread on an empty module, which ends at once, before this pool has started
   * any. Node compiles the internal modules a worker thread boots with in the first worker a
   * process starts and the later ones reuse them: the first scan's readers started about 25 ms
   * sooner behind one. Nothing stays running.
   */
  warmThreadStart(): void {
    if (this.unavailable || this.warmed || this.workers.length > 0) return;
    this.warmed = true;
    try {
      startWorker(EMPTY_MODULE).on('error', () => undefined);
    } catch {
      // A worker that cannot start here fails the first task's spawn the same way, which answers for it.
    }
  }

  /** The run under way is to read this many files: on this thread when they are few, else on the workers. */
  planReads(files: number): void {
    this.readThreads = files <= IN_THREAD_RUN_FILES ? 0 : Math.min(this.size, READ_WORKERS);
  }

  /** Workers the run under way reads on. */
  get readers(): number {
    return this.readThreads;
  }

  /** Threads running now. */
  get threads(): number {
    return this.workers.length;
  }

  /** Ends the workers a moment after none has a task left. */
  release(): void {
    this.releasing = true;
    this.armIdleWhenDone();
  }

  /** Ends every worker; tasks still waiting finish on this thread. */
  async close(): Promise<void> {
    this.cancelIdle();
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((worker) => this.retire(worker)));
    for (const pending of this.queue.splice(0)) void runInThread(pending.task).then(pending.resolve);
    await this.large.close();
  }

  private run(body: TaskBody): Promise<PoolResult> {
    const task = { ...body, id: this.nextId++ } as ScanTask;
    this.cancelIdle();
    this.releasing = false;
    if (this.unavailable) return runInThread(task);
    if (task.kind === 'read' && this.readThreads === 0 && this.workers.length === 0) return this.readHere(task);
    return new Promise((resolve) => {
      this.queue.push({ task, resolve });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (let next = this.nextHandOut(); next; next = this.nextHandOut()) {
      const [pending] = this.queue.splice(next.index, 1);
      const { task } = pending!;
      if (task.kind === 'read') next.worker.format ??= formatOf(task.files[0]!);
      next.worker.inFlight.set(task.id, pending!);
      next.worker.thread.postMessage(task);
    }
    this.armIdleWhenDone();
  }

  /**
   * The waiting task to hand out next and the worker to take it; null when none can take one
   * now. Walks go in their order to any worker with room. Reads keep each worker to one format
   * where they can: a worker that reads MP3, FLAC, Ogg and MP4 files by turns runs its parsers'
   * shared code on ever new shapes, and took nearly twice as long per file as one that reads
   * files of one format. So a read goes first to an idle worker of its format, then to a worker
   * that has none yet (or a new one), then to one of its format with room; a worker of another
   * format takes it only once it is idle.
   */
  private nextHandOut(): { index: number; worker: PoolWorker } | null {
    const head = this.queue[0];
    if (!head) return null;
    if (head.task.kind === 'walk') {
      const worker = this.freeWorker(Math.min(this.size, WALK_THREADS));
      return worker ? { index: 0, worker } : null;
    }
    const idle = (worker: PoolWorker) => worker.inFlight.size === 0;
    const roomy = (worker: PoolWorker) => worker.inFlight.size < TASKS_PER_WORKER;
    const headTo = (worker: PoolWorker | null | undefined) => (worker ? { index: 0, worker } : null);
    const fresh = () => this.workers.find((worker) => worker.format === null && roomy(worker)) ?? (this.workers.length < this.readThreads ? this.spawn() : null);
    return this.readOfItsFormat(idle) ?? headTo(fresh()) ?? this.readOfItsFormat(roomy) ?? headTo(this.workers.find(idle));
  }

  /** The first waiting read that a worker of its format can take, as `can` says, with that worker. */
  private readOfItsFormat(can: (worker: PoolWorker) => boolean): { index: number; worker: PoolWorker } | null {
    for (let index = 0; index < this.queue.length; index++) {
      const { task } = this.queue[index]!;
      if (task.kind !== 'read') continue;
      const format = formatOf(task.files[0]!);
      const worker = this.workers.find((candidate) => candidate.format === format && can(candidate));
      if (worker) return { index, worker };
    }
    return null;
  }

  private freeWorker(threads: number): PoolWorker | null {
    const idle = this.workers.find((worker) => worker.inFlight.size === 0);
    if (idle) return idle;
    if (this.workers.length < threads) return this.spawn();
    const least = this.workers.reduce((a, b) => (b.inFlight.size < a.inFlight.size ? b : a));
    return least.inFlight.size < TASKS_PER_WORKER ? least : null;
  }

  private spawn(): PoolWorker | null {
    let thread: Worker;
    try {
      thread = startWorker(this.entry, { resourceLimits: WORKER_LIMITS });
    } catch (error) {
      this.giveUp(error);
      return null;
    }
    const worker: PoolWorker = { thread, inFlight: new Map(), format: null };
    // A worker that dies before its first answer cannot run here at all.
    let answered = false;
    thread.on('message', (result: WorkerAnswer) => {
      answered = true;
      const pending = worker.inFlight.get(result.id);
      if (!pending) return;
      worker.inFlight.delete(result.id);
      pending.resolve(this.withLargeReads(result, pending.task));
      this.dispatch();
    });
    const lost = (error: unknown) => {
      const index = this.workers.indexOf(worker);
      if (index === -1) return;
      this.workers.splice(index, 1);
      // One that ran out of memory started all the same: one of its files outgrew its heap.
      if (!answered && !isOutOfMemory(error)) this.giveUp(error);
      else console.warn(`[korvel] scan worker stopped: ${errorMessage(error)}`);
      // Its reads are done on the large worker instead, file by file, so the scan goes on.
      for (const pending of worker.inFlight.values()) void this.readLost(pending.task).then(pending.resolve);
      worker.inFlight.clear();
      this.dispatch();
    };
    thread.on('error', lost);
    thread.on('exit', (code) => lost(new Error(`exit code ${code}`)));
    this.workers.push(worker);
    return worker;
  }

  /**
   * A read of a run of few files on this thread, within a small worker's bounds: a file that
   * asks for more would hold the event loop for seconds, and goes to the large worker.
   */
  private async readHere(task: Extract<ScanTask, { kind: 'read' }>): Promise<PoolResult> {
    const tracks = await pMap(task.files, IN_THREAD_READS, (file) => readWithinBound((bound) => readOrFallback(file, bound)));
    return this.withLargeReads({ id: task.id, ok: true, tracks }, task);
  }

  /** The worker's answer, with the files it left as too large under way on the large worker. */
  private withLargeReads(answer: WorkerAnswer, task: ScanTask): PoolResult {
    const tracks: Array<ScannedTrack | null> = 'tracks' in answer ? answer.tracks : [];
    if (task.kind !== 'read' || !tracks.includes(null)) return answer as ScanTaskResult;
    return { id: answer.id, ok: true, tracks: tracks.map((track, at) => track ?? this.large.read(task.files[at]!)) };
  }

  /** A task of a worker that was lost: its reads under way on the large worker, its walks on this thread. */
  private async readLost(task: ScanTask): Promise<PoolResult> {
    if (task.kind === 'walk') return runInThread(task);
    return { id: task.id, ok: true, tracks: task.files.map((file) => this.large.read(file)) };
  }

  private giveUp(error: unknown): void {
    if (!this.unavailable) console.warn(`[korvel] scan workers unavailable, scanning on the main thread: ${errorMessage(error)}`);
    this.unavailable = true;
    for (const pending of this.queue.splice(0)) void runInThread(pending.task).then(pending.resolve);
  }

  private armIdleWhenDone(): void {
    if (this.queue.length > 0 || this.workers.some((worker) => worker.inFlight.size > 0) || this.workers.length === 0) return;
    this.cancelIdle();
    if (this.releasing) for (const worker of this.workers.splice(WALK_THREADS)) void this.retire(worker);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      for (const worker of this.workers.splice(0)) void this.retire(worker);
    }, this.releasing ? Math.min(RELEASED_IDLE_MS, this.idleMs) : this.idleMs);
    this.idleTimer.unref();
  }

  private cancelIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private async retire(worker: PoolWorker): Promise<void> {
    const ended = endWorker(worker.thread);
    for (const pending of worker.inFlight.values()) void runInThread(pending.task).then(pending.resolve);
    worker.inFlight.clear();
    await ended;
  }
}
