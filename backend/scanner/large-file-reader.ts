// The files a scan worker's small heap cannot read (a tag of megabytes of text, or of a million
// frames) and those of a worker that ran out of memory on its task are read here, one at a time,
// on a worker of a far larger heap, started when the first arrives and ended once none waits.
// Read on the scanner's own thread, such a file held the back-end's event loop for seconds,
// and every request of the window waited. A file that outgrows even this worker, or asks for
// more than its bounds, gets the record of an unreadable file and the scan goes on. Only where
// no worker can start at all is the file read on this thread, as the pool reads everything then.

import type { Worker } from 'node:worker_threads';
import type { ScannedTrack } from '../../shared/records/track.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { endWorker, startWorker } from '../platform/process/worker-entry.js';
import { failedRead, readOrFallback } from './reading/read-meta.js';
import type { ReadLimits } from './reading/worker-read-bound.js';
import type { ScanTask, WorkerAnswer } from './scan-tasks.js';
import type { DiscoveredFile } from './walk.js';

/**
 * A text field decodes through about ten bytes of heap for each of its bytes, and a tag's frames
 * through a few hundred bytes each: a 40 MB title, or a 20 MB tag of a million frames, each
 * needed a few hundred MB. The bounds keep any one text well inside the heap, since one
 * allocation far past what a worker has left can end the whole process rather than the worker.
 * The young generation stays as small as the pool's workers': with 8 or 16 MB, a worker of this
 * heap that filled it ended the whole process about as often as not, where with 4 V8 ended the
 * worker alone each time.
 */
const LARGE_LIMITS = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 1024 } as const;
export const LARGE_WORKER_READS: ReadLimits = { blockBytes: 256 * 1024 * 1024, textBytes: 64 * 1024 * 1024 };

/** How V8 reports a worker that reached its heap's limit: it ran, and one of its reads outgrew it. */
export const isOutOfMemory = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY';

interface Waiting {
  file: DiscoveredFile;
  resolve: (track: ScannedTrack) => void;
}

/** Files this reader will not read, read on this thread instead. */
function readHere(left: readonly Waiting[]): void {
  for (const { file, resolve } of left) void readOrFallback(file).then(resolve);
}

export class LargeFileReader {
  private readonly waiting: Waiting[] = [];
  private reading: Waiting | null = null;
  private thread: Worker | null = null;
  /** Set once this worker could not start: from then on such files are read on this thread. */
  private unavailable = false;
  private nextId = 1;

  constructor(private readonly entry: URL) {}

  /** The file's record, read on the large worker after those ahead of it. */
  read(file: DiscoveredFile): Promise<ScannedTrack> {
    if (this.unavailable) return readOrFallback(file);
    return new Promise((resolve) => {
      this.waiting.push({ file, resolve });
      if (!this.reading) this.next();
    });
  }

  /** Ends the worker; the file under way and those waiting are read on this thread. */
  async close(): Promise<void> {
    const left = this.takeLeft();
    await this.end();
    readHere(left);
  }

  private next(): void {
    const next = this.waiting.shift() ?? null;
    this.reading = next;
    if (!next) {
      void this.end();
      return;
    }
    const thread = this.thread ?? this.spawn();
    if (!thread) return;
    thread.postMessage({ id: this.nextId++, kind: 'read', files: [next.file] } satisfies ScanTask);
  }

  private spawn(): Worker | null {
    let thread: Worker;
    try {
      thread = startWorker(this.entry, { resourceLimits: LARGE_LIMITS, workerData: { limits: LARGE_WORKER_READS } });
    } catch (error) {
      this.giveUp(error);
      return null;
    }
    let answered = false;
    thread.on('message', (answer: WorkerAnswer) => {
      answered = true;
      const reading = this.reading;
      if (!reading) return;
      const track = 'tracks' in answer ? answer.tracks[0] : null;
      reading.resolve(track ?? failedRead(reading.file, new Error(answer.ok ? 'its tags are larger than the scanner reads' : answer.error)));
      this.next();
    });
    const lost = (error: unknown) => {
      if (this.thread !== thread) return;
      this.thread = null;
      void endWorker(thread);
      if (!answered && !isOutOfMemory(error)) return this.giveUp(error);
      const reading = this.reading;
      if (reading) reading.resolve(failedRead(reading.file, new Error(`reading it outgrew the scanner: ${errorMessage(error)}`)));
      this.next();
    };
    thread.on('error', lost);
    thread.on('exit', (code) => lost(new Error(`exit code ${code}`)));
    this.thread = thread;
    return thread;
  }

  private giveUp(error: unknown): void {
    console.warn(`[korvel] large-file scan worker unavailable, reading such files on the main thread: ${errorMessage(error)}`);
    this.unavailable = true;
    readHere(this.takeLeft());
  }

  /** The file under way and those waiting, taken off this reader. */
  private takeLeft(): Waiting[] {
    const left = [...(this.reading ? [this.reading] : []), ...this.waiting.splice(0)];
    this.reading = null;
    return left;
  }

  private async end(): Promise<void> {
    const thread = this.thread;
    this.thread = null;
    if (thread) await endWorker(thread);
  }
}
