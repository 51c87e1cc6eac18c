/**
 * The main page's bridge requests in flight, so that background work can wait
 * until the page has what it asked for at start (its first rows above all).
 */
export class PageActivity {
  private inFlight = 0;
  /** Null until the page's first request has been answered. */
  private lastSettledAt: number | null = null;

  /** Counts a request while it runs. */
  track<T>(request: Promise<T>): Promise<T> {
    this.inFlight += 1;
    const settled = () => {
      this.inFlight -= 1;
      this.lastSettledAt = performance.now();
    };
    request.then(settled, settled);
    return request;
  }

  /**
   * Settles once no request has been in flight for `quietMs` after the page's first ones, or
   * after `maxMs` whatever the page is doing. A page that has asked nothing yet is still
   * starting (its scripts loading), not quiet.
   */
  whenQuiet(quietMs: number, maxMs: number): Promise<void> {
    const giveUpAt = performance.now() + maxMs;
    return new Promise((resolve) => {
      const check = () => {
        const now = performance.now();
        const quietFor = this.inFlight === 0 && this.lastSettledAt !== null ? now - this.lastSettledAt : 0;
        if (quietFor >= quietMs || now >= giveUpAt) return resolve();
        setTimeout(check, Math.min(giveUpAt - now, quietMs - quietFor || quietMs)).unref();
      };
      check();
    });
  }
}

/** The longest wait for a quiet spell once the page has loaded, and for the page's load itself. */
const QUIET_MAX_MS = 5000;
const LOAD_MAX_MS = 15_000;

/**
 * Settles once the main page has loaded and then had no request in flight for `quietMs` after its
 * first answers; whatever the page does, within the longest waits, so that work behind it
 * begins even when the page never loads.
 */
export function afterLoadAndQuiet(activity: PageActivity, loaded: Promise<void>, quietMs: number): Promise<void> {
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, LOAD_MAX_MS).unref());
  return Promise.race([loaded, timeout]).then(() => activity.whenQuiet(quietMs, QUIET_MAX_MS));
}
