// What the main window needs to know about scanning beyond the scanner's own
// records: that a run was asked for (its first record comes only after the
// first batch of tags), the last record of the runs still queued, and an end
// record for a run that stopped without one (cancelled or failed).
//
// Each record published is a message the page draws, and a scan records far more often than
// anyone reads a count: a no-change rescan of a few thousand files, over in a tenth of a
// second, sent dozens, each drawn by a page competing with the scan for the cores. Records go
// out at most every PUBLISH_EVERY_MS, the latest one held back going out when the time is up;
// a run's first record, its first with tags read, and its last go out at once.

import type { ScanProgress } from '../../shared/records/track.js';
import { Scanner, type ScanOptions, type ScanStore } from './scanner.js';

export const PUBLISH_EVERY_MS = 100;

export class ScanActivity {
  private pending = 0;
  private latest: ScanProgress | null = null;
  /** The last record published, and when. */
  private published: { progress: ScanProgress; at: number } | null = null;
  /** A record held back, and the timer that publishes it. */
  private held: { progress: ScanProgress; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly publish: (progress: ScanProgress) => void) {}

  record(progress: ScanProgress): void {
    const previous = this.latest;
    this.latest = progress;
    const startsRun = !this.published || this.published.progress.done;
    const firstTags = progress.parsed > 0 && (previous?.parsed ?? 0) === 0;
    const wait = startsRun || firstTags || progress.done ? 0 : this.published!.at + PUBLISH_EVERY_MS - performance.now();
    if (wait <= 0) {
      this.send(progress);
    } else if (this.held) {
      this.held.progress = progress;
    } else {
      const timer = setTimeout(() => this.held && this.send(this.held.progress), wait);
      timer.unref();
      this.held = { progress, timer };
    }
  }

  private send(progress: ScanProgress): void {
    if (this.held) clearTimeout(this.held.timer);
    this.held = null;
    this.published = { progress, at: performance.now() };
    this.publish(progress);
  }

  /** Follows one queued run, from the request to its end. */
  track(run: Promise<void>): Promise<void> {
    if (this.pending === 0) this.record({ scanned: 0, total: 0, current: '', done: false, startedAt: Date.now(), parsed: 0, skipped: 0 });
    this.pending += 1;
    const settle = () => {
      this.pending -= 1;
      const last = this.latest;
      if (this.pending === 0 && last && !last.done) this.record({ ...last, current: '', done: true });
    };
    run.then(settle, settle);
    return run;
  }

  /** The last record while a run is queued or running, else null. */
  current(): ScanProgress | null {
    return this.pending > 0 ? this.latest : null;
  }
}

/** A scanner that reports through a `ScanActivity`. */
export class ObservedScanner extends Scanner {
  readonly activity: ScanActivity;

  constructor(store: ScanStore, publish: (progress: ScanProgress) => void) {
    const activity = new ScanActivity(publish);
    super(store, (progress) => activity.record(progress));
    this.activity = activity;
  }

  override start(roots: readonly string[], options: ScanOptions = {}): Promise<void> {
    return this.activity.track(super.start(roots, options));
  }
}
