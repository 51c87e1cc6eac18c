/*
 * Shows the loved tracks with their count, set actions and paging. Mounting requests the first
 * page and the total together, and the answer fills the state that the header, list and footer all
 * draw from. Further pages are appended on request, starting at the number of rows held, while
 * un-loving a row removes it and lowers the total by one. Answers that arrive after unmounting are
 * dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { failureToast } from '../../shell/notices/toast-queue.js';
import { LoadMoreFooter } from '../../widgets/load-more-footer.js';
import { newRows } from '../library/library-rules.js';
import { PlaylistAppendPicker } from '../library/track-table/playlist-append-picker.js';
import { listHandlers, playTracks } from '../../widgets/browse-handlers.js';
import { BrowseTrackList } from '../../widgets/browse-track-list.js';
import { LOVED_PAGE_SIZE, lovedCountText, lovedHasMore } from './loved-rules.js';
import './loved.css';

// The Loved screen: the loved tracks in pages of 600, played, queued or added as a set.
// Un-loving a row here takes it off the list at once.

const LOVED = { sort: 'loved' } as const;

export function LovedView() {
  const [tracks, setTracks] = useState<Track[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [total, setTotal] = useState(0);
  const [failed, setFailed] = useState(false);
  // Tells late answers whether the screen is still mounted; a ref, because changing it must not
  // render.
  const live = useRef(true);
  const currentId = usePlayerStore((state) => state.current?.id ?? null);

  useEffect(() => {
    // Set again here, not just in useRef, because the cleanup clears it and React may run an
    // effect a second time on the same component, as Strict Mode does in development.
    live.current = true;
    // The page and the total succeed or fail as one: if either request rejects, the screen shows
    // the failure message.
    Promise.all([windowApi.getTracks({ ...LOVED, limit: LOVED_PAGE_SIZE, offset: 0 }), windowApi.getTrackCount(LOVED)]).then(
      ([page, count]) => {
        if (!live.current) return;
        const loved = page.filter((track) => track.loved);
        setTracks(loved);
        setTotal(count);
        setHasMore(loved.length < count);
      },
      () => {
        if (!live.current) return;
        setTracks([]);
        setTotal(0);
        setHasMore(false);
        setFailed(true);
      },
    ).finally(() => live.current && setLoading(false));
    return () => {
      live.current = false;
    };
  }, []);

  // Refreshed on each render so that loadMore can keep one identity for the screen's lifetime and
  // still read current values instead of those of the first render.
  const state = useRef({ tracks, hasMore, loadingMore, total });
  state.current = { tracks, hasMore, loadingMore, total };
  const loadMore = useCallback(() => {
    const now = state.current;
    if (now.loadingMore || !now.hasMore) return;
    // The rows at request time fix both the offset and the base for counting what is new. After
    // un-loving one of 600 rows, 599 are held and the next request starts at 599, which matches a
    // library list that is also one shorter.
    const before = now.tracks;
    setLoadingMore(true);
    windowApi.getTracks({ ...LOVED, limit: LOVED_PAGE_SIZE, offset: before.length }).then(
      (page) => {
        if (!live.current) return;
        const fresh = newRows(before, page.filter((track) => track.loved));
        // Compared again with the list as it stands now, since it may have changed while the
        // request was running.
        setTracks((current) => [...current, ...newRows(current, fresh)]);
        // With 600 held, 600 new and a total of 1,234, 1,200 is below the total and more remain.
        // The total is read now, not at request time, so un-loving meanwhile counts.
        setHasMore(lovedHasMore(before.length, fresh.length, state.current.total));
      },
      () => undefined,
    ).finally(() => live.current && setLoadingMore(false));
  }, []);

  const onToggleLove = useCallback(async (id: number) => {
    try {
      const loved = await playerStore.getState().toggleLove(id);
      // The row leaves only after the toggle has resolved as not loved. If the toggle throws, list
      // and total stay as they are, a toast reports it and the caller gets undefined.
      if (!loved) {
        setTracks((current) => current.filter((track) => track.id !== id));
        setTotal((count) => Math.max(0, count - 1));
      }
      return loved;
    } catch (error) {
      failureToast('Love was not saved')(error);
      return undefined;
    }
  }, []);

  const handlers = useMemo(() => listHandlers(tracks), [tracks]);
  const none = tracks.length === 0;
  const store = playerStore.getState;
  // The order matters: a failed load also leaves the list empty, so failure is tested before
  // emptiness, or it would read as having no loved tracks. Loading comes first because the list
  // starts out empty too.
  let body;
  if (loading) body = <div className="kv-list-message">Loading...</div>;
  else if (failed) body = <div className="kv-list-message">Your loved tracks could not be loaded. Open Loved again to try once more.</div>;
  else if (none) body = <div className="kv-list-message">Love a track with ♡ in the Library or on Now Playing to find it here later.</div>;
  else {
    body = (
      <BrowseTrackList
        marker={{ 'data-korvel-loved-list': '' }}
        tracks={tracks}
        currentId={currentId}
        {...handlers}
        onToggleLove={onToggleLove}
        footer={<LoadMoreFooter shown={tracks.length} total={total} noun="loved tracks" hasMore={hasMore} loading={loadingMore} loadLabel="Load more loved" onLoadMore={loadMore} />}
      />
    );
  }
  // The header stays up in all states; its actions work on the loaded rows only and are disabled
  // while there are none.
  return (
    <div className="kv-screen kv-loved">
      <div className="kv-loved__head">
        <span className="kv-loved__star" aria-hidden="true">★</span>
        <h2 className="kv-view-header__title">Loved Tracks</h2>
        <span className="kv-loved__count" data-korvel-loved-count="">{lovedCountText(tracks.length, hasMore, total)}</span>
        <button type="button" className="kv-button is-active" disabled={none} onClick={() => playTracks(tracks)}>▶ Play loaded</button>
        <button type="button" className="kv-button" title="Play loaded loved tracks next" disabled={none} onClick={() => store().queueTracksNext(tracks)}>NEXT LOADED</button>
        <button type="button" className="kv-button" title="Queue loaded loved tracks" disabled={none} onClick={() => store().addTracksToQueue(tracks)}>QUEUE LOADED</button>
        <PlaylistAppendPicker tracks={tracks} label="ADD LOVED TO PLAYLIST" disabled={none} />
      </div>
      {body}
    </div>
  );
}
