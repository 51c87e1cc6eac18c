// A scan worker thread: walks subtrees and reads tags for the scanner's pool
// (scan-pool.ts). The tag reader is loaded when the first read arrives, or when
// the pool says reads are coming, so a worker that only walks stays small and starts fast.

import { parentPort, workerData } from 'node:worker_threads';
import type { ScannedTrack } from '../../shared/records/track.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { packTree } from './packed-tree.js';
import { pMap } from './p-map.js';
import type { PrepareReads, ScanTask, ScanTaskResult, WorkerAnswer } from './scan-tasks.js';
import { walkTreeSync, type DiscoveredFile } from './walk.js';
import { readWithinBound, SMALL_WORKER_READS, type ReadLimits } from './reading/worker-read-bound.js';

/**
 * Tag reads in flight on one worker: two overlap a file's reads with another's parsing. Each
 * read in flight holds its parser's buffers and objects, which the worker's heap then keeps
 * until it collects: eight at once (four for each of the pool's two tasks) held three workers
 * 8 MB higher through a scan of 5,000 or 20,000 files, at the same pace (the file reads of every
 * worker share the process's four file-system threads anyway).
 */
const READS_IN_FLIGHT = 2;

/** The bounds of this worker's reads: a small worker's, unless it was started with larger ones (large-file-reader.ts). */
const limits: ReadLimits = (workerData as { limits?: ReadLimits } | null)?.limits ?? SMALL_WORKER_READS;

let reader: Promise<(file: DiscoveredFile) => Promise<ScannedTrack>> | null = null;

const loadReader = () => (reader ??= import('./reading/read-meta.js').then((module) => module.readOrFallback));

/** Each file's track; null for one too large to read within this worker's bounds. */
async function readAll(files: DiscoveredFile[]): Promise<Array<ScannedTrack | null>> {
  const read = await loadReader();
  return pMap(files, READS_IN_FLIGHT, (file) => readWithinBound((bound) => read(file, bound), limits));
}

/** A picture at least this large, and nearly all of its buffer, moves in that buffer. */
const MOVED_AS_IT_IS_BYTES = 64 * 1024;

/**
 * The pictures' bytes move to the scanner rather than being copied into the message. The tag
 * reader gives a large picture the buffer of the frame it came in, with a few bytes of the
 * frame's header before it: that buffer moves as it is, and the worker keeps no copy of the
 * picture for its collector to find. A small one, or one inside a larger buffer, is copied into
 * a buffer of its own first.
 */
function ownBuffers(tracks: Array<ScannedTrack | null>): ArrayBuffer[] {
  const moved = new Set<ArrayBuffer>();
  for (const track of tracks) {
    if (!track?.art) continue;
    const { buffer, byteLength } = track.art.data;
    const asItIs = buffer instanceof ArrayBuffer && byteLength >= MOVED_AS_IT_IS_BYTES && buffer.byteLength - byteLength < byteLength / 16 && !moved.has(buffer);
    const data = asItIs ? track.art.data : new Uint8Array(track.art.data);
    track.art = { mime: track.art.mime, data };
    moved.add(data.buffer as ArrayBuffer);
  }
  return [...moved];
}

const port = parentPort!;
/** The read tasks handed to this worker, one after another. */
let reading: Promise<void> = Promise.resolve();

port.on('message', (task: ScanTask | PrepareReads) => {
  if (task.kind === 'prepare') {
    // A failed load fails the first read instead, which answers for it.
    loadReader().catch(() => (reader = null));
    return;
  }
  // The pool hands a worker its next read task before this one ends, so that it never waits
  // for a message; the task waits here instead, and the reads in flight stay as few as above.
  if (task.kind === 'read') reading = reading.then(() => answer(task));
  else void answer(task);
});

async function answer(task: ScanTask): Promise<void> {
  try {
    if (task.kind === 'walk') {
      const trees = task.folders.map((folder) => packTree(walkTreeSync(folder)));
      port.postMessage({ id: task.id, ok: true, trees } satisfies ScanTaskResult, trees.map((tree) => tree.numbers.buffer));
    } else {
      const tracks = await readAll(task.files);
      port.postMessage({ id: task.id, ok: true, tracks } satisfies WorkerAnswer, ownBuffers(tracks));
    }
  } catch (error) {
    port.postMessage({ id: task.id, ok: false, error: errorMessage(error) } satisfies ScanTaskResult);
  }
}
