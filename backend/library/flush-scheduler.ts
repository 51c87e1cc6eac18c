// Debounced whole-image writes of the library database. Changes are coalesced: the first
// change arms a timer that later changes never push back (800 ms; plays and skips wait 30 s
// unless another change comes). A change made once the write is overdue (the loop was held
// past the timer) writes at once, and a write due while another is still running starts
// beside it instead of waiting for it; whichever ends, an image never replaces a newer one.
// Every write goes through a temporary file and a rename, so a kill at any moment leaves
// either the old image or the new one.

import fs from 'node:fs';
import { writeFileAtomicSync, writeTempFile } from '../storage/atomic-write.js';

export const FAST_FLUSH_MS = 800;
export const SLOW_FLUSH_MS = 30_000;
/** Writes running at once; a further one waits for the first to end. */
const MAX_WRITES = 2;

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A leftover temporary file is ignored at load and overwritten by the next write.
  }
}

export class FlushScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerSlow = false;
  /** When the armed timer is due, by performance.now(). */
  private dueAt = 0;
  private dirtyFlag = false;
  private readonly inFlight = new Set<Promise<void>>();
  private again = false;
  /** Raised by every write when it captures the image. */
  seq = 0;
  /** The number of the image on disk; a write that ends after a newer one landed drops its copy. */
  private landed = 0;

  constructor(
    private readonly file: string,
    private readonly exportImage: () => Uint8Array,
  ) {}

  get dirty(): boolean {
    return this.dirtyFlag;
  }

  get writing(): boolean {
    return this.inFlight.size > 0;
  }

  request(options: { slow?: boolean } = {}): void {
    this.dirtyFlag = true;
    const slow = options.slow === true;
    if (this.timer !== null) {
      if (performance.now() >= this.dueAt) {
        this.cancel();
        void this.flushAsync();
        return;
      }
      if (slow || !this.timerSlow) return;
      this.cancel();
    }
    const delay = slow ? SLOW_FLUSH_MS : FAST_FLUSH_MS;
    this.timerSlow = slow;
    this.dueAt = performance.now() + delay;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.timerSlow = false;
      void this.flushAsync();
    }, delay);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerSlow = false;
  }

  /** Reports its own failures; the changes stay dirty for the next write. Settles when the write it started or joined ends. */
  flushAsync(): Promise<void> {
    if (!this.dirtyFlag) return Promise.all(this.inFlight).then(() => undefined);
    if (this.inFlight.size >= MAX_WRITES) {
      this.again = true;
      return this.inFlight.values().next().value!;
    }
    let image: Uint8Array;
    try {
      image = this.exportImage();
    } catch (error) {
      console.error('library flush failed', error);
      return Promise.resolve();
    }
    this.dirtyFlag = false;
    const seq = ++this.seq;
    const write: Promise<void> = this.writeImage(image, seq).finally(() => {
      this.inFlight.delete(write);
      if (this.again) {
        this.again = false;
        void this.flushAsync();
      }
    });
    this.inFlight.add(write);
    return write;
  }

  private async writeImage(image: Uint8Array, seq: number): Promise<void> {
    try {
      const temp = await writeTempFile(this.file, image);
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
    } catch (error) {
      console.error('library flush failed', error);
      this.dirtyFlag = true;
    }
  }

  /** The immediate write; a file-system error reaches the caller. */
  flushSync(): void {
    this.cancel();
    this.seq += 1;
    writeFileAtomicSync(this.file, this.exportImage());
    this.landed = this.seq;
    this.dirtyFlag = false;
  }
}
