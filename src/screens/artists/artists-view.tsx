/*
 * Shows the library's artists as a filterable grid and swaps it for a detail page while one is
 * open. Typed text is debounced into a search, and that search together with a reload counter
 * drives both the paged rows and the letters of the rail. The load-more button and the rail share
 * one loader, which refuses to start while another request runs. Paging state lives in the outer
 * view rather than in the grid, so the loaded rows survive opening an artist and coming back, when
 * the saved scroll offset is restored.
 */
import { MAX_SEARCH_LENGTH } from '../../../shared/text/search-length.js';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ArtistSummary } from '../../../shared/records/catalogue.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { Chip } from '../../widgets/chip.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useDebouncedValue } from '../../widgets/use-debounced-value.js';
import { quotedSearch } from '../../widgets/widget-rules.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { ViewSkeleton } from '../../widgets/view-skeleton.js';
import { countNoun } from '../../transport/formatters.js';
import { AlphabetRail, CatalogLoadMore } from '../albums/catalog-parts.js';
import { ARTIST_PAGE_SIZE, CATALOG_FILTER_DEBOUNCE_MS, catalogCountText, catalogScrollBehavior, splitPage } from '../albums/catalog-rules.js';
import { useRailJump, useRailLetters } from '../albums/use-rail-letters.js';
import { nameLetter } from '../../../shared/text/name-order.js';
import { PlaylistAppendPicker } from '../library/track-table/playlist-append-picker.js';
import { listHandlers, playTracks, scanLibraryWithNotices } from '../../widgets/browse-handlers.js';
import { BrowseTrackList } from '../../widgets/browse-track-list.js';
import { ArtistHero } from './artist-hero.js';
import { useArtistDetail } from './use-artist-detail.js';
import './artists.css';

// The Artists screen: the library's track artists in pages of 320 with a filter and a letter
// rail, and one open artist with the encyclopedia hero and the artist's tracks.

const RAIL_OFFSET_PX = 12;
const ARTIST_ICON = (
  <svg width="36" height="36" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.4"><path d="M10 3.5a3 3 0 1 0 0 6a3 3 0 1 0 0-6M4 17c.8-3.5 3.2-5 6-5s5.2 1.5 6 5" /></svg>
);

/**
 * Holds the rows loaded so far for one search. A change of search or reload fetches the first page
 * anew, while loadThrough appends to what is there. The old rows stay in place until the new first
 * page answers, so the grid does not go blank in between.
 */
function useArtistPages(search: string, reload: number) {
  const [artists, setArtists] = useState<ArtistSummary[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
  // Number of the current list. An answer is used only if the number is still the one it started
  // with.
  const generation = useRef(0);
  const state = useRef({ artists, hasMore, loading, search });
  // Refreshed on every render so that loadThrough, whose dependency list is empty, reads current
  // values while keeping the same identity.
  state.current = { artists, hasMore, loading, search };

  useEffect(() => {
    // Bumped here and again in the cleanup, so a new search or an unmount makes older first pages
    // and older appended pages stale alike.
    const mine = ++generation.current;
    setLoading(true);
    // Asks for one row more than a page holds, which lets splitPage report whether anything
    // follows without a separate count.
    windowApi.getArtists({ search, limit: ARTIST_PAGE_SIZE + 1, offset: 0 }).then(
      (rows) => {
        if (generation.current !== mine) return;
        const page = splitPage(rows, ARTIST_PAGE_SIZE);
        setArtists(page.rows);
        setHasMore(page.more);
      },
      () => {
        if (generation.current !== mine) return;
        // A failed first page empties the list; leaving the rows would show the previous search's
        // artists under the new filter.
        setArtists([]);
        setHasMore(false);
      },
    ).finally(() => generation.current === mine && setLoading(false));
    return () => {
      generation.current += 1;
    };
  }, [search, reload]);

  /** One page more, or as many artists as make `count` when that is more. */
  const loadThrough = useCallback((count: number) => {
    const now = state.current;
    // The loading check prevents two requests from using the same offset, and the last check makes
    // a target already reached a no-op.
    if (now.loading || !now.hasMore || now.artists.length >= count) return;
    // Reads the generation without bumping it: an appended page belongs to the current list and
    // becomes stale only when that list is replaced.
    const mine = generation.current;
    // With pages of 320 and 320 rows loaded, a count of 1000 gives max(320, 680) = 680, so 681
    // rows are requested from offset 320. A count of 321 still fetches a full page of 320.
    const size = Math.max(ARTIST_PAGE_SIZE, count - now.artists.length);
    setLoading(true);
    // If this request fails, the rows and hasMore stay as they were, so the same page can be
    // requested again.
    windowApi.getArtists({ search: now.search, limit: size + 1, offset: now.artists.length }).then(
      (rows) => {
        if (generation.current !== mine) return;
        const page = splitPage(rows, size);
        // Offsets shift when the library changes between two requests: one artist inserted ahead
        // of row 319 moves it to 320, and the next page returns it again. Names already present
        // are dropped because the grid uses the name as its React key.
        setArtists((current) => {
          const seen = new Set(current.map((row) => row.artist));
          return [...current, ...page.rows.filter((row) => !seen.has(row.artist))];
        });
        setHasMore(page.more);
      },
      () => undefined,
    ).finally(() => generation.current === mine && setLoading(false));
  }, []);

  // One more than the loaded count is the smallest target that passes the guard, and the minimum
  // size turns it into a whole page.
  const loadMore = useCallback(() => loadThrough(state.current.artists.length + 1), [loadThrough]);
  return { artists, hasMore, loading, loadMore, loadThrough };
}

/**
 * Detail page of one artist. The play, queue and playlist actions, the hero and the list all work
 * on the same `tracks`, which is empty until the answer for this artist arrives.
 */
function ArtistDetail({ artist, onBack }: { artist: string; onBack: () => void }) {
  const { tracks, fact, status } = useArtistDetail(artist);
  const currentId = usePlayerStore((state) => state.current?.id ?? null);
  const handlers = useMemo(() => listHandlers(tracks), [tracks]);
  const empty = tracks.length === 0;
  // Keeps the getter rather than its result, so each click reads the player state of that moment.
  const store = playerStore.getState;
  return (
    <div className="kv-detail" data-korvel-artist-detail={artist}>
      <div className="kv-detail__head">
        <button type="button" className="kv-button" onClick={onBack}>← All artists</button>
        <h3 className="kv-detail__name" dir="auto" title={artist} data-korvel-artist-name="">{artist}</h3>
        <span className="kv-muted">{countNoun(tracks.length, 'track')}</span>
        <div className="kv-detail__actions">
          <button type="button" className="kv-button is-active" onClick={() => playTracks(tracks)}>Play all</button>
          <button type="button" className="kv-button" title="Play artist next" disabled={empty} onClick={() => store().queueTracksNext(tracks)}>Next</button>
          <button type="button" className="kv-button" title="Queue artist" disabled={empty} onClick={() => store().addTracksToQueue(tracks)}>Queue</button>
          <PlaylistAppendPicker tracks={tracks} label="Add artist to playlist" disabled={empty} />
        </div>
      </div>
      <ArtistHero artist={artist} fact={fact} status={status} tracks={tracks} />
      <BrowseTrackList tracks={tracks} currentId={currentId} {...handlers} />
    </div>
  );
}

export function ArtistsView() {
  const [filter, setFilter] = useState('');
  const search = useDebouncedValue(filter, CATALOG_FILTER_DEBOUNCE_MS);
  // Only the change matters, not the number: a bump reruns the page request and alters the letters
  // key even though the search text is the same.
  const [reload, setReload] = useState(0);
  const [scanning, setScanning] = useState(false);
  const [open, setOpen] = useState<string | null>(null);
  const scrollTop = useRef(0);
  const scroll = useRef<HTMLDivElement | null>(null);
  const pages = useArtistPages(search, reload);
  const pending = usePlayerStore((state) => state.pendingNavigation);

  // A new search or a rescan produces a different list, in which the old offset would point at
  // unrelated rows.
  useEffect(() => {
    scrollTop.current = 0;
  }, [search, reload]);

  // Takes up a request made elsewhere to show an artist, then consumes it. Requests of another
  // kind are left alone.
  useEffect(() => {
    if (pending?.kind !== 'artist') return;
    setOpen(pending.name);
    playerStore.getState().consumePendingNavigation();
  }, [pending]);

  // The grid is unmounted while an artist is open, so its scroll area comes back as a new element.
  // The offset is written in the next animation frame, and the cleanup cancels that frame if the
  // view changes first.
  useLayoutEffect(() => {
    if (open !== null) return undefined;
    const frame = requestAnimationFrame(() => {
      if (scroll.current) scroll.current.scrollTop = scrollTop.current;
    });
    return () => cancelAnimationFrame(frame);
  }, [open, filter]);

  const openArtist = (name: string) => {
    // Must be read before setOpen, since the scroll area is gone once the detail page is drawn.
    scrollTop.current = scroll.current?.scrollTop ?? 0;
    setOpen(name);
  };

  const scan = async () => {
    setScanning(true);
    // The list is fetched again only when the scan reports a truthy result.
    if (await scanLibraryWithNotices()) setReload((n) => n + 1);
    setScanning(false);
  };

  // The NUL character keeps the two parts of the key apart: without it, search "a1" with reload 0
  // and search "a" with reload 10 would both read "a10".
  const letters = useRailLetters(() => windowApi.getArtistLetters({ search }), `${search}\u0000${reload}`);
  const present = useMemo(() => new Set(letters.map((entry) => entry.letter)), [letters]);
  const jump = useRailJump(
    letters,
    { count: pages.artists.length, hasMore: pages.hasMore, loading: pages.loading },
    (letter) => pages.artists.findIndex((row) => nameLetter(row.artist) === letter),
    (index) => {
      const area = scroll.current;
      // The index fits both the rows array and the DOM because the grid renders one marked button
      // per row in the same order.
      const row = area?.querySelectorAll<HTMLElement>('[data-korvel-artist-letter]')[index];
      if (!area || !row) return;
      // Turns viewport positions into a scroll offset. With the row at 500, the area at 100 and
      // the area scrolled by 300, the target is 500 - 100 + 300 - 12 = 688, leaving a small gap
      // above the row.
      const top = row.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop - RAIL_OFFSET_PX;
      area.scrollTo({ top: Math.max(0, top), behavior: catalogScrollBehavior() });
    },
    pages.loadThrough,
  );

  const status = scanning ? <Chip tone="accent" size="sm">Scanning…</Chip> : pages.loading ? <Chip tone="muted" size="sm">Loading…</Chip> : undefined;
  const header = (
    <ViewHeader
      eyebrow="Explore"
      title="Artists"
      count={catalogCountText(pages.artists.length, pages.hasMore, 'artists')}
      status={status}
      actions={<input className="kv-input" placeholder="Filter artists…" aria-label="Filter artists" maxLength={MAX_SEARCH_LENGTH} value={filter} onChange={(event) => setFilter(event.target.value)} />}
    />
  );

  // The order of the cases matters: an open artist wins over any list state, and the skeleton
  // appears only when there are no rows to keep showing. An empty result then splits by whether a
  // filter is typed.
  let body;
  if (open !== null) body = <ArtistDetail artist={open} onBack={() => setOpen(null)} />;
  else if (pages.loading && pages.artists.length === 0) body = <ViewSkeleton variant="rows" count={14} />;
  else if (pages.artists.length === 0) {
    const trimmed = filter.trim();
    body = trimmed
      ? <EmptyState icon={ARTIST_ICON} title="No artists match" body={`Nothing in the library matches ${quotedSearch(trimmed)}.`} actions={<button type="button" className="kv-button" onClick={() => setFilter('')}>Clear filter</button>} />
      : <EmptyState icon={ARTIST_ICON} title="No artists yet" body="Artists appear as soon as your library has music in it. Scan a music folder to get started." actions={<button type="button" className="kv-button kv-button--primary" disabled={scanning} onClick={() => void scan()}>Scan library</button>} />;
  } else {
    body = (
      <div className="kv-wall">
        <div className="kv-wall__scroll" ref={scroll} data-korvel-artists-scroll="">
          <div className="kv-artist-grid">
            {pages.artists.map((row) => (
              <button key={row.artist} type="button" className="kv-artist-row" data-korvel-artist-letter={nameLetter(row.artist)} onClick={() => openArtist(row.artist)}>
                <span className="kv-artist-row__name" title={row.artist}>{row.artist}</span>
                <span className="kv-muted">{`${countNoun(row.albumCount, 'album')} · ${countNoun(row.trackCount, 'track')}`}</span>
              </button>
            ))}
          </div>
          <CatalogLoadMore shown={pages.artists.length} noun="artists" hasMore={pages.hasMore} loading={pages.loading} onLoadMore={pages.loadMore} loadLabel="Load more artists" marker={{ 'data-korvel-artists-load-more': '' }} />
        </div>
        <AlphabetRail available={present} onJump={jump} />
      </div>
    );
  }
  return (
    <div className="kv-screen kv-artists">
      {header}
      {body}
    </div>
  );
}
