import { useCallback, useEffect, useRef, useState } from 'react';
import type { AlbumSummary } from '../../../shared/records/catalogue.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { toastFailure } from '../../shell/notices/toast-queue.js';
import { albumKey } from './album-rules.js';
import { albumsViewState } from './albums-state.js';
import { ALBUM_PAGE_SIZE, splitPage } from './catalog-rules.js';

// The wall's pages: the first page of a query, further pages under one lock, and a reload in
// place after a scan. Every page of a query carries its seed, so a random wall is one
// permutation across its pages; an answer for an older query is dropped.

export interface AlbumQuery {
  search: string;
  missingArtOnly: boolean;
  sort: string;
  randomSeed: number;
}

export interface AlbumPages {
  albums: AlbumSummary[];
  hasMore: boolean;
  loading: boolean;
  setAlbums: (update: (albums: AlbumSummary[]) => AlbumSummary[]) => void;
  loadMore: () => void;
  /** Loads one page more, or as many albums as make `count` when that is more; nothing once `count` are loaded or none is left. */
  loadThrough: (count: number) => void;
  reloadInPlace: () => Promise<void>;
}

const keyOf = (album: AlbumSummary) => albumKey(album.albumArtist, album.album);

/** Rows of the page whose album is not loaded yet, in their order. */
export function newAlbums(loaded: readonly AlbumSummary[], page: readonly AlbumSummary[]): AlbumSummary[] {
  const seen = new Set(loaded.map(keyOf));
  return page.filter((album) => !seen.has(keyOf(album)) && seen.add(keyOf(album)));
}

/**
 * `onNewQuery` runs before each first page (not for the restored wall); `skipFirst` leaves the
 * restored wall as it is on mount.
 */
export function useAlbumPages(query: AlbumQuery, skipFirst: boolean, onNewQuery: () => void): AlbumPages {
  const [albums, setAlbums] = useState<AlbumSummary[]>(albumsViewState.albums);
  const [hasMore, setHasMore] = useState(albumsViewState.hasMoreAlbums);
  const [loading, setLoading] = useState(false);
  const generation = useRef(0);
  const lock = useRef(false);
  const skip = useRef(skipFirst);
  const state = useRef({ albums, hasMore, loading, query });
  state.current = { albums, hasMore, loading, query };
  const newQuery = useRef(onNewQuery);
  newQuery.current = onNewQuery;

  useEffect(() => {
    albumsViewState.albums = albums;
    albumsViewState.hasMoreAlbums = hasMore;
  }, [albums, hasMore]);

  useEffect(() => () => {
    generation.current += 1;
  }, []);

  const { search, missingArtOnly, sort, randomSeed } = query;
  useEffect(() => {
    if (skip.current) {
      skip.current = false;
      return;
    }
    lock.current = false;
    newQuery.current();
    const mine = ++generation.current;
    setLoading(true);
    windowApi.getAlbums({ search, missingArtOnly, sort, randomSeed, limit: ALBUM_PAGE_SIZE + 1, offset: 0 }).then(
      (rows) => {
        if (generation.current !== mine) return;
        const page = splitPage(rows, ALBUM_PAGE_SIZE);
        setAlbums(page.rows);
        setHasMore(page.more);
      },
      (error: unknown) => {
        if (generation.current !== mine) return;
        console.error('[korvel] getAlbums failed:', error);
        setAlbums([]);
        setHasMore(false);
        toastFailure("Couldn't load albums", error);
      },
    ).finally(() => {
      if (generation.current === mine) setLoading(false);
    });
  }, [search, missingArtOnly, sort, randomSeed]);

  const loadThrough = useCallback((count: number) => {
    const now = state.current;
    if (now.loading || lock.current || !now.hasMore || now.albums.length >= count) return;
    lock.current = true;
    const mine = generation.current;
    const size = Math.max(ALBUM_PAGE_SIZE, count - now.albums.length);
    setLoading(true);
    windowApi.getAlbums({ ...now.query, limit: size + 1, offset: now.albums.length }).then(
      (rows) => {
        if (generation.current !== mine) return;
        const page = splitPage(rows, size);
        setAlbums((current) => [...current, ...newAlbums(current, page.rows)]);
        setHasMore(page.more);
      },
      () => undefined,
    ).finally(() => {
      if (generation.current !== mine) return;
      lock.current = false;
      setLoading(false);
    });
  }, []);
  const loadMore = useCallback(() => loadThrough(state.current.albums.length + 1), [loadThrough]);

  const reloadInPlace = useCallback(async () => {
    const now = state.current;
    const mine = generation.current;
    const size = Math.max(ALBUM_PAGE_SIZE, now.albums.length);
    const rows = await windowApi.getAlbums({ ...now.query, limit: size + 1, offset: 0 });
    if (generation.current !== mine) return;
    const page = splitPage(rows, size);
    setAlbums(page.rows);
    setHasMore(page.more);
  }, []);

  return { albums, hasMore, loading, setAlbums, loadMore, loadThrough, reloadInPlace };
}
