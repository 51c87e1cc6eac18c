import { useEffect, useRef } from 'react';
import type { Track } from '../../shared/records/track.js';
import type { TrackMark } from '../player/player-state.js';
import { usePlayerStore } from '../shell/player.js';

// A screen's rows take every love, rating and avoid mark the player store adopts, wherever it
// was set (a row's button, a keyboard shortcut, the Now Playing card, Quick Play).

export function applyTrackMark<T extends Pick<Track, 'id'>>(rows: readonly T[], mark: TrackMark): T[] {
  return rows.map((row) => (row.id === mark.id ? { ...row, ...mark.changes } : row));
}

/** Calls `patch` with each new mark once, after the screen mounted. */
export function useTrackMarks(patch: (mark: TrackMark) => void): void {
  const mark = usePlayerStore((state) => state.lastTrackMark);
  const seen = useRef(mark);
  const patchRef = useRef(patch);
  patchRef.current = patch;
  useEffect(() => {
    if (!mark || mark === seen.current) return;
    seen.current = mark;
    patchRef.current(mark);
  }, [mark]);
}
