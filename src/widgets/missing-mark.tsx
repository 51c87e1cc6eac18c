// The mark of a track whose file is not on disk now: the track and what hangs on it stay.

const MISSING_TOOLTIP = 'This file is not on disk now. The track keeps its ratings, plays and playlists, and plays again when the file is back.';

export function MissingMark() {
  return <span className="kv-missing-mark" data-korvel-missing-mark="" title={MISSING_TOOLTIP}>Missing</span>;
}
