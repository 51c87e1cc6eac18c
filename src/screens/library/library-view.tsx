/*
 * Draws the Library screen and connects its search, sorting, scans, dropped files and tag edits to
 * one track list. Text typed in the search box is stored in the player store, comes back
 * debounced, and together with the sort feeds useLibraryList. Handlers then patch the loaded rows
 * through setRows instead of fetching them again. The totals are fetched separately and again each
 * time the statsReload counter rises, so an action that changes tags or the set of tracks has to
 * refresh the rows and the totals.
 */
import { MAX_SEARCH_LENGTH } from '../../../shared/text/search-length.js';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DragEvent } from 'react';
import type { LibraryStats, Track } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { keptAnswer } from '../../bridge/kept-answer.js';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { failureToast, toastFailure } from '../../shell/notices/toast-queue.js';
import type { ScanProgress } from '../../bridge/window-api.js';
import { useScanProgress, useScanReload } from '../../transport/scan-activity.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { LoadMoreFooter } from '../../widgets/load-more-footer.js';
import { useDebouncedValue } from '../../widgets/use-debounced-value.js';
import { quotedSearch } from '../../widgets/widget-rules.js';
import { useMediaQuery } from '../../widgets/use-media-query.js';
import { useVirtualRows } from '../../widgets/use-virtual-rows.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { applyTrackMark, useTrackMarks } from '../../widgets/use-track-marks.js';
import { plural } from '../../transport/formatters.js';
import { EmptyLibraryHero } from './empty-library-hero.js';
import { useHealthActions } from './health-actions.js';
import { LibraryHealthPanel } from './health-panel.js';
import { MetadataRescuePanel, useMetadataRescue } from './metadata-rescue-panel.js';
import { LibrarySortBar, LibraryStatsStrip } from './library-parts.js';
import { libraryCountLabel, LIBRARY_SEARCH_DEBOUNCE_MS, searchRuleName, TRACK_ROW_HEIGHT } from './library-rules.js';
import { TrackTable } from './track-table/track-table.js';
import { useLibraryList, type LibraryList } from './use-library-list.js';

// The Library screen: every track, searched with the library search language, sorted, paged
// 600 rows at a time into the track table.

const SEARCH_EXAMPLE = 'artist:pilot album:"night roads" year:2021 format:flac missing:art';
// A page in this window is told no file-system paths for dropped files, so a drop cannot be kept.
const DROP_REFUSED = 'Dropped files cannot be opened here: the window is not told where they are on disk.';
const TALL_WINDOW = '(min-height: 800px)';
/**
 * Stands in until the first totals arrive. Its zero track count keeps the stats strip and the
 * health controls off the screen.
 */
const NO_STATS: LibraryStats = { tracks: 0, albums: 0, artists: 0, duration: 0 };

/** Queue handlers that stay the same function for the screen's life, so rows need not redraw. */
const QUEUE_HANDLERS = {
  // Playback starts at index 0 of the tracks handed over. The promise can be dropped with void
  // because the catch has already turned a failure into a toast.
  onPlayTracks: (tracks: Track[]) => void playerStore.getState().playQueue(tracks, 0).catch(failureToast('Playback could not start')),
  onPlayNext: (track: Track) => playerStore.getState().queueTrackNext(track),
  onAddToQueue: (track: Track) => playerStore.getState().addTrackToQueue(track),
  onPlayNextTracks: (tracks: Track[]) => playerStore.getState().queueTracksNext(tracks),
  onAddTracksToQueue: (tracks: Track[]) => playerStore.getState().addTracksToQueue(tracks),
};

/** The owner's handlers of the track table; they update this screen's own rows. */
function useTableHandlers(list: LibraryList, sort: string, reloadStats: () => void) {
  // This is the getter itself, not a snapshot, so each store() call below reads the state as it is
  // at the moment of the click.
  const store = playerStore.getState;
  // Whoever set a mark, the row shows it: the Loved order drops a row that is no longer loved.
  useTrackMarks((mark) => {
    // The mark is applied before the filter, so the filter sees the new value: under the loved
    // sort a row going from loved 1 to 0 leaves the list, while under another sort the first test
    // lets each row through.
    list.setRows((rows) => applyTrackMark(rows, mark).filter((row) => sort !== 'loved' || row.loved === 1));
    list.refreshCount();
  });
  return {
    ...QUEUE_HANDLERS,
    // The queue gets the rows loaded so far, and the index is a position in that same array.
    // Tracks on pages not loaded yet are not in it.
    onPlay: (index: number) => void store().playQueue(list.rows, index).catch(failureToast('Playback could not start')),
    // Nothing is patched here or in the two handlers below: a row changes when its mark comes in
    // through useTrackMarks above.
    onToggleLove: (id: number) => void store().toggleLove(id).catch(failureToast('Love was not saved')),
    onSetRating: (id: number, stars: number) => void store().setTrackRating(id, stars).catch(failureToast('Rating was not saved')),
    onToggleAvoidAutoPlay: (id: number) => void store().toggleAvoidAutoPlay(id).catch(failureToast('Mix setting was not saved')),
    onBulkMetadataSaved: (tracks: Track[]) => {
      // With nothing saved there is no reason to fetch the totals and the count again.
      if (tracks.length === 0) return;
      const byId = new Map(tracks.map((track) => [track.id, track]));
      // Saved tracks replace their rows in place, so a row keeps its position even when its new
      // artist would sort elsewhere. With rows 3, 4, 9 and saved tracks 4 and 9, row 3 stays the
      // same object and the other two are swapped.
      list.setRows((rows) => rows.map((row) => byId.get(row.id) ?? row));
      reloadStats();
      list.refreshCount();
    },
  };
}

/**
 * A track the player finds not on disk shows as missing at once, as the player marks it in the
 * library. Each finding is applied once to the rows shown then: rows loaded later (a scan that
 * found the file back, the screen opened again) show the library as it stands.
 */
function useMarkMissingTrack(setRows: LibraryList['setRows']): void {
  const mark = usePlayerStore((state) => state.missingMark);
  // Starting from the mark already in the store means that a finding made before the screen was
  // mounted counts as applied.
  const applied = useRef(mark);
  useEffect(() => {
    // The effect also runs again when setRows changes identity. Comparing the mark by reference
    // keeps one finding from being applied a second time to newer rows.
    if (mark === null || mark === applied.current) return;
    applied.current = mark;
    // Only the matching row is copied. A row already marked missing keeps its object.
    setRows((rows) => rows.map((row) => (row.id === mark.trackId && !row.missing ? { ...row, missing: 1 } : row)));
  }, [mark, setRows]);
}

/**
 * Picks one of four bodies: the loading line, a message for a search without matches, a message or
 * hero for an empty list, or the table. The hooks stand above the early returns because React
 * needs them called in the same order on each render.
 */
function LibraryTrackList({ list, search, sort, hasTracks, handlers, scan, onScanned }: {
  list: LibraryList;
  search: string;
  sort: string;
  hasTracks: boolean;
  handlers: ReturnType<typeof useTableHandlers> & { onMetadataLookup: (track: Track) => void };
  scan: ScanProgress | null;
  onScanned: () => void;
}) {
  const currentId = usePlayerStore((state) => state.current?.id ?? null);
  const showTable = !list.loading && list.rows.length > 0;
  // The scrolling div exists only in the table branch, so virtual rows are switched off while the
  // list loads or is empty.
  const virtual = useVirtualRows<HTMLDivElement>({ rowCount: list.rows.length, rowHeight: TRACK_ROW_HEIGHT, enabled: showTable });
  const scrollRef = virtual.scrollRef;
  // A new search or sort shows its list from the top.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new list is not first seen at the old
    // offset. In the loading and empty branches there is no scroll element, and the optional call
    // does nothing.
    scrollRef.current?.scrollTo({ top: 0 });
  }, [search, sort, scrollRef]);
  if (list.loading) return <div className="kv-list-message">Loading…</div>;
  if (list.rows.length === 0) {
    // The search is tested first, so a search without matches says so whatever the totals are.
    // Without a search, hasTracks decides between a plain message and the hero that can start a
    // scan.
    if (search) return <EmptyState title={`No matches for ${quotedSearch(search)}.`} />;
    return hasTracks ? <EmptyState title="No tracks in this view." /> : <EmptyLibraryHero scan={scan} onScanned={onScanned} />;
  }
  return (
    <div className="kv-library-scroll" ref={virtual.scrollRef} onScroll={virtual.onScroll} data-korvel-library-list="">
      <TrackTable tracks={list.rows} currentId={currentId} virtualWindow={virtual} {...handlers} />
      <LoadMoreFooter
        shown={list.rows.length}
        total={list.count > 0 ? list.count : null}
        noun={list.count > 0 ? 'tracks' : 'matches'}
        hasMore={list.hasMore}
        loading={list.loadingMore}
        loadLabel="Load more"
        onLoadMore={list.loadMore}
      />
    </div>
  );
}

export function LibraryView() {
  const searchQuery = usePlayerStore((state) => state.searchQuery);
  const setSearchQuery = usePlayerStore((state) => state.setSearchQuery);
  // The list follows this delayed text, while the input and saveRule use searchQuery directly.
  // While the two differ, the status reads "Updating...".
  const search = useDebouncedValue(searchQuery, LIBRARY_SEARCH_DEBOUNCE_MS);
  const [sort, setSort] = useState('artist');
  const list = useLibraryList(search, sort);
  const [stats, setStats] = useState<LibraryStats>(NO_STATS);
  // A counter and not a flag: each raise is a new value, which makes the totals effect run again.
  // The health actions receive the same number.
  const [statsReload, setStatsReload] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [dropStatus, setDropStatus] = useState<string | null>(null);
  const [ruleName, setRuleName] = useState('');
  const [ruleStatus, setRuleStatus] = useState<string | null>(null);
  const searchBox = useRef<HTMLInputElement | null>(null);
  const screen = useRef<HTMLDivElement | null>(null);
  // The updater form needs no value from the render, so the empty dependency list is correct and
  // the function keeps its identity.
  const reloadStats = useCallback(() => setStatsReload((n) => n + 1), []);
  const tableHandlers = useTableHandlers(list, sort, reloadStats);
  const rescue = useMetadataRescue(useCallback((track: Track) => {
    // The rescued track takes the place of the row with its id. If that row is not among the
    // loaded ones, the list content stays as it was, but the totals and the count are still
    // refreshed.
    list.setRows((rows) => rows.map((row) => (row.id === track.id ? track : row)));
    reloadStats();
    list.refreshCount();
  }, [list, reloadStats]));
  const handlers = { ...tableHandlers, onMetadataLookup: rescue.open };
  const afterPrune = useCallback(async () => {
    // The reload is awaited, so the promise given to the health actions ends only after the list
    // is done. If the reload rejects, the totals are not requested.
    await list.reload();
    reloadStats();
  }, [list, reloadStats]);
  const health = useHealthActions(statsReload, afterPrune);
  // On a short window the health panel waits behind its button, so the list keeps its rows.
  const tallWindow = useMediaQuery(TALL_WINDOW);
  // Null means that the user has not chosen, so the panel follows the window height. In a 900px
  // window it starts open; one click stores false, and from then on resizing no longer changes it.
  const [healthChoice, setHealthChoice] = useState<boolean | null>(null);
  const showHealth = healthChoice ?? tallWindow;

  useEffect(() => searchBox.current?.focus(), []);

  useEffect(() => {
    // Cleanup runs before the next fetch and on unmount, so a slow answer to an earlier request
    // cannot replace newer totals.
    let live = true;
    // The updater form gives keptAnswer the totals shown when the answer arrives, not those from
    // when the request was sent. A failure leaves them as they are and shows a toast.
    windowApi.getStats().then((answer) => live && setStats((shown) => keptAnswer(shown, answer)), (error: unknown) => toastFailure('Library totals could not be loaded', error));
    return () => {
      live = false;
    };
  }, [statsReload]);

  // Unlike afterPrune, this does not wait: the list and the totals are requested side by side. It
  // serves finished scans, dropped files and the empty-library hero.
  const afterScan = useCallback(() => {
    void list.reload();
    reloadStats();
  }, [list, reloadStats]);
  const scan = useScanProgress();
  useScanReload(scan, afterScan);
  useMarkMissingTrack(list.setRows);

  const saveRule = async () => {
    // The rule takes the text as typed, not the debounced one, so a click right after the last
    // keystroke still saves the full search.
    const query = searchQuery.trim();
    if (!query) return;
    try {
      // A blank name falls back to one built from the query.
      const saved = await windowApi.saveSmartPlaylistRule({ name: ruleName.trim() || searchRuleName(query), mood: 'focus', count: 50, searchQuery: query });
      // The name is cleared only after a successful save, so after a failure it is still there for
      // another try.
      setRuleName('');
      setRuleStatus(`Saved dynamic rule ${saved.name}.`);
    } catch (error) {
      toastFailure('Smart rule was not saved', error);
    }
  };

  const onDrop = async (event: DragEvent<HTMLDivElement>) => {
    // Without this the browser would handle the drop itself, for instance by opening the file in
    // place of the app.
    event.preventDefault();
    // A drop ends the drag without a dragleave event, so the overlay has to be taken down here.
    setDragging(false);
    // A failed call counts as an empty list, so both cases end in the same refusal line below.
    const paths = await windowApi.getDroppedFilePaths(event.dataTransfer.files).catch(() => []);
    if (paths.length === 0) {
      setDropStatus(DROP_REFUSED);
      return;
    }
    setDropStatus(`Scanning ${paths.length.toLocaleString()} dropped item${plural(paths.length)}...`);
    try {
      await windowApi.scanLibrary(paths);
    } catch (error) {
      toastFailure('Dropped items could not be scanned', error);
      return;
    }
    afterScan();
  };

  // Serves dragenter and dragover alike: the browser accepts a drop only where these events are
  // cancelled. Dragover repeats during the drag, but setting true again changes nothing.
  const takeDrag = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDragging(true);
  };

  // Taken from the library totals, not from the rows, so a search that finds nothing does not hide
  // the stats strip.
  const hasTracks = stats.tracks > 0;
  return (
    <div
      className="kv-screen kv-library"
      ref={screen}
      onDragEnter={takeDrag}
      onDragOver={takeDrag}
      onDragLeave={(event) => {
        const to = event.relatedTarget;
        // Dragleave also fires when the pointer moves between children of the screen. The overlay
        // goes only when the element entered lies outside the screen, or when there is none, as on
        // leaving the window.
        if (!(to instanceof Node) || !screen.current?.contains(to)) setDragging(false);
      }}
      onDrop={(event) => void onDrop(event)}
    >
      {dragging ? <div className="kv-drop-overlay"><span>{DROP_REFUSED}</span></div> : null}
      <ViewHeader
        eyebrow="Main"
        title="Library"
        count={stats.tracks}
        status={<span className="kv-muted" data-korvel-library-status="">{searchQuery !== search || !list.answered ? 'Updating...' : libraryCountLabel(list.rows.length, list.count, list.hasMore, search !== '')}</span>}
        actions={(
          <>
            {hasTracks && health.health ? (
              <button type="button" className={`kv-button ${showHealth ? 'is-active' : ''}`} aria-expanded={showHealth} data-korvel-health-toggle="" onClick={() => setHealthChoice(!showHealth)}>
                LIBRARY HEALTH
              </button>
            ) : null}
            <input className="kv-input" placeholder="Smart rule name" aria-label="Smart rule name" value={ruleName} onChange={(event) => setRuleName(event.target.value)} />
            <button type="button" className="kv-button" disabled={!searchQuery.trim()} onClick={() => void saveRule()}>SAVE SEARCH AS SMART RULE</button>
          </>
        )}
      />
      {hasTracks ? <LibraryStatsStrip stats={stats} /> : null}
      {hasTracks && health.health && showHealth ? <LibraryHealthPanel health={health.health} actions={health} /> : null}
      <div className="kv-command-bar">
        <label className="kv-search" data-korvel-library-search-command="">
          <span className="kv-search__caption">SEARCH LIBRARY</span>
          <input
            ref={searchBox}
            className="kv-search__input"
            type="search"
            placeholder={SEARCH_EXAMPLE}
            maxLength={MAX_SEARCH_LENGTH}
            value={searchQuery}
            onChange={(event) => setSearchQuery(event.target.value)}
          />
        </label>
        <LibrarySortBar sort={sort} onSort={setSort} />
      </div>
      {dropStatus ? <div className="kv-status-line">{dropStatus}</div> : null}
      {ruleStatus ? <div className="kv-status-line">{ruleStatus}</div> : null}
      {rescue.state ? <MetadataRescuePanel state={rescue.state} onClose={rescue.close} onApply={(candidate) => void rescue.apply(candidate)} onSave={(patch) => void rescue.save(patch)} /> : null}
      <LibraryTrackList list={list} search={search} sort={sort} hasTracks={hasTracks} handlers={handlers} scan={scan} onScanned={afterScan} />
    </div>
  );
}
