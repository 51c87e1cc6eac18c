import type { Track } from '../../shared/records/track.js';
import { useInUnreadFolder } from '../transport/scan-activity.js';

// The mark of a track whose file is not on disk now, or whose folder the last scan could not
// read (a drive away): the track and what hangs on it stay.

const MISSING_TOOLTIP = 'This file is not on disk now. The track keeps its ratings, plays and playlists, and plays again when the file is back.';
const AWAY_TOOLTIP = 'The folder of this file could not be read at the last scan, as when its drive is away. The track keeps its ratings, plays and playlists, and plays again when the folder is back.';

/** Whether a track's file is known to be gone, or to lie in a folder that could not be read. */
export function useTrackMissing(track: Pick<Track, 'missing' | 'path'>): 'gone' | 'away' | null {
  const away = useInUnreadFolder(track.path);
  return track.missing ? 'gone' : away ? 'away' : null;
}

export function MissingMark({ why = 'gone' }: { why?: 'gone' | 'away' }) {
  return <span className="kv-missing-mark" data-korvel-missing-mark={why} title={why === 'away' ? AWAY_TOOLTIP : MISSING_TOOLTIP}>Missing</span>;
}
