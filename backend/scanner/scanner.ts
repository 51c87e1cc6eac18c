import type { ScannedTrack, ScanProgress, TrackFileState } from '../../shared/track.js';

export type { ScanProgress };
import { errorMessage } from '../../shared/text-helpers.js';
import { newArtLookups, type ArtLookups } from './folder-art.js';
import { needsMetadataRefresh } from './change-test.js';
import { pMap } from './p-map.js';
import { fallbackTrack, readMeta } from './read-meta.js';
import { walk, type DiscoveredFile } from './walk.js';

const DISCOVERY_CONCURRENCY = 4;
const DISCOVERY_PROGRESS_INTERVAL = 200;
const METADATA_BATCH_SIZE = 128;
const METADATA_CONCURRENCY = 8;

/** The library store services a scan uses. */
export interface ScanStore {
  getTrackFileStates(paths: string[]): Map<string, TrackFileState>;
  upsertTracks(items: ScannedTrack[]): void;
}

export interface ScanOptions {
  /** Re-read every file found, without the change test. */
  force?: boolean;
}

/**
 * Turns folders and audio files into library rows. Runs queue one behind the
 * other; `cancel` stops the running one at its next check and drops every run
 * requested before it. A scan only adds and updates rows, never deletes.
 */
export class Scanner {
  private cancelled = false;
  private running = false;
  private tail: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(
    private readonly store: ScanStore,
    private readonly onProgress: (progress: ScanProgress) => void,
  ) {}

  start(roots: readonly string[], options: ScanOptions = {}): Promise<void> {
    const generation = this.generation;
    const run = this.tail.then(() => (generation === this.generation ? this.runNow(roots, options) : undefined));
    this.tail = run.catch(() => undefined);
    return run;
  }

  cancel(): void {
    this.cancelled = true;
    this.generation += 1;
  }

  async runNow(roots: readonly string[], options: ScanOptions = {}): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.cancelled = false;
    try {
      await this.run(roots, options.force === true);
    } finally {
      this.running = false;
    }
  }

  private async run(roots: readonly string[], force: boolean): Promise<void> {
    const startedAt = Date.now();
    const found = await this.discover(roots, startedAt);
    if (this.cancelled) return;
    const total = found.length;
    const states = force ? null : this.store.getTrackFileStates(found.map((f) => f.path));
    const lookups = newArtLookups();
    let scanned = 0;
    let parsed = 0;
    let skipped = 0;
    for (let start = 0; start < total; start += METADATA_BATCH_SIZE) {
      if (this.cancelled) return;
      const batch = found.slice(start, start + METADATA_BATCH_SIZE);
      const kept = states ? await changedFiles(batch, states, lookups) : batch;
      skipped += batch.length - kept.length;
      const tracks = await pMap(kept, METADATA_CONCURRENCY, (file) => readOrFallback(file, lookups));
      parsed += tracks.length;
      this.store.upsertTracks(tracks);
      scanned += batch.length;
      this.onProgress({ scanned, total, current: batch[batch.length - 1]!.path, done: false, startedAt, parsed, skipped });
    }
    this.onProgress({ scanned: total, total, current: '', done: true, startedAt, parsed, skipped });
  }

  private async discover(roots: readonly string[], startedAt: number): Promise<DiscoveredFile[]> {
    const found: DiscoveredFile[] = [];
    await pMap(roots, DISCOVERY_CONCURRENCY, async (root) => {
      for await (const file of walk(root)) {
        if (this.cancelled) return;
        found.push(file);
        if (found.length % DISCOVERY_PROGRESS_INTERVAL === 0) {
          this.onProgress({ scanned: 0, total: found.length, current: file.path, done: false, startedAt, parsed: 0, skipped: 0 });
        }
      }
    });
    return found;
  }
}

async function changedFiles(batch: DiscoveredFile[], states: Map<string, TrackFileState>, lookups: ArtLookups): Promise<DiscoveredFile[]> {
  const changed = await pMap(batch, METADATA_CONCURRENCY, (file) => needsMetadataRefresh(file, states.get(file.path), lookups));
  return batch.filter((_, index) => changed[index]);
}

async function readOrFallback(file: DiscoveredFile, lookups: ArtLookups): Promise<ScannedTrack> {
  try {
    return await readMeta(file, lookups);
  } catch (error) {
    console.warn(`[korvel] metadata parse failed for ${file.path}: ${errorMessage(error)}`);
    return fallbackTrack(file);
  }
}
