import type { PlayerState } from './player-state.js';

// Whether Next and Previous can change the entry playing, for the desktop's media controls, which
// grey out a button that cannot. These follow `next` and `prev`: where the answer would need a
// lookup (an auto-DJ refill, the album a library track belongs to going on), they say yes.

type Steps = Pick<PlayerState, 'queue' | 'index' | 'mode' | 'current' | 'autoDjEnabled'>;

/** False only where Next is known to stop: the queue's last entry with no repeat, no auto-DJ and no album to go on into. */
export function canGoNext(state: Steps): boolean {
  const { queue, index, mode, current } = state;
  if (queue.length === 0) return false;
  if (index < queue.length - 1 || mode === 'repeat-all' || (mode === 'shuffle' && queue.length > 1) || state.autoDjEnabled) return true;
  // only a library track has an album that may go on after it
  return current !== null && current.id > 0;
}

/** Previous goes back or starts the entry again: nothing to do only with an empty queue. */
export function canGoPrevious(state: Pick<PlayerState, 'queue'>): boolean {
  return state.queue.length > 0;
}
