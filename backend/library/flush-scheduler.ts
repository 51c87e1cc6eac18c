// Debounced whole-image writes of the library database. Changes are coalesced: the first
// change arms a timer that later changes never push back (800 ms; plays and skips wait 30 s
// unless another change comes). Every write goes through a temporary file and a rename, so
// a kill at any moment leaves either the old image or the new one.

import fs from 'node:fs';
import { writeFileAtomic, writeFileAtomicSync } from '../storage/atomic-write.js';

export const FAST_FLUSH_MS = 800;
export const SLOW_FLUSH_MS = 30_000;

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
  private dirtyFlag = false;
  private inFlight: Promise<void> | null = null;
  private again = false;
  /** Raised by every write when it captures the image; a slower write whose number is stale drops its copy. */
  seq = 0;

  constructor(
    private readonly file: string,
    private readonly exportImage: () => Uint8Array,
  ) {}

  get dirty(): boolean {
    return this.dirtyFlag;
  }

  get writing(): boolean {
    return this.inFlight !== null;
  }

  request(options: { slow?: boolean } = {}): void {
    this.dirtyFlag = true;
    const slow = options.slow === true;
    if (this.timer !== null) {
      if (slow || !this.timerSlow) return;
      this.cancel();
    }
    this.timerSlow = slow;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.timerSlow = false;
      void this.flushAsync();
    }, slow ? SLOW_FLUSH_MS : FAST_FLUSH_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerSlow = false;
  }

  /** Reports its own failures; the changes stay dirty for the next write. Settles when the running write ends. */
  flushAsync(): Promise<void> {
    if (!this.dirtyFlag) return this.inFlight ?? Promise.resolve();
    if (this.inFlight !== null) {
      this.again = true;
      return this.inFlight;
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
    this.inFlight = this.writeImage(image, seq).finally(() => {
      this.inFlight = null;
      if (this.again) {
        this.again = false;
        void this.flushAsync();
      }
    });
    return this.inFlight;
  }

  private async writeImage(image: Uint8Array, seq: number): Promise<void> {
    const temp = `${this.file}.tmp`;
    try {
      await writeFileAtomic(temp, image);
      if (seq !== this.seq) {
        removeQuietly(temp);
        return;
      }
      // The check and the rename run in one turn of the loop, so a synchronous write can
      // never land between them and be overwritten by this older image.
      fs.renameSync(temp, this.file);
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
    this.dirtyFlag = false;
  }
}
