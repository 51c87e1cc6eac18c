import { findAlbumContinuation } from './album-continuation.js';
import type { PlayerBridge } from './player-bridge.js';
import type { PlayerState } from './player-state.js';
import type { PlayerTrack } from './player-track.js';
import { nextHangsOnAlbum } from './queue-steps.js';

// While Next hangs on whether the current track's album goes on in the library, the store asks the
// library once for each record of that track (a scan's new record asks again), as `next` would, so
// the desktop's controls can grey out a Next that would only pause.

interface Store {
  getState(): PlayerState;
  setState(patch: Partial<PlayerState>): void;
  subscribe<U>(selector: (state: PlayerState) => U, listener: (selected: U) => void, options?: { fireImmediately?: boolean }): () => void;
}

export function watchAlbumAhead(store: Store, getTracks: PlayerBridge['getTracks']): () => void {
  return store.subscribe(
    (state): PlayerTrack | null => (nextHangsOnAlbum(state) ? state.current : null),
    (track) => {
      if (!track || store.getState().albumAhead?.track === track) return;
      void findAlbumContinuation(track, getTracks).then((album) => {
        // an answer for a track no longer current, or for an older record of it, is dropped
        if (store.getState().current !== track) return;
        store.setState({ albumAhead: { track, goesOn: album !== null && album.index < album.tracks.length - 1 } });
      });
    },
  );
}
