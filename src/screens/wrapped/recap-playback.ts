import type { PlayerStoreApi } from '../../player/player-store.js';
import type { PlayerTrack } from '../../player/player-track.js';
import type { QueueMode } from '../../../shared/playback/playback-controls.js';

// The recap plays the top track under the video; afterwards the listener gets back the queue,
// the track and the place in it, and the queue mode that were there before.

export interface PlaybackSnapshot {
  queue: PlayerTrack[];
  index: number;
  position: number;
  mode: QueueMode;
  playing: boolean;
}

export function takePlaybackSnapshot(store: PlayerStoreApi): PlaybackSnapshot {
  const { queue, index, currentTime, resumeAt, mode, isPlaying } = store.getState();
  return { queue: [...queue], index, position: resumeAt ?? currentTime, mode, playing: isPlaying };
}

/** The recap's audio bed is no listening of the user's: it records no play, skip or now-playing. */
const UNHEARD = { quiet: true } as const;

export function playUnderRecap(store: PlayerStoreApi, track: PlayerTrack): Promise<void> {
  return store.getState().playTrack(track, undefined, UNHEARD);
}

export async function restorePlayback(store: PlayerStoreApi, snapshot: PlaybackSnapshot): Promise<void> {
  const state = store.getState();
  if (snapshot.queue.length === 0) {
    state.clearQueue();
  } else if (snapshot.index < 0) {
    // A loaded queue that had not started yet starts again from its top when played.
    state.engine.stop();
    state.loadQueue(snapshot.queue);
  } else {
    await state.playQueue(snapshot.queue, snapshot.index, UNHEARD);
    store.getState().seek(snapshot.position);
    if (!snapshot.playing) store.getState().engine.pause();
  }
  store.getState().setMode(snapshot.mode);
}
