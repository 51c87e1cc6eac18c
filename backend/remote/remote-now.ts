/** What the LAN station reports about playback; clients extrapolate the position from `at` while it plays and does not wait. */
export interface RemoteNowPlaying {
  trackId: number | null;
  title: string | null;
  artist: string | null;
  album: string | null;
  isPlaying: boolean;
  /** Playing, with its sound held up (a radio station waiting for its stream): the position stands still. */
  waiting: boolean;
  position: number;
  duration: number;
  volume: number;
  /** Epoch milliseconds when the back-end received the snapshot. */
  at: number;
}

const textOrNull = (value: string | null): string | null => (value === null || value.trim() === '' ? null : value);

/** Null until the main window has sent its first snapshot of the run (the shell's report has these fields). */
export function remoteNowPlaying(state: RemoteNowPlaying | null): RemoteNowPlaying | null {
  if (!state || state.at === 0) return null;
  return {
    trackId: state.trackId,
    title: textOrNull(state.title),
    artist: textOrNull(state.artist),
    album: textOrNull(state.album),
    isPlaying: state.isPlaying,
    waiting: state.waiting,
    position: state.position,
    duration: state.duration,
    volume: state.volume,
    at: state.at,
  };
}
