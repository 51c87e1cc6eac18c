// The messages between the scanner's pool (scan-pool.ts, large-file-reader.ts) and its worker
// threads (scan-worker.ts).

import type { ScannedTrack } from '../../shared/records/track.js';
import type { PackedTree } from './packed-tree.js';
import type { DiscoveredFile } from './walk.js';

export type ScanTask =
  | { id: number; kind: 'walk'; folders: string[] }
  | { id: number; kind: 'read'; files: DiscoveredFile[] };

/** Loads the tag reader now, without a task: no answer comes. */
export interface PrepareReads {
  kind: 'prepare';
}

export type ScanTaskResult =
  | { id: number; ok: true; trees: PackedTree[] }
  | { id: number; ok: true; tracks: ScannedTrack[] }
  | { id: number; ok: false; error: string };

/** A worker's answer: a read task's tracks hold null for each file too large for its bounds. */
export type WorkerAnswer = ScanTaskResult | { id: number; ok: true; tracks: Array<ScannedTrack | null> };
