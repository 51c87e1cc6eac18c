/*
 * Builds a new queue and leaves the one passed in as it was. The single-track functions wrap their
 * track in a list and hand over to the list versions.
 */
import { normalizeCurrentIndex, type QueueEditResult } from './queue-edit.js';

// Inserting tracks right after the current entry, or at the end. The current entry keeps its
// position either way.

export function insertTracksNext<T>(queue: readonly T[], currentIndex: unknown, tracks: readonly T[]): QueueEditResult<T> {
  const index = normalizeCurrentIndex(currentIndex, queue.length);
  // Without a current entry the index is -1, so the tracks go in at 0, the front.
  const at = index + 1;
  return { queue: [...queue.slice(0, at), ...tracks, ...queue.slice(at)], index };
}

export function insertTrackNext<T>(queue: readonly T[], currentIndex: unknown, track: T): QueueEditResult<T> {
  return insertTracksNext(queue, currentIndex, [track]);
}

export function appendTracksToQueue<T>(queue: readonly T[], currentIndex: unknown, tracks: readonly T[]): QueueEditResult<T> {
  return { queue: [...queue, ...tracks], index: normalizeCurrentIndex(currentIndex, queue.length) };
}

export function appendTrackToQueue<T>(queue: readonly T[], currentIndex: unknown, track: T): QueueEditResult<T> {
  return appendTracksToQueue(queue, currentIndex, [track]);
}
