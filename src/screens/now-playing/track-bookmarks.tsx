/*
 * Keeps the marks of one track and shows them in a panel that can save, jump to and delete them.
 * The hook owns the list and adds or removes a mark only after the bridge has answered, so a
 * failed call leaves the list as it was. The panel gets the list and both callbacks as props, and
 * seeks through the player store directly.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { TrackBookmark } from '../../../shared/records/social.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { formatTime } from '../../transport/formatters.js';
import { lineAtOrBefore, useFocusHandOn } from '../../widgets/use-focus-hand-on.js';
import { mergeBookmark } from './now-playing-rules.js';

// Named positions of the current track, stored in the library. The list follows the track; an
// answer that comes back after the track changed is dropped.

export function useTrackBookmarks(trackId: number | null) {
  const [bookmarks, setBookmarks] = useState<TrackBookmark[]>([]);
  const current = useRef(trackId);
  // Written on every render, so that the callbacks below, made once with no dependencies, still
  // read the latest track id.
  current.current = trackId;

  useEffect(() => {
    // Emptied before the request, so the previous track's marks do not stay up while the new ones
    // load.
    setBookmarks([]);
    if (trackId === null) return undefined;
    let cancelled = false;
    windowApi.getTrackBookmarks(trackId).then((list) => !cancelled && setBookmarks(list), () => !cancelled && setBookmarks([]));
    return () => {
      cancelled = true;
    };
  }, [trackId]);

  const save = useCallback(() => {
    // The id is taken at the press and compared again on the answer: a mark saved for track 7 is
    // not merged into the list once track 8 is shown.
    const asked = current.current;
    if (asked === null) return;
    const position = playerStore.getState().currentTime;
    windowApi.saveTrackBookmark({ trackId: asked, position, label: `Mark ${formatTime(position)}` }).then(
      (saved) => current.current === asked && setBookmarks((list) => mergeBookmark(list, saved)),
      () => undefined,
    );
  }, []);

  const remove = useCallback((id: number) => {
    // No track check is needed here: filtering by id takes nothing from a list that does not hold
    // the mark.
    windowApi.deleteTrackBookmark(id).then(() => setBookmarks((list) => list.filter((entry) => entry.id !== id)), () => undefined);
  }, []);

  return { bookmarks, save, remove };
}

/**
 * A component of its own, so the ticking time redraws this span and not the whole panel.
 */
function LivePosition() {
  const position = usePlayerStore((state) => state.currentTime);
  return <span className="np-muted">{formatTime(position)}</span>;
}

export const TrackBookmarksPanel = memo(function TrackBookmarksPanel({ bookmarks, onSave, onDelete }: { bookmarks: TrackBookmark[]; onSave: () => void; onDelete: (id: number) => void }) {
  const jump = (bookmark: TrackBookmark) => playerStore.getState().seek(bookmark.position);
  // A mark's X pressed from the keyboard takes its row away: the focus goes to the X of the mark
  // that took its place, else of the mark before it, else to SAVE MARK.
  const panel = useRef<HTMLDivElement | null>(null);
  const saveButton = useRef<HTMLButtonElement | null>(null);
  const focus = useFocusHandOn(bookmarks);
  const remove = (id: number, at: number) => {
    // Asked for before onDelete, while `at` still names the row's place in the list. The save
    // button comes last because it is there even when no mark is left.
    focus.handOn(() => [...lineAtOrBefore(panel.current?.querySelectorAll<HTMLElement>('[data-korvel-bookmark-remove]') ?? [], at), saveButton.current]);
    onDelete(id);
  };
  return (
    <div className="np-tool" data-korvel-track-bookmarks={bookmarks.length} ref={panel}>
      <div className="np-section-head">
        <span>Track Bookmarks</span>
        <LivePosition />
        <button type="button" className="np-button is-active" ref={saveButton} onClick={onSave}>SAVE MARK</button>
      </div>
      {bookmarks.length === 0 ? <div className="np-muted np-small">No marks for this track yet.</div> : (
        <div className="np-marks">
          {bookmarks.map((bookmark, at) => (
            <div key={bookmark.id} className="np-marks__row" data-korvel-bookmark={bookmark.position}>
              <button type="button" className="np-marks__time" title="Jump to bookmark" onClick={() => jump(bookmark)}>{formatTime(bookmark.position)}</button>
              <span className="np-marks__label" title={bookmark.label}>{bookmark.label}</span>
              <button type="button" className="np-button" onClick={() => jump(bookmark)}>JUMP</button>
              <button type="button" className="np-button" data-korvel-bookmark-remove="" onClick={() => remove(bookmark.id, at)}>X</button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
});
