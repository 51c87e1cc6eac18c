/*
 * Shows either the wall or one album's detail under a shared header, depending on whether an album
 * is selected. The debounced filter, art switch, order and seed form one query for
 * `useAlbumPages`, which calls `onNewQuery` before it asks for a first page, so a changed query
 * normally closes the open album. The open album's tracks come from `useAlbumTracks`, and opening
 * one from the wall, a button or another screen's navigation ends in `setSelected`. Effects copy
 * the state into `albumsViewState`, from which the next mount starts.
 */
import { MAX_SEARCH_LENGTH } from '../../../shared/text/search-length.js';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { AlbumSummary } from '../../../shared/records/catalogue.js';
import type { Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { pushToast, toastFailure } from '../../shell/notices/toast-queue.js';
import { Chip } from '../../widgets/chip.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useDebouncedValue } from '../../widgets/use-debounced-value.js';
import { quotedSearch } from '../../widgets/widget-rules.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import type { TrackHighlightRequest } from '../library/track-table/track-highlight.js';
import { addFolderWithNotices, scanLibraryWithNotices } from '../../widgets/browse-handlers.js';
import { CatalogOverflowMenu } from './album-menu.js';
import { AlbumDetail } from './album-detail.js';
import { ALBUM_SORTS, albumFromTracks, albumScoreToast, findPlayingAlbum, isSameAlbum, navigationAlbumArtist, NOW_PLAYING_LOOKUP, pickLoadedAlbum, type AlbumSort } from './album-rules.js';
import { AlbumWall } from './album-wall.js';
import { albumsViewState, albumTrackCache } from './albums-state.js';
import { CATALOG_FILTER_DEBOUNCE_MS, catalogCountText } from './catalog-rules.js';
import { useAlbumPages } from './use-album-pages.js';
import { useRailLetters } from './use-rail-letters.js';
import { useScanProgress, useScanReload } from '../../transport/scan-activity.js';

// The Albums screen: the wall of covers with its filter, nine orders and letter rail, and one
// open album's detail. Everything it shows is kept at module level for the next visit.

const ALBUM_ICON = (
  <svg width="36" height="36" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.4"><circle cx="10" cy="10" r="7" /><circle cx="10" cy="10" r="2" /></svg>
);

/**
 * Finds the open album's tracks in three places, cheapest first: the shared cache, the list
 * remembered from the last visit, then a request. `restored` only seeds the first render, so
 * reopening the screen does not flash an empty list.
 */
function useAlbumTracks(selected: AlbumSummary | null, restored: Track[]) {
  const [tracks, setTracks] = useState<Track[]>(restored);
  const [loading, setLoading] = useState(false);
  // The effect depends on these two strings rather than on `selected`, because saving a rating
  // replaces the selected object and must not load the tracks again.
  const album = selected?.album ?? null;
  const albumArtist = selected?.albumArtist ?? null;
  useEffect(() => {
    if (album === null || albumArtist === null) {
      setTracks([]);
      return undefined;
    }
    const cached = albumTrackCache.peek(albumArtist, album);
    if (cached) {
      setTracks(cached);
      return undefined;
    }
    // The remembered list carries no owner of its own, so its first track has to prove that it
    // belongs to this album. A track with an empty album artist and the artist "X" matches an
    // album filed under "X".
    const remembered = albumsViewState.tracks;
    if (remembered.length > 0 && remembered[0]!.album === album && (remembered[0]!.albumArtist || remembered[0]!.artist) === albumArtist) {
      albumTrackCache.put(albumArtist, album, remembered);
      setTracks(remembered);
      return undefined;
    }
    // Each run has its own flag, so a slow answer for an album left meanwhile cannot replace the
    // tracks of the one opened after it. The list is emptied first, or the previous album's tracks
    // would stand under the new title; a failed request leaves it empty.
    let live = true;
    setTracks([]);
    setLoading(true);
    albumTrackCache.fetch(albumArtist, album).then(
      (answer) => live && setTracks(answer),
      () => undefined,
    ).finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [album, albumArtist]);
  useEffect(() => {
    albumsViewState.tracks = tracks;
  }, [tracks]);
  /** Shows the tracks a navigation fetched; through the cache, so opening that album asks nothing again. */
  const adopt = useCallback((owner: AlbumSummary, next: Track[]) => {
    // The cache is filled before the caller selects the album, so the effect above finds the
    // tracks with `peek` and sends no second request.
    albumTrackCache.put(owner.albumArtist, owner.album, next);
    setTracks(next);
  }, []);
  // A scan that changed the library (a drive back, a file gone, tags read anew) leaves no album's
  // tracks as they were: the open one is read again in place, the others when they are opened.
  useScanReload(useScanProgress(), (done) => {
    if (!done) return;
    // Clearing comes before the fetch; otherwise the cache could answer with the tracks read
    // before the scan.
    albumTrackCache.clear();
    if (album === null || albumArtist === null) return;
    albumTrackCache.fetch(albumArtist, album).then((answer) => {
      // The answer may arrive after another album was opened, and this closure still holds the old
      // names. The module state says what is open now. A failed read leaves the shown tracks as
      // they are.
      const open = albumsViewState.selected;
      if (open?.album === album && open.albumArtist === albumArtist) setTracks(answer);
    }, () => undefined);
  });
  return { tracks, loading, adopt };
}

export const AlbumsView = memo(function AlbumsView() {
  // True when the last visit left a wall or an open album. It is handed to `useAlbumPages` as
  // `skipFirst`, so such a mount sends no first-page request.
  const restored = albumsViewState.albums.length > 0 || albumsViewState.selected !== null;
  const [filter, setFilter] = useState(albumsViewState.filter);
  const search = useDebouncedValue(filter, CATALOG_FILTER_DEBOUNCE_MS);
  const [missingArtOnly, setMissingArtOnly] = useState(albumsViewState.showMissingArtOnly);
  const [sort, setSort] = useState<AlbumSort>(albumsViewState.sort);
  const [randomSeed, setRandomSeed] = useState(albumsViewState.randomSeed);
  const [selected, setSelected] = useState<AlbumSummary | null>(albumsViewState.selected);
  const [highlight, setHighlight] = useState<TrackHighlightRequest | undefined>(undefined);
  const [scanning, setScanning] = useState(false);
  // A flag for one use: a navigation sets it and the next `onNewQuery` takes it back, so later
  // queries close the open album again.
  const keepOpenOnce = useRef(false);
  // Lets the navigation effect read the settled filter after its awaits without depending on it;
  // as a dependency, each filter change would restart the navigation.
  const settledSearch = useRef(search);
  settledSearch.current = search;
  const albumTracks = useAlbumTracks(selected, albumsViewState.tracks);
  const current = usePlayerStore((state) => state.current);
  const pending = usePlayerStore((state) => state.pendingNavigation);

  // Kept out of React state: a scroll of the wall must not redraw the screen.
  const rememberScroll = useCallback((top: number) => {
    albumsViewState.scrollTop = top;
  }, []);

  // Runs before a new query's first page is requested. The scroll offset belongs to the old list
  // and goes back to 0 in both cases, while the selection and highlight survive only a reload
  // caused by a navigation.
  const onNewQuery = useCallback(() => {
    rememberScroll(0);
    albumTrackCache.clear();
    // The reload that follows a navigation's filter leaves the album it opened in place.
    if (keepOpenOnce.current) {
      keepOpenOnce.current = false;
      return;
    }
    setSelected(null);
    setHighlight(undefined);
  }, [rememberScroll]);

  const pages = useAlbumPages({ search, missingArtOnly, sort, randomSeed }, restored, onNewQuery);
  // Counts finished scans as part of the letters' key. A scan can change which letters exist while
  // the query stays the same, and without the count they would not be asked for again.
  const [scans, setScans] = useState(0);
  // The parts are joined with a NUL character so that neighbouring values cannot run together. The
  // seed may be absent because letters are loaded only in artist order, where it plays no part.
  const letters = useRailLetters(
    () => windowApi.getAlbumLetters({ search, missingArtOnly, sort }),
    `${search}\u0000${missingArtOnly}\u0000${sort}\u0000${scans}`,
    sort === 'artist',
  );

  useEffect(() => {
    Object.assign(albumsViewState, { filter, showMissingArtOnly: missingArtOnly, sort, randomSeed, selected });
  }, [filter, missingArtOnly, sort, randomSeed, selected]);

  // The offset is read before the selection changes, since the detail takes the wall's place in
  // the next render. If no element matches, the last remembered offset stands.
  const open = useCallback((album: AlbumSummary) => {
    const element = document.querySelector<HTMLElement>('[data-korvel-albums-scroll]');
    if (element) rememberScroll(element.scrollTop);
    setHighlight(undefined);
    setSelected(album);
  }, [rememberScroll]);

  // Another screen's request to open an album, with or without one of its tracks.
  useEffect(() => {
    // Handles only the two album kinds and leaves other requests in the store. The request is
    // consumed after the last await, so leaving the screen during a fetch keeps it pending for the
    // next mount.
    if (!pending || (pending.kind !== 'album' && pending.kind !== 'album-with-track')) return undefined;
    let live = true;
    const navigation = pending;
    (async () => {
      let tracks: Track[];
      try {
        tracks = await windowApi.getAlbumTracks(navigation.albumArtist, navigation.album);
      } catch (error) {
        if (live) pushToast({ tone: 'error', title: `Could not open ${navigation.album}`, detail: `${error instanceof Error ? error.message : 'Unknown error'}. Click again to retry.` });
        return;
      }
      if (!live) return;
      if (tracks.length === 0) {
        pushToast({ tone: 'warn', title: `No tracks found for ${navigation.album}` });
        playerStore.getState().consumePendingNavigation();
        return;
      }
      const albumArtist = navigationAlbumArtist(navigation.albumArtist, tracks);
      // A rating that cannot be read does not stop the album from opening: it is shown with a
      // rating of 0 and no score.
      const rating = await windowApi.getAlbumRating(albumArtist, navigation.album).catch((error: unknown) => {
        console.error('[korvel] getAlbumRating failed during pending navigation:', error);
        return null;
      });
      // Checked again because the screen may have gone, or another request arrived, while the
      // rating was awaited.
      if (!live) return;
      const opened = albumFromTracks(navigation.album, albumArtist, tracks, rating ?? { rating: 0, ratingScore: null });
      albumTracks.adopt(opened, tracks);
      setSelected(opened);
      setHighlight(navigation.kind === 'album-with-track' ? { id: navigation.trackId, title: navigation.trackTitle ?? '' } : undefined);
      // Only a filter that changes the query reloads the wall, and only that reload must spare the album.
      keepOpenOnce.current = settledSearch.current !== navigation.album;
      // With a settled search of "" and an album "Blue", the flag is set, the debounced filter
      // becomes "Blue", and the resulting reload spends the flag. If "Blue" was settled already,
      // no reload follows; a flag set then would linger and hold the album open through the next
      // unrelated query.
      setFilter(navigation.album);
      playerStore.getState().consumePendingNavigation();
    })();
    return () => {
      live = false;
    };
  }, [pending, albumTracks.adopt]);

  const nowPlaying = async () => {
    const track = current;
    if (!track?.album) {
      pushToast({ tone: 'warn', title: 'No current album loaded' });
      return;
    }
    try {
      // Asks the library rather than the loaded rows, because the wall may be filtered or only
      // partly loaded. The title search can return several albums, from which `findPlayingAlbum`
      // chooses using the track captured at the click.
      const rows = await windowApi.getAlbums({ search: track.album, sort: 'album', limit: NOW_PLAYING_LOOKUP, offset: 0 });
      const found = findPlayingAlbum(rows, track);
      if (found) open(found);
      else pushToast({ tone: 'warn', title: 'Current album was not found in the library' });
    } catch (error) {
      toastFailure('Could not open current album', error);
    }
  };

  // Prefers an album already on the wall, which needs no request. Only an empty wall asks for one
  // random row, and without the filter, so a filter that matches nothing still leads to an album.
  // A failed request ends without a notice.
  const surprise = async () => {
    let album = pickLoadedAlbum(pages.albums);
    if (!album && pages.albums.length === 0) {
      const rows = await windowApi.getAlbums({ sort: 'random', randomSeed: Date.now(), limit: 1, offset: 0 }).catch(() => null);
      if (rows === null) return;
      album = rows[0] ?? null;
    }
    if (album) open(album);
    else pushToast({ tone: 'warn', title: 'No albums to surprise you with yet' });
  };

  const score = async (value: number | null) => {
    if (!selected) return;
    // The album is captured before the await, because the user may open another one while the
    // score is being saved.
    const album = selected;
    try {
      const answer = await windowApi.setAlbumRatingScore(album.albumArtist, album.album, value);
      const patch = { rating: answer?.rating ?? 0, ratingScore: answer?.ratingScore ?? null };
      // Both updates work on the state current at that time. The detail changes only if this album
      // is still open, and its row on the wall is patched too, so going back shows the stored
      // score without a reload. The values come from the answer, not from the one sent.
      setSelected((open) => (open && isSameAlbum(open, album) ? { ...open, ...patch } : open));
      pages.setAlbums((albums) => albums.map((row) => (isSameAlbum(row, album) ? { ...row, ...patch } : row)));
      pushToast({ tone: 'ok', ...albumScoreToast(album.album, patch.ratingScore) });
    } catch (error) {
      console.error('[korvel] setAlbumRatingScore failed:', error);
      toastFailure("Couldn't save album rating", error);
    }
  };

  // Reloads only when the scan reports true. A failed reload is ignored and keeps the wall, yet
  // the letters are still asked for again. The `finally` enables the scan buttons even when the
  // scan throws.
  const runScan = async (scan: () => Promise<boolean>) => {
    setScanning(true);
    try {
      if (await scan()) {
        await pages.reloadInPlace().catch(() => undefined);
        setScans((count) => count + 1);
      }
    } finally {
      setScanning(false);
    }
  };

  const chooseSort = (next: AlbumSort) => {
    // A new seed makes each switch to random a new shuffle. Both updates fall in one event and so
    // cause one query. Picking the same option again fires no change event, hence the separate
    // Reshuffle button.
    if (next === 'random') setRandomSeed(Date.now());
    setSort(next);
  };

  const noun = missingArtOnly ? 'albums missing art' : 'albums';
  const status = scanning ? <Chip tone="accent" size="sm">Scanning…</Chip> : pages.loading ? <Chip tone="muted" size="sm">Loading…</Chip> : undefined;
  const header = (
    <ViewHeader
      eyebrow="Explore"
      title="Albums"
      count={catalogCountText(pages.albums.length, pages.hasMore, noun)}
      status={status}
      actions={(
        <>
          <input className="kv-input" placeholder="Filter albums or songs…" aria-label="Filter albums or songs" maxLength={MAX_SEARCH_LENGTH} value={filter} onChange={(event) => setFilter(event.target.value)} />
          <select className="kv-select" title="Sort albums" aria-label="Sort albums" data-korvel-albums-sort="" value={sort} onChange={(event) => chooseSort(event.target.value as AlbumSort)}>
            {ALBUM_SORTS.map((entry) => <option key={entry.id} value={entry.id}>{entry.label}</option>)}
          </select>
          {sort === 'random' ? <button type="button" className="kv-button" data-korvel-albums-reshuffle="" onClick={() => setRandomSeed(Date.now())}>Reshuffle</button> : null}
          <button type="button" className="kv-button" title="Jump to the album playing now" data-korvel-albums-now-lp="" disabled={!current?.album} onClick={() => void nowPlaying()}>Now playing</button>
          <button type="button" className="kv-button" title="Open a random album" data-korvel-albums-surprise="" disabled={pages.loading} onClick={() => void surprise()}>Surprise me</button>
          <CatalogOverflowMenu
            items={[
              { label: 'Missing art', title: 'Show albums that still need cover art', active: missingArtOnly, onSelect: () => setMissingArtOnly(!missingArtOnly) },
              { label: 'Scan library', disabled: scanning, onSelect: () => void runScan(scanLibraryWithNotices) },
              { label: 'Add folder…', disabled: scanning, onSelect: () => void runScan(addFolderWithNotices) },
              { label: 'Deck', title: 'Open the compact deck', onSelect: () => playerStore.getState().setCompactMode(true) },
              { label: 'Full visualizer', title: 'Open fullscreen visualizer', onSelect: () => playerStore.getState().setFullscreenViz(true) },
            ]}
          />
        </>
      )}
    />
  );

  // All hooks stand above this return, so their order is the same in both layouts. The pages also
  // live in this component, so going back finds the wall's rows still loaded.
  if (selected) {
    return (
      <div className="kv-screen kv-albums">
        {header}
        <AlbumDetail album={selected} tracks={albumTracks.tracks} tracksLoading={albumTracks.loading} highlight={highlight} onBack={() => setSelected(null)} onScore={(value) => void score(value)} />
      </div>
    );
  }

  // Blanks alone count as no filter here, so they bring up neither the "matches" text nor the
  // clear button.
  const trimmed = filter.trim();
  let body;
  // The skeleton appears only when there are no rows. While a changed query loads, the old rows
  // stay on the wall until its answer replaces them.
  if (pages.loading && pages.albums.length === 0) body = <ViewSkeleton variant="cards" count={18} />;
  else if (pages.albums.length === 0 && (trimmed || missingArtOnly)) {
    body = (
      <EmptyState
        icon={ALBUM_ICON}
        title="No albums match"
        body={trimmed ? `Nothing in the library matches ${quotedSearch(trimmed)}.` : 'Every album in the library already has cover art.'}
        actions={(
          <>
            {trimmed ? <button type="button" className="kv-button" onClick={() => setFilter('')}>Clear filter</button> : null}
            {missingArtOnly ? <button type="button" className="kv-button" onClick={() => setMissingArtOnly(false)}>Show all albums</button> : null}
          </>
        )}
      />
    );
  } else if (pages.albums.length === 0) {
    body = (
      <EmptyState
        icon={ALBUM_ICON}
        title="No albums yet"
        body="Point KorVel at a music folder and the wall of covers builds itself."
        actions={(
          <>
            <button type="button" className="kv-button kv-button--primary" disabled={scanning} onClick={() => void runScan(scanLibraryWithNotices)}>Scan library</button>
            <button type="button" className="kv-button" disabled={scanning} onClick={() => void runScan(addFolderWithNotices)}>Add folder…</button>
          </>
        )}
      />
    );
  } else {
    // The offset is passed as a function because scrolling updates it without a render; a plain
    // value could be out of date by the time the wall reads it. The restore key includes the seed,
    // so a reshuffle counts as a different list.
    body = (
      <AlbumWall
        albums={pages.albums}
        hasMore={pages.hasMore}
        loading={pages.loading}
        noun={missingArtOnly ? 'missing-art albums' : 'albums'}
        showRail={sort === 'artist'}
        letters={letters}
        onLoadMore={pages.loadMore}
        onLoadThrough={pages.loadThrough}
        onOpen={open}
        readScrollTop={() => albumsViewState.scrollTop}
        restoreKey={`${search}\u0000${missingArtOnly}\u0000${sort}\u0000${randomSeed}`}
        onScrollTop={rememberScroll}
      />
    );
  }
  return (
    <div className="kv-screen kv-albums">
      {header}
      {body}
    </div>
  );
});
