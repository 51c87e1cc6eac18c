// Debounced whole-image writes of the library database. Changes are coalesced: the first
// change arms a timer that later changes never push back, only bring forward (800 ms; plays
// and skips wait 30 s; rows a scan writes wait about a second per 8 MB of the image, between
// 800 ms and 8 s, while a user's change still reaches the disk within 800 ms). While a scan
// runs, its rows wait at least 4 s: a scan's rows are on disk a few seconds after it found
// them, and a small library is not written again for every batch. A change made once the
// write is overdue (the loop was held past the timer) writes at once, and a write due while
// another is still running starts beside it instead of waiting for it; whichever ends, an
// image never replaces a newer one. Every write goes through a temporary file, a rename and a
// sync of the folder, so a kill or a power cut at any moment leaves either the old image or
// the new one. A write that fails (a full disk, a read-only folder) leaves the changes in
// memory and is tried again, later and later, until one lands; the listener (the journal of
// the user's changes) hears of every write that lands or fails.
// The image is native memory that V8 frees only when it collects the Buffer, which by then
// lives in the old generation: a large one is collected as soon as its bytes are on disk. The
// garbage is collected before a large image is captured too, so the copy does not come on top
// of it; a while after a scan, that collection also gives back the young generation it grew.

import fs from 'node:fs';
import path from 'node:path';
import { collectNow, collectSoon } from '../platform/process/idle-collection.js';
import { syncFolder, writeFileAtomicSync, writeTempFile } from '../storage/atomic-write.js';
import { OWNER_ONLY } from '../storage/private-folder.js';
import { WriteRetry } from '../storage/write-retry.js';

export const FAST_FLUSH_MS = 800;
export const SLOW_FLUSH_MS = 30_000;
export const BULK_FLUSH_MAX_MS = 8000;
/** The least a scan's rows wait while the scan holds them. */
export const HELD_FLUSH_MS = 4000;
/** A scan's writes wait a second for each this many bytes of the last image. */
const BULK_BYTES_PER_S = 8 * 1024 * 1024;
/** Images from this size on are collected before and once written, instead of at V8's next major collection. */
const COLLECT_IMAGE_BYTES = 8 * 1024 * 1024;
/** Writes running at once; a further one waits for the first to end. */
const MAX_WRITES = 2;

export interface FlushRequest {
  /** Plays and skips: the slow tier. */
  slow?: boolean;
  /** Rows a scan wrote: a wait that grows with the image. */
  bulk?: boolean;
}

/** How long a change of this kind may wait, given the size of the image; `held` says a scan holds its rows. */
export function flushDelayMs(request: FlushRequest, imageBytes: number, held = false): number {
  if (request.slow) return SLOW_FLUSH_MS;
  if (!request.bulk) return FAST_FLUSH_MS;
  const bySize = Math.min(BULK_FLUSH_MAX_MS, Math.max(FAST_FLUSH_MS, Math.round((imageBytes / BULK_BYTES_PER_S) * 1000)));
  return held ? Math.max(HELD_FLUSH_MS, bySize) : bySize;
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A leftover temporary file is ignored at load and overwritten by the next write.
  }
}

/** Who hears of each write of the image: the journal of the changes it holds. */
export interface FlushListener {
  /** The write numbered `seq` is on disk; `latest` says no newer image was captured since. */
  landed(seq: number, latest: boolean): void;
  failed(): void;
}

export class FlushScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the armed timer is due, by performance.now(). */
  private dueAt = 0;
  private dirtyFlag = false;
  private readonly inFlight = new Set<Promise<void>>();
  private again = false;
  /** Raised by every write when it captures the image. */
  seq = 0;
  /** The number of the image on disk; a write that ends after a newer one landed drops its copy. */
  private landed = 0;
  /** Bytes of the last image captured, or of the file until then. */
  private imageBytes: number;
  /** Scans running that hold their rows. */
  private holds = 0;
  /** Waiting for nothing to be left to write. */
  private readonly writtenWaiters: Array<() => void> = [];
  private readonly retry = new WriteRetry('library', () => void this.flushAsync());

  /** `currentBytes` is the size the image would have now, when it can tell. */
  constructor(
    private readonly file: string,
    private readonly exportImage: () => Uint8Array,
    private readonly currentBytes: () => number = () => 0,
    private readonly listener: FlushListener | null = null,
  ) {
    this.imageBytes = sizeOf(file);
  }

  get dirty(): boolean {
    return this.dirtyFlag;
  }

  get writing(): boolean {
    return this.inFlight.size > 0;
  }

  /**
   * A scan's rows wait a few seconds from now on; the release asks for the write of the last
   * of them, as far after the scan as the image is large, and may be called more than once.
   */
  holdBulk(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds > 0 || !this.dirtyFlag) return;
      this.imageBytes = Math.max(this.imageBytes, this.currentBytes());
      this.request({ bulk: true });
    };
  }

  /** Settles once nothing is left to write: at once when nothing is; after a failed write, with the try that lands. */
  whenWritten(): Promise<void> {
    if (!this.dirtyFlag && this.inFlight.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.writtenWaiters.push(resolve));
  }

  private settleWaiters(): void {
    if (this.dirtyFlag || this.inFlight.size > 0) return;
    for (const resolve of this.writtenWaiters.splice(0)) resolve();
  }

  request(options: FlushRequest = {}): void {
    this.dirtyFlag = true;
    const delay = flushDelayMs(options, this.imageBytes, this.holds > 0);
    const now = performance.now();
    if (this.timer !== null) {
      if (now >= this.dueAt) {
        this.cancel();
        void this.flushAsync();
        return;
      }
      if (now + delay >= this.dueAt) return;
      this.cancel();
    }
    this.dueAt = now + delay;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flushAsync();
    }, delay);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Reports its own failures; the changes stay dirty and are tried again. Settles when the write it started or joined ends. */
  flushAsync(): Promise<void> {
    if (!this.dirtyFlag) return Promise.all(this.inFlight).then(() => undefined);
    if (this.inFlight.size >= MAX_WRITES) {
      this.again = true;
      return this.inFlight.values().next().value!;
    }
    let image: Uint8Array;
    try {
      if (this.imageBytes >= COLLECT_IMAGE_BYTES) collectNow();
      image = this.exportImage();
    } catch (error) {
      console.error('library flush failed', error);
      return Promise.resolve();
    }
    // The image holds every change so far: a timer armed for some of them has nothing left to write.
    this.cancel();
    this.dirtyFlag = false;
    this.imageBytes = image.byteLength;
    const seq = ++this.seq;
    const large = image.byteLength >= COLLECT_IMAGE_BYTES;
    const write: Promise<void> = this.writeImage(image, seq).finally(() => {
      // The write holds the image to its end, its last await included: it can be collected
      // only now, and is, instead of at V8's next major collection, which an idle back-end
      // may not run for minutes.
      if (large) collectSoon();
      this.inFlight.delete(write);
      if (this.again) {
        this.again = false;
        void this.flushAsync();
      }
      this.settleWaiters();
    });
    this.inFlight.add(write);
    return write;
  }

  private async writeImage(image: Uint8Array, seq: number): Promise<void> {
    try {
      const temp = await writeTempFile(this.file, image, OWNER_ONLY);
      if (seq < this.landed) {
        removeQuietly(temp);
        return;
      }
      // The check and the rename run in one turn of the loop, so no other write can land
      // between them and be overwritten by this older image.
      try {
        fs.renameSync(temp, this.file);
      } catch (error) {
        removeQuietly(temp);
        throw error;
      }
      this.landed = seq;
      await syncFolder(path.dirname(this.file));
      this.listener?.landed(seq, seq === this.seq);
      // An older image landing says nothing of a newer one that failed meanwhile.
      if (seq === this.seq) this.retry.landed();
    } catch (error) {
      this.dirtyFlag = true;
      this.retry.failed(error);
      this.listener?.failed();
    }
  }

  /** The immediate write; a file-system error reaches the caller, and the changes stay to be tried again. */
  flushSync(): void {
    this.cancel();
    const image = this.exportImage();
    this.seq += 1;
    this.imageBytes = image.byteLength;
    try {
      this.retry.attempt(() => writeFileAtomicSync(this.file, image, OWNER_ONLY));
    } catch (error) {
      this.dirtyFlag = true;
      this.listener?.failed();
      throw error;
    }
    this.landed = this.seq;
    this.listener?.landed(this.seq, true);
    this.dirtyFlag = false;
    this.settleWaiters();
  }

  /** Nothing more is written: the library is closing. */
  stop(): void {
    this.cancel();
    this.retry.stop();
  }
}
