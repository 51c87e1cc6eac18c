// A scan worker thread: walks subtrees and reads tags for the scanner's pool
// (scan-pool.ts). The tag reader is loaded when the first read arrives, or when
// the pool says reads are coming, so a worker that only walks stays small and starts fast.

import { parentPort } from 'node:worker_threads';
import type { ScannedTrack } from '../../shared/records/track.js';
import { errorMessage } from '../../shared/text/text-helpers.js';
import { packTree } from './packed-tree.js';
import { pMap } from './p-map.js';
import type { PrepareReads, ScanTask, ScanTaskResult } from './scan-pool.js';
import { walkTreeSync, type DiscoveredFile } from './walk.js';

/** Tag reads in flight on one worker: enough to overlap file reads with parsing. */
const READS_IN_FLIGHT = 4;

let reader: Promise<(file: DiscoveredFile) => Promise<ScannedTrack>> | null = null;

const loadReader = () => (reader ??= import('./reading/read-meta.js').then((module) => module.readOrFallback));

async function readAll(files: DiscoveredFile[]): Promise<ScannedTrack[]> {
  const read = await loadReader();
  return pMap(files, READS_IN_FLIGHT, (file) => read(file));
}

/** The pictures' bytes move to the scanner instead of being copied. */
function ownBuffers(tracks: ScannedTrack[]): ArrayBuffer[] {
  const moved: ArrayBuffer[] = [];
  for (const track of tracks) {
    if (!track.art) continue;
    const data = new Uint8Array(track.art.data);
    track.art = { mime: track.art.mime, data };
    moved.push(data.buffer);
  }
  return moved;
}

const port = parentPort!;
port.on('message', async (task: ScanTask | PrepareReads) => {
  if (task.kind === 'prepare') {
    // A failed load fails the first read instead, which answers for it.
    loadReader().catch(() => (reader = null));
    return;
  }
  try {
    if (task.kind === 'walk') {
      const trees = task.folders.map((folder) => packTree(walkTreeSync(folder)));
      port.postMessage({ id: task.id, ok: true, trees } satisfies ScanTaskResult, trees.map((tree) => tree.numbers.buffer));
    } else {
      const tracks = await readAll(task.files);
      port.postMessage({ id: task.id, ok: true, tracks } satisfies ScanTaskResult, ownBuffers(tracks));
    }
  } catch (error) {
    port.postMessage({ id: task.id, ok: false, error: errorMessage(error) } satisfies ScanTaskResult);
  }
});
