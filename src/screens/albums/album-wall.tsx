/*
 * Draws the album covers as a grid in which only the rows near the viewport exist, with spacers
 * above and below standing in for the rest. The measured width gives the column count, which turns
 * albums into rows for the windowing and rows back into a slice of albums. The parent keeps the
 * scroll offset: each scroll and letter jump reports it, and it is read back when the restore key
 * or the number of rows changes. Nearing the bottom asks the parent for more albums.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import type { AlbumSummary } from '../../../shared/records/catalogue.js';
import { playerStore } from '../../shell/player.js';
import { ArtistLink } from '../../shell/link-buttons.js';
import { CoverArt } from '../../widgets/cover-art.js';
import { gridColumnCount } from '../../widgets/row-window.js';
import { useVirtualRows } from '../../widgets/use-virtual-rows.js';
import { NEAR_BOTTOM_PX, TILE_GAP, TILE_MIN_WIDTH, WALL_INSET, WALL_OVERSCAN_ROWS, WALL_ROW_HEIGHT, wallJumpTop } from './album-rules.js';
import { albumTrackCache } from './albums-state.js';
import { AlphabetRail, CatalogLoadMore } from './catalog-parts.js';
import { catalogScrollBehavior } from './catalog-rules.js';
import type { RailLetter } from '../../../shared/records/rail-letters.js';
import { nameLetter } from '../../../shared/text/name-order.js';
import { useRailJump } from './use-rail-letters.js';

// The wall of covers: a grid windowed by rows, each tile a fixed height, with the letter rail
// beside it in the artist order and the load-more footer below.

const coverLetters = (album: string) => (album.trim().slice(0, 2).toUpperCase() || 'LP');

/**
 * Run on hover and focus, so the tracks may already be cached when the album is opened. Repeated
 * hovers share one request or its stored answer. Nobody waits for the result, so a failure is
 * swallowed here; it is not cached, and a later call asks again.
 */
function prefetchTracks(album: AlbumSummary) {
  albumTrackCache.fetch(album.albumArtist, album.album).catch(() => undefined);
}

/**
 * The index is part of each key because two matched songs may have the same title. A click passes
 * no track id, so the target is found by its title.
 */
function MatchedSongs({ album }: { album: AlbumSummary }) {
  // A missing value becomes one empty string, which the filter removes, so the tile then shows no
  // song line.
  const titles = (album.matchedTrackTitles ?? '').split(' · ').filter(Boolean);
  if (titles.length === 0) return null;
  return (
    <div className="kv-album-tile__songs" title={album.matchedTrackTitles ?? ''} data-korvel-album-matched-songs="">
      {'♪ '}
      {titles.map((title, index) => (
        <span key={`${index}:${title}`}>
          {index > 0 ? ' · ' : null}
          <button
            type="button"
            className="kv-name-link"
            title={`Open "${title}" on ${album.album}`}
            onClick={() => playerStore.getState().navigateToTrack({ title, album: album.album, albumArtist: album.albumArtist, artist: album.albumArtist })}
          >
            {title}
          </button>
        </span>
      ))}
    </div>
  );
}

/**
 * Memoised so that scrolling does not redraw tiles that stay in view. This works only while the
 * parent passes the same onOpen function and album objects. The artist and song links sit beside
 * the open button, as buttons may not be nested.
 */
export const AlbumTile = memo(function AlbumTile({ album, onOpen }: { album: AlbumSummary; onOpen: (album: AlbumSummary) => void }) {
  return (
    <div className="kv-album-tile" data-korvel-album-artist-letter={nameLetter(album.albumArtist)} data-korvel-album-tile={album.album}>
      <button type="button" className="kv-album-tile__open" title={`Open ${album.album}`} onClick={() => onOpen(album)} onPointerEnter={() => prefetchTracks(album)} onFocus={() => prefetchTracks(album)}>
        <CoverArt trackId={album.artFromTrackId} artist={album.albumArtist} album={album.album} size={TILE_MIN_WIDTH} alt={album.album} placeholder={coverLetters(album.album)} />
        <span className="kv-album-tile__name" dir="auto">{album.album}</span>
      </button>
      <div className="kv-album-tile__byline" title={album.year ? `${album.albumArtist} · ${album.year}` : album.albumArtist}>
        <ArtistLink artist={album.albumArtist} />
        {album.year ? <span className="kv-muted">{`  ·  ${album.year}`}</span> : null}
      </div>
      <MatchedSongs album={album} />
    </div>
  );
});

export interface AlbumWallProps {
  albums: AlbumSummary[];
  hasMore: boolean;
  loading: boolean;
  noun: string;
  showRail: boolean;
  /** The rail's letters of the whole wall, with the offset of each letter's first album. */
  letters: readonly RailLetter[];
  onLoadMore: () => void;
  onLoadThrough: (count: number) => void;
  onOpen: (album: AlbumSummary) => void;
  /** The remembered scroll offset, applied whenever `restoreKey` changes. */
  readScrollTop: () => number;
  /**
   * A change of this value puts the wall back to the remembered offset, even if the number of rows
   * is the same.
   */
  restoreKey: string;
  /**
   * Called on scrolling and before a letter jump. The parent must return the latest value from
   * readScrollTop, or the next restore moves the wall to an old place.
   */
  onScrollTop: (top: number) => void;
}

export function AlbumWall({ albums, hasMore, loading, noun, showRail, letters, onLoadMore, onLoadThrough, onOpen, readScrollTop, restoreKey, onScrollTop }: AlbumWallProps) {
  const scroll = useRef<HTMLDivElement | null>(null);
  // Starts at 1 so that the first render can divide by it before the width is known.
  const [columns, setColumns] = useState(1);
  // A layout effect measures before the browser paints, so the wall does not flash up in a single
  // column.
  useLayoutEffect(() => {
    const element = scroll.current;
    if (!element) return undefined;
    const measure = () => setColumns(gridColumnCount(element.clientWidth, TILE_MIN_WIDTH, TILE_GAP, WALL_INSET * 2));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A partly filled last row counts in full: 13 albums in 5 columns make 3 rows.
  const rowCount = Math.ceil(albums.length / columns);
  const virtual = useVirtualRows<HTMLDivElement>({ rowCount, rowHeight: WALL_ROW_HEIGHT, overscan: WALL_OVERSCAN_ROWS, scrollRef: scroll });
  // The ref holds the reader of the latest render, so the effect below can call it without
  // depending on it. As a dependency, a new function from the parent would reset the scroll
  // position on each render.
  const remembered = useRef(readScrollTop);
  remembered.current = readScrollTop;

  useEffect(() => {
    // Waits a frame for the spacers to be laid out, since the browser limits scrollTop to the
    // height there is.
    const frame = requestAnimationFrame(() => {
      const element = scroll.current;
      if (!element) return;
      element.scrollTop = remembered.current();
      // Setting an unchanged offset fires no event of its own. Sending one makes onScroll work out
      // the visible rows again and check whether the bottom is near.
      element.dispatchEvent(new Event('scroll'));
    });
    return () => cancelAnimationFrame(frame);
  }, [restoreKey, rowCount]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    virtual.onScroll(event);
    const element = event.currentTarget;
    onScrollTop(element.scrollTop);
    // With a height of 3000, an offset of 1700 and 800 visible, 500 pixels remain, which is within
    // 560. This holds for every scroll event in that zone, loading or not, so onLoadMore must put
    // up with repeated calls.
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= NEAR_BOTTOM_PX) onLoadMore();
  };

  const present = useMemo(() => new Set(letters.map((entry) => entry.letter)), [letters]);
  // The finder searches just the loaded albums and gives -1 for a letter not among them; the
  // letters, counts and onLoadThrough are passed along for that case.
  const jump = useRailJump(
    letters,
    { count: albums.length, hasMore, loading },
    (letter) => albums.findIndex((album) => nameLetter(album.albumArtist) === letter),
    (index) => {
      // Remembered first: the wall puts back the remembered offset when rows are added.
      const top = wallJumpTop(index, columns);
      onScrollTop(top);
      scroll.current?.scrollTo({ top, behavior: catalogScrollBehavior() });
    },
    onLoadThrough,
  );

  // A negative endIndex means there are no rows, and the slice is then empty. Otherwise rows 2 to
  // 4 in 5 columns start at album 10.
  const first = virtual.endIndex < 0 ? 0 : virtual.startIndex * columns;
  // The end is exclusive: row 4 in 5 columns gives 25, cut to 23 if that is how many albums are
  // loaded.
  const last = virtual.endIndex < 0 ? 0 : Math.min(albums.length, (virtual.endIndex + 1) * columns);
  const shown = albums.slice(first, last);
  return (
    <div className="kv-wall">
      <div className="kv-wall__scroll" ref={scroll} onScroll={onScroll} data-korvel-albums-scroll="">
        <div style={{ height: virtual.topPad }} />
        <div className="kv-wall__grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(${TILE_MIN_WIDTH}px, 1fr))` }}>
          {shown.map((album) => <AlbumTile key={`${album.albumArtist}\u0000${album.album}`} album={album} onOpen={onOpen} />)}
        </div>
        <div style={{ height: virtual.bottomPad }} />
        <CatalogLoadMore shown={albums.length} noun={noun} hasMore={hasMore} loading={loading} onLoadMore={onLoadMore} loadLabel="Load more albums" marker={{ 'data-korvel-albums-load-more': '' }} />
      </div>
      {showRail ? <AlphabetRail available={present} onJump={jump} /> : null}
    </div>
  );
}
