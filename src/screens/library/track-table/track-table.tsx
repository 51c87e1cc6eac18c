import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { Track } from '../../../../shared/records/track.js';
import { windowApi } from '../../../bridge/bridge-client.js';
import type { PlaylistSummary } from '../../../bridge/window-api.js';
import { playerStore } from '../../../shell/player.js';
import { toastFailure } from '../../../shell/notices/toast-queue.js';
import type { RowWindow } from '../../../widgets/row-window.js';
import { useElementWidth } from '../../../widgets/use-element-width.js';
import { RisingBar } from './rising-bar.js';
import { EMPTY_BAR_STATE, SelectionBar, type SelectionBarState } from './selection-bar.js';
import { newestStatus, stampStatus, useLongAction, type TableStatus } from './long-action.js';
import { clampColumnWidth, columnResizeLabel, fitColumns, MAX_COLUMN_WIDTH, readColumnWidths, readSizedColumn, RESIZE_KEY_STEP, TRACK_COLUMN_MIN_WIDTHS, visibleColumns, writeColumnWidths, writeSizedColumn, type ColumnWidths, type TrackColumnId } from './track-columns.js';
import { useTrackHighlight, type TrackHighlightRequest } from './track-highlight.js';
import { TableStatusLine } from './table-status-line.js';
import { TrackRow, type RowHandlers } from './track-row.js';
import { rowKeyTarget } from './track-rules.js';
import { useFocusHandOn } from '../../../widgets/use-focus-hand-on.js';

// The one list of tracks of every browsing screen. The owner gives the rows and decides what
// playing and queueing mean; the table keeps selection, row patches, status and widths.

export interface TrackTableProps {
  tracks: readonly Track[];
  currentId: number | null;
  onPlay: (index: number) => void;
  onPlayTracks?: (tracks: Track[]) => void;
  onPlayNext?: (track: Track) => void;
  onAddToQueue?: (track: Track) => void;
  onPlayNextTracks?: (tracks: Track[]) => void;
  onAddTracksToQueue?: (tracks: Track[]) => void;
  onToggleLove?: (id: number) => Promise<boolean | void> | boolean | void;
  onSetRating?: (id: number, stars: number) => Promise<Track | null | void> | Track | null | void;
  onToggleAvoidAutoPlay?: (id: number) => Promise<Track | null | void> | Track | null | void;
  onMetadataLookup?: (track: Track) => void;
  onBulkMetadataSaved?: (tracks: Track[]) => void;
  virtualWindow?: RowWindow;
  /** A track to scroll to and flash. */
  highlightTrack?: TrackHighlightRequest;
}

const HEADER_LABELS: Partial<Record<TrackColumnId, string>> = {
  queue: 'Queue', number: '#', title: 'Title', artist: 'Artist', album: 'Album', year: 'Year',
  time: 'Time', plays: 'Plays', rating: 'Rating', mix: 'Mix', tag: 'Tag', love: '♥',
};

type Patches = ReadonlyMap<number, Partial<Track>>;

function withoutMissing<K>(map: ReadonlyMap<K, unknown> | ReadonlySet<K>, present: ReadonlySet<K>) {
  for (const key of map.keys()) if (!present.has(key)) return true;
  return false;
}

/**
 * The resize handle at a header cell's right edge. It is no tab stop (the rows come first for the
 * keyboard): ArrowRight on the select-all box reaches the first handle, Shift with an arrow moves
 * between handles, and the arrows alone narrow or widen the column.
 */
function ColumnResizer({ id, width, onResize }: { id: TrackColumnId; width: number; onResize: (id: TrackColumnId, width: number) => void }) {
  const start = useRef<{ x: number; width: number } | null>(null);
  return (
    <span
      className="kv-col-resizer"
      role="separator"
      aria-orientation="vertical"
      aria-valuenow={width}
      aria-valuemin={TRACK_COLUMN_MIN_WIDTHS[id]}
      aria-valuemax={MAX_COLUMN_WIDTH}
      tabIndex={-1}
      aria-label={columnResizeLabel(id)}
      data-korvel-track-column-resizer={id}
      onKeyDown={(event) => {
        if (event.shiftKey || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
        event.preventDefault();
        onResize(id, width + (event.key === 'ArrowRight' ? RESIZE_KEY_STEP : -RESIZE_KEY_STEP));
      }}
      onPointerDown={(event: PointerEvent<HTMLSpanElement>) => {
        event.preventDefault();
        event.stopPropagation();
        event.currentTarget.focus();
        start.current = { x: event.clientX, width };
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (start.current) onResize(id, start.current.width + event.clientX - start.current.x);
      }}
      onPointerUp={(event) => {
        start.current = null;
        try {
          event.currentTarget.releasePointerCapture(event.pointerId);
        } catch {
          // Already released.
        }
      }}
    />
  );
}

/** Moves the focus between the select-all box and the resize handles of the header row. */
function onHeaderKeyDown(event: KeyboardEvent<HTMLTableRowElement>): void {
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  const stops = [event.currentTarget.querySelector<HTMLElement>('input'), ...event.currentTarget.querySelectorAll<HTMLElement>('[data-korvel-track-column-resizer]')]
    .filter((stop): stop is HTMLElement => stop !== null);
  const at = stops.indexOf(event.target as HTMLElement);
  const onBox = at === 0;
  if (at < 0 || (!onBox && !event.shiftKey)) return;
  const next = stops[at + (event.key === 'ArrowRight' ? 1 : -1)];
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/** The nearest ancestor that scrolls the rows. */
function scrollingParent(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) return parent;
  }
  return null;
}

const rowAt = (table: HTMLElement | null, index: number) => table?.querySelector<HTMLElement>(`[data-korvel-track-row][data-row-index="${index}"]`) ?? null;

/**
 * The saved playlists as a table last read them, null before the first table of the page has: a
 * table opened again starts from them, and the first one is drawn once it has read them, so the
 * playlist column is there in its first frame instead of pushing in once the list has come.
 */
let knownPlaylists: PlaylistSummary[] | null = null;

export function TrackTable(props: TrackTableProps) {
  const { tracks, currentId, virtualWindow, onPlayNext, onAddToQueue, onMetadataLookup } = props;
  const [patches, setPatches] = useState<Patches>(() => new Map());
  const [selection, setSelection] = useState<ReadonlySet<number>>(() => new Set());
  const [readPlaylists, setPlaylists] = useState<PlaylistSummary[] | null>(() => knownPlaylists);
  const playlists = readPlaylists ?? [];
  const [ownStatus, setOwnStatus] = useState<TableStatus | null>(null);
  const setStatus = useCallback((text: string) => setOwnStatus(stampStatus(text)), []);
  const status = newestStatus(ownStatus, useLongAction().status);
  const [bar, setBar] = useState<SelectionBarState>(EMPTY_BAR_STATE);
  const [widths, setWidths] = useState<ColumnWidths>(() => readColumnWidths());
  const [sized, setSized] = useState<TrackColumnId | null>(() => readSizedColumn());
  const latest = useRef(props);
  latest.current = props;
  const tableRef = useRef<HTMLDivElement | null>(null);
  const pendingFocus = useRef<number | null>(null);

  useEffect(() => {
    let live = true;
    windowApi.getPlaylists().then((list) => live && setPlaylists(list), () => live && setPlaylists((list) => list ?? []));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    knownPlaylists = readPlaylists;
  }, [readPlaylists]);

  const rows = useMemo(() => tracks.map((track) => {
    const patch = patches.get(track.id);
    return patch ? { ...track, ...patch } : track;
  }), [tracks, patches]);

  // Patches and selected ids of tracks no longer listed are dropped.
  useEffect(() => {
    const present = new Set(tracks.map((track) => track.id));
    setPatches((current) => (withoutMissing(current, present) ? new Map([...current].filter(([id]) => present.has(id))) : current));
    setSelection((current) => (withoutMissing(current, present) ? new Set([...current].filter((id) => present.has(id))) : current));
  }, [tracks]);

  const patch = useCallback((id: number, change: Partial<Track>) => {
    setPatches((current) => new Map(current).set(id, { ...current.get(id), ...change }));
  }, []);

  const handlers = useMemo<RowHandlers>(() => {
    const store = () => playerStore.getState();
    const settle = <T,>(request: Promise<T> | T, title: string, adopt: (value: T) => void) => {
      Promise.resolve(request).then(adopt, (error: unknown) => toastFailure(title, error));
    };
    return {
      play: (index) => latest.current.onPlay(index),
      select: (id, on) => setSelection((current) => {
        const next = new Set(current);
        if (on) next.add(id);
        else next.delete(id);
        return next;
      }),
      addToPlaylist: (track, playlistId) => {
        windowApi.addTracksToPlaylist({ playlistId, trackIds: [track.id] }).then((saved) => {
          if (!saved) return setStatus('Playlist was not found.');
          setPlaylists((list) => (list ?? []).map((entry) => (entry.id === saved.id ? saved : entry)));
          setStatus(`Added ${track.title} to ${saved.name}.`);
        }, (error: unknown) => toastFailure('Could not add to the playlist', error));
      },
      love: (track) => settle(latest.current.onToggleLove ? latest.current.onToggleLove(track.id) : store().toggleLove(track.id), 'Love was not saved', (loved) => {
        if (typeof loved === 'boolean') patch(track.id, { loved: loved ? 1 : 0 });
      }),
      rate: (track, stars) => settle(latest.current.onSetRating ? latest.current.onSetRating(track.id, stars) : store().setTrackRating(track.id, stars), 'Rating was not saved', (answer) => {
        if (answer && typeof answer === 'object') patch(track.id, answer);
      }),
      avoid: (track) => settle(latest.current.onToggleAvoidAutoPlay ? latest.current.onToggleAvoidAutoPlay(track.id) : store().toggleAvoidAutoPlay(track.id), 'Mix setting was not saved', (answer) => {
        if (answer && typeof answer === 'object') patch(track.id, answer);
      }),
      lookup: (track) => latest.current.onMetadataLookup?.(track),
      showInFolder: (track) => {
        windowApi.showInFolder(track.path).catch((error: unknown) => toastFailure('Could not show the file', error));
      },
      jump: (from, index, key) => {
        const scroller = scrollingParent(from);
        const rowHeight = from.getBoundingClientRect().height || 1;
        const perPage = Math.max(1, Math.floor((scroller?.clientHeight ?? rowHeight) / rowHeight) - 1);
        const target = rowKeyTarget(key, index, latest.current.tracks.length, perPage);
        if (target === null) return false;
        const shown = rowAt(tableRef.current, target);
        if (shown) {
          shown.focus();
          return true;
        }
        // Not drawn yet: scroll it to where the focused row is, and focus it once it is drawn.
        pendingFocus.current = target;
        if (scroller) scroller.scrollTop += (target - index) * rowHeight;
        return true;
      },
    };
  }, [patch]);

  // A row a key moved the focus to that was not drawn yet takes it once it is.
  useEffect(() => {
    const row = pendingFocus.current === null ? null : rowAt(tableRef.current, pendingFocus.current);
    if (!row) return;
    pendingFocus.current = null;
    row.focus();
  });

  const allColumns = useMemo(
    () => visibleColumns({ queue: Boolean(onPlayNext || onAddToQueue), playlist: playlists.length > 0, tag: Boolean(onMetadataLookup) }),
    [onPlayNext, onAddToQueue, onMetadataLookup, playlists.length > 0],
  );
  const available = useElementWidth(tableRef, { beforePaint: true });
  // A narrow window shows fewer columns: the least useful give way before the title is cut.
  const { columns, widths: shown } = useMemo(() => fitColumns(allColumns, widths, available, sized), [allColumns, widths, available, sized]);
  const tableWidth = columns.reduce((sum, id) => sum + shown[id], 0);

  // The width asked for is the one shown: the column keeps it while the others give the room.
  const resize = useCallback((id: TrackColumnId, width: number) => {
    setSized(id);
    writeSizedColumn(id);
    setWidths((current) => {
      const clamped = clampColumnWidth(id, width);
      if (clamped === current[id]) return current;
      const next = { ...current, [id]: clamped };
      writeColumnWidths(next);
      return next;
    });
  }, []);

  useTrackHighlight(tableRef, props.highlightTrack, rows);

  const selectedTracks = useMemo(() => rows.filter((track) => selection.has(track.id)), [rows, selection]);
  // Clear pressed from the keyboard takes the selection bar away: the focus goes to the first
  // cleared row still drawn, else to the first row drawn.
  const clearFocus = useFocusHandOn(selection);
  const clearSelection = () => {
    const cleared = selection;
    clearFocus.handOn(() => {
      const shown = [...(tableRef.current?.querySelectorAll<HTMLElement>('[data-korvel-track-row]') ?? [])];
      return [shown.find((row) => cleared.has(Number(row.dataset.trackId))), shown[0]];
    });
    setSelection(new Set());
  };
  const allSelected = rows.length > 0 && selectedTracks.length === rows.length;
  const { startIndex, endIndex, topPad, bottomPad } = virtualWindow ?? { startIndex: 0, endIndex: rows.length - 1, topPad: 0, bottomPad: 0 };
  const spacer = (height: number, key: string) => (height > 0 ? <tr key={key} aria-hidden="true" className="kv-spacer-row"><td colSpan={columns.length} style={{ height }} /></tr> : null);

  return (
    <div className="kv-track-table" ref={tableRef}>
      <TableStatusLine text={status} table={tableRef} />
      {selectedTracks.length > 0 ? (
        <RisingBar table={tableRef}>
          <SelectionBar
            selected={selectedTracks}
            hasPlaylists={playlists.length > 0}
            state={bar}
            update={(change) => setBar((current) => ({ ...current, ...change }))}
            setStatus={setStatus}
            onSaved={(saved) => setPlaylists((list) => [saved, ...(list ?? []).filter((entry) => entry.id !== saved.id)])}
            onClear={clearSelection}
            onPlayTracks={props.onPlayTracks}
            onPlayNextTracks={props.onPlayNextTracks}
            onAddTracksToQueue={props.onAddTracksToQueue}
            onBulkMetadataSaved={props.onBulkMetadataSaved}
          />
        </RisingBar>
      ) : null}
      {readPlaylists === null ? null : <table className="kv-table" style={{ width: `max(100%, ${tableWidth}px)`, minWidth: tableWidth }}>
        <colgroup>
          {columns.map((id) => <col key={id} style={{ width: shown[id] }} />)}
        </colgroup>
        <thead>
          <tr onKeyDown={onHeaderKeyDown}>
            {columns.map((id) => (
              <th key={id} className={`kv-head kv-cell--${id}`} data-korvel-track-column={id} title={id === 'playlist' ? 'Add to playlist' : undefined}>
                {id === 'select' ? (
                  <input
                    type="checkbox"
                    aria-label="Select all visible tracks"
                    title="Select all visible tracks"
                    checked={allSelected}
                    onChange={(event) => setSelection(event.target.checked ? new Set(rows.map((track) => track.id)) : new Set())}
                  />
                ) : (
                  <span className="kv-head__label" title={HEADER_LABELS[id]}>{HEADER_LABELS[id] ?? ''}</span>
                )}
                <ColumnResizer id={id} width={shown[id]} onResize={resize} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {spacer(topPad, 'top')}
          {rows.slice(startIndex, endIndex + 1).map((track, offset) => (
            <TrackRow
              key={track.id}
              track={track}
              index={startIndex + offset}
              columns={columns}
              current={track.id === currentId}
              selected={selection.has(track.id)}
              playlists={playlists}
              handlers={handlers}
              onPlayNext={onPlayNext}
              onAddToQueue={onAddToQueue}
            />
          ))}
          {spacer(bottomPad, 'bottom')}
        </tbody>
      </table>}
    </div>
  );
}
