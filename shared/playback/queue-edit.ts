// Moving and removing one queue entry. The current entry is followed by its position, not by
// its id, so a track that stands in the queue twice never makes the current entry jump to the
// other copy; index -1 (no current entry) stays -1.

export interface QueueEditResult<T> {
  queue: T[];
  index: number;
}

export interface QueueRemoveResult<T> extends QueueEditResult<T> {
  removedCurrent: boolean;
}

/** A position inside a non-empty list: truncated, negatives and non-numbers to 0, clamped. */
export function clampQueuePosition(value: unknown, length: number): number {
  const position = Math.trunc(Number(value));
  if (!Number.isFinite(position) || position < 0) return 0;
  return Math.min(length - 1, position);
}

/** -1 for no current entry (or an empty queue), else a position inside the list. */
export function normalizeCurrentIndex(value: unknown, length: number): number {
  const index = Math.trunc(Number(value));
  if (length === 0 || !Number.isFinite(index) || index < 0) return -1;
  return Math.min(length - 1, index);
}

export function moveQueueItem<T>(queue: readonly T[], currentIndex: unknown, fromIndex: unknown, toIndex: unknown): QueueEditResult<T> {
  if (queue.length === 0) return { queue: [], index: -1 };
  const from = clampQueuePosition(fromIndex, queue.length);
  const to = clampQueuePosition(toIndex, queue.length);
  const current = normalizeCurrentIndex(currentIndex, queue.length);
  const moved = [...queue];
  if (from !== to) moved.splice(to, 0, ...moved.splice(from, 1));
  return { queue: moved, index: positionAfterMove(current, from, to) };
}

function positionAfterMove(current: number, from: number, to: number): number {
  if (current < 0) return -1;
  if (current === from) return to;
  if (from < current && current <= to) return current - 1;
  if (to <= current && current < from) return current + 1;
  return current;
}

export function removeQueueItem<T>(queue: readonly T[], currentIndex: unknown, removeIndex: unknown): QueueRemoveResult<T> {
  if (queue.length === 0) return { queue: [], index: -1, removedCurrent: false };
  const removed = clampQueuePosition(removeIndex, queue.length);
  const current = normalizeCurrentIndex(currentIndex, queue.length);
  const removedCurrent = current >= 0 && current === removed;
  const rest = queue.filter((_, position) => position !== removed);
  if (rest.length === 0) return { queue: rest, index: -1, removedCurrent };
  // A removed current entry hands over to the entry that took its place (or the new last).
  if (removedCurrent) return { queue: rest, index: Math.min(removed, rest.length - 1), removedCurrent };
  return { queue: rest, index: current > removed ? current - 1 : current, removedCurrent };
}
