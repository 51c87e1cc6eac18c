import { useCallback, useSyncExternalStore } from 'react';
import type { PlayerTrack } from '../player/player-track.js';
import { usePlayerStore } from '../shell/player.js';

/**
 * The codec the engine decodes `track` with, as found in its file: the format badges show what
 * plays, not what the file's name says. Null until the engine plays `track` and knows it.
 */
export function usePlayedCodec(track: Pick<PlayerTrack, 'id'> | null): string | null {
  const engine = usePlayerStore((state) => state.engine);
  const subscribe = useCallback((changed: () => void) => engine.subscribe(() => changed()), [engine]);
  const id = track?.id ?? null;
  const read = () => (id !== null && engine.getState().trackId === id ? engine.playingCodec() : null);
  return useSyncExternalStore(subscribe, read);
}
