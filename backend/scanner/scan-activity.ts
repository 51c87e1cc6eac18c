// What the main window needs to know about scanning beyond the scanner's own
// records: that a run was asked for (its first record comes only after the
// first batch of tags), the last record of the runs still queued, and an end
// record for a run that stopped without one (cancelled or failed).

import type { ScanProgress } from '../../shared/records/track.js';
import { Scanner, type ScanOptions, type ScanStore } from './scanner.js';

export class ScanActivity {
  private pending = 0;
  private latest: ScanProgress | null = null;

  constructor(private readonly publish: (progress: ScanProgress) => void) {}

  record(progress: ScanProgress): void {
    this.latest = progress;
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
