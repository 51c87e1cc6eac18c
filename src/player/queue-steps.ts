import type { PlayerState } from './player-state.js';

// Whether Next and Previous can change the entry playing, for the desktop's media controls, which
// grey out a button that cannot. These follow `next` and `prev`: where the answer would need an
// auto-DJ refill, they say yes; whether the current track's album goes on in the library is looked
// up (`albumAhead`), and until that answers they say yes.

type Steps = Pick<PlayerState, 'queue' | 'index' | 'mode' | 'current' | 'autoDjEnabled'>;

/** The queue itself, its mode or the auto-DJ give Next somewhere to go. */
function queueGoesOn({ queue, index, mode, autoDjEnabled }: Steps): boolean {
  return index < queue.length - 1 || mode === 'repeat-all' || (mode === 'shuffle' && queue.length > 1) || autoDjEnabled;
}

/** Where Next goes depends on the library alone: the queue's last entry is a library track (only those have an album going on), with nothing else to go on to. */
export function nextHangsOnAlbum(state: Steps): boolean {
  return state.queue.length > 0 && !queueGoesOn(state) && state.current !== null && state.current.id > 0;
}

/** False only where Next is known to stop: the queue's last entry with no repeat, no auto-DJ and no more of its album. */
export function canGoNext(state: Steps & Pick<PlayerState, 'albumAhead'>): boolean {
  if (state.queue.length === 0) return false;
  if (queueGoesOn(state)) return true;
  const { albumAhead, current } = state;
  return nextHangsOnAlbum(state) && (albumAhead?.track !== current || albumAhead.goesOn);
}

/** Previous goes back or starts the entry again: nothing to do only with an empty queue. */
export function canGoPrevious(state: Pick<PlayerState, 'queue'>): boolean {
  return state.queue.length > 0;
}
