/*
 * Loads the first page in an effect when the path or direct track count changes, and further pages
 * through loadMore. Both compare the path they asked for with a ref holding the open one before
 * they touch the list. A first page replaces the tracks, a later one is appended after newRows has
 * filtered it against them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FolderSummary } from '../../../shared/records/catalogue.js';
import type { Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { newRows } from '../library/library-rules.js';

// The tracks that lie directly in the open folder, 600 at a time. Until a newly opened folder's
// first page arrives the previous tracks stay; pages for a folder no longer open are dropped.

export const FOLDER_PAGE_SIZE = 600;

export function useFolderTracks(folder: FolderSummary | null) {
  const [tracks, setTracks] = useState<Track[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const openPath = useRef<string | null>(null);
  const path = folder?.path ?? null;
  const direct = folder?.trackCount ?? 0;
  openPath.current = path;

  useEffect(() => {
    if (path === null) {
      setTracks([]);
      setHasMore(false);
      return;
    }
    windowApi.getFolderTracks(path, { recursive: false, limit: FOLDER_PAGE_SIZE }).then(
      (page) => {
        if (openPath.current !== path) return;
        setTracks(page);
        // With 1,500 direct tracks, the first page gives 600 < 1,500, the second 1,200 < 1,500,
        // and the third, of 300, reaches 1,500 and ends the paging.
        setHasMore(page.length < direct);
      },
      () => {
        if (openPath.current !== path) return;
        setTracks([]);
        setHasMore(false);
      },
    );
  }, [path, direct]);

  const state = useRef({ tracks, hasMore, loadingMore });
  // Lets loadMore read the latest values without being recreated for each page; its identity
  // changes only with the direct count.
  state.current = { tracks, hasMore, loadingMore };
  const loadMore = useCallback(() => {
    const now = state.current;
    const at = openPath.current;
    if (at === null || now.loadingMore || !now.hasMore) return;
    const offset = now.tracks.length;
    setLoadingMore(true);
    windowApi.getFolderTracks(at, { recursive: false, limit: FOLDER_PAGE_SIZE, offset }).then(
      (page) => {
        if (openPath.current !== at) return;
        setTracks((current) => [...current, ...newRows(current, page)]);
        setHasMore(offset + page.length < direct);
      },
      () => undefined,
    ).finally(() => setLoadingMore(false));
  }, [direct]);

  return { tracks, hasMore, loadingMore, loadMore };
}
