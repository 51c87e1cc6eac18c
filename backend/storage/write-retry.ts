import type { RecoveryStore } from '../../shared/records/support-records.js';
import { isWriteRefusal, noteStoreClosed, noteStoreWriteFailed, noteStoreWriteLanded, writeTroubleOf } from './write-trouble.js';

/** The waits before each further try of a failed write: a short one first, then longer, a try every 30 s at most. */
export const WRITE_RETRY_DELAYS_MS = [2000, 4000, 8000, 16_000, 30_000] as const;

/**
 * A store's failed writes, tried again until one lands: the store keeps its changes in memory,
 * reports each failure here and each landed write, and `retry` writes whatever is pending then.
 * The first failure of a run is logged, and each change of its kind; the tries between are not.
 */
export class WriteRetry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Tries armed since the last write that landed. */
  private tries = 0;
  private lastTrouble: string | null = null;

  constructor(
    private readonly store: RecoveryStore,
    private readonly retry: () => void,
  ) {}

  /** A write failed and none has landed since: the store holds changes its file lacks. */
  get pending(): boolean {
    return this.tries > 0;
  }

  /** Runs a write of all the store holds and reports how it went; a failure also reaches the caller. */
  attempt(write: () => void): void {
    try {
      write();
    } catch (error) {
      this.failed(error);
      throw error;
    }
    this.landed();
  }

  /** `attempt` for a write that takes turns of the loop. */
  async attemptAsync(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.failed(error);
      throw error;
    }
    this.landed();
  }

  failed(error: unknown): void {
    noteStoreWriteFailed(this.store, error);
    const trouble = writeTroubleOf(error);
    // A full disk or a folder that cannot be written is no fault of the program: its message says all.
    const said = isWriteRefusal(error) ? (error as Error).message : error;
    if (trouble !== this.lastTrouble) console.error(`[korvel] writing the ${this.store} failed; its changes are kept and written again later:`, said);
    this.lastTrouble = trouble;
    if (this.timer !== null) return;
    const delay = WRITE_RETRY_DELAYS_MS[Math.min(this.tries, WRITE_RETRY_DELAYS_MS.length - 1)]!;
    this.tries += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.retry();
    }, delay);
    // A retry never keeps the process alive: at quit the stores write once more themselves.
    this.timer.unref();
  }

  landed(): void {
    this.tries = 0;
    this.lastTrouble = null;
    this.cancel();
    noteStoreWriteLanded(this.store);
  }

  /** No more tries: the store is closed. */
  stop(): void {
    this.cancel();
    noteStoreClosed(this.store);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
