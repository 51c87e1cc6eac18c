import { useCallback, useEffect, useRef, useState } from 'react';
import type { Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { keptAnswer } from '../../bridge/kept-answer.js';
import { toastFailure } from '../../shell/notices/toast-queue.js';
import { LIBRARY_PAGE_SIZE, newRows } from './library-rules.js';

// The Library's paged list: the first page and the count of a search and sort, further pages
// on request. A generation number drops pages asked for under an older search or sort.

export interface LibraryList {
  rows: Track[];
  loading: boolean;
  /** Whether the rows and count are those of the current search and sort, not of the last ones. */
  answered: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  count: number;
  setRows: (update: (rows: Track[]) => Track[]) => void;
  loadMore: () => void;
  refreshCount: () => void;
  /** The loaded rows again (at least the first page), in place: no loading state, no new generation. */
  reload: () => Promise<void>;
}

export function useLibraryList(search: string, sort: string): LibraryList {
  const [rows, setRowsState] = useState<Track[]>([]);
  const [loading, setLoading] = useState(true);
  // The search and sort the rows and count were read for: until the answer of a new search
  // comes, the count of the last one is not the new one's, not even in the frame before the
  // request starts.
  const [answeredFor, setAnsweredFor] = useState<string | null>(null);
  const asked = `${sort}\u0000${search}`;
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [count, setCount] = useState(0);
  const generation = useRef(0);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const moreInFlight = useRef(false);
  const query = useRef({ search, sort });
  query.current = { search, sort };

  const firstPage = useCallback((limit = LIBRARY_PAGE_SIZE) => Promise.all([
    windowApi.getTracks({ search: query.current.search, sort: query.current.sort, limit, offset: 0 }),
    windowApi.getTrackCount({ search: query.current.search, sort: query.current.sort }),
  ]), []);

  const adoptFirst = useCallback(([page, total]: [Track[], number]) => {
    // A reload that finds the rows as they were renders nothing again.
    setRowsState((current) => keptAnswer(current, page));
    setCount(total);
    setHasMore(page.length < total);
  }, []);

  useEffect(() => {
    const mine = ++generation.current;
    setLoading(true);
    firstPage().then(
      (answer) => {
        if (generation.current !== mine) return;
        adoptFirst(answer);
        setAnsweredFor(asked);
        setLoading(false);
      },
      (error: unknown) => {
        if (generation.current !== mine) return;
        setCount(0);
        setHasMore(false);
        setAnsweredFor(asked);
        setLoading(false);
        toastFailure('Library could not be loaded', error);
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [search, sort, asked, firstPage, adoptFirst]);

  const loadMore = useCallback(() => {
    if (moreInFlight.current || !hasMore) return;
    const mine = generation.current;
    const before = rowsRef.current;
    moreInFlight.current = true;
    setLoadingMore(true);
    windowApi.getTracks({ search, sort, limit: LIBRARY_PAGE_SIZE, offset: before.length }).then(
      (page) => {
        if (generation.current !== mine) return;
        const fresh = newRows(before, page);
        setRowsState((current) => {
          const added = newRows(current, fresh);
          return added.length > 0 ? [...current, ...added] : current;
        });
        setHasMore(fresh.length > 0 && before.length + fresh.length < count);
      },
      (error: unknown) => toastFailure('More tracks could not be loaded', error),
    ).finally(() => {
      moreInFlight.current = false;
      setLoadingMore(false);
    });
  }, [hasMore, search, sort, count]);

  const refreshCount = useCallback(() => {
    windowApi.getTrackCount({ search: query.current.search, sort: query.current.sort }).then(setCount, (error: unknown) => toastFailure('Track count could not be refreshed', error));
  }, []);

  const reload = useCallback(async () => {
    const mine = generation.current;
    try {
      const answer = await firstPage(Math.max(LIBRARY_PAGE_SIZE, rowsRef.current.length));
      // A new search or sort meanwhile has its own first page on the way.
      if (generation.current === mine) adoptFirst(answer);
    } catch (error) {
      toastFailure('Library could not be reloaded', error);
    }
  }, [firstPage, adoptFirst]);

  return { rows, loading, answered: answeredFor === asked, loadingMore, hasMore, count, setRows: setRowsState, loadMore, refreshCount, reload };
}
