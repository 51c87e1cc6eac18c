import { memo, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import type { Track } from '../../../shared/records/track.js';
import { AlbumLink, ArtistLink } from '../../shell/link-buttons.js';
import { formatTime } from '../../transport/formatters.js';
import { MissingMark, useTrackMissing } from '../../widgets/missing-mark.js';
import { useVirtualRows } from '../../widgets/use-virtual-rows.js';
import { draggedPosition, EDITOR_ROW_HEIGHT, filterList, rowNumber, trackRowFields } from './playlist-rules.js';

// The right pane of the Playlists screen: the active queue or the selected playlist's tracks,
// filtered, windowed, and reordered by drag and drop or by the UP and DOWN buttons.

export interface TrackEditorProps {
  kind: 'queue' | 'playlist';
  tracks: readonly Track[];
  currentId: number | null;
  filter: string;
  onFilter: (query: string) => void;
  onMove: (from: number, to: number) => void;
  onRemove: (at: number) => void;
  onPlayFrom: (at: number) => void;
  emptyText: string;
  noMatchText: string;
}

interface RowHandlers {
  move: (from: number, to: number) => void;
  remove: (at: number) => void;
  play: (at: number) => void;
  dragStart: (at: number, event: DragEvent) => void;
  drop: (at: number, event: DragEvent) => void;
  dragEnd: () => void;
  /** The button of that title on the row at `position` takes the focus once the tracks have changed. */
  refocus: (position: number, title: string) => void;
}

const EditorRow = memo(function EditorRow({ track, position, last, current, raised, dragged, removeLabel, handlers }: {
  track: Track;
  position: number;
  last: boolean;
  current: boolean;
  raised: boolean;
  dragged: boolean;
  removeLabel: string;
  handlers: RowHandlers;
}) {
  // Pressed with the keyboard's focus on it, a button hands that focus on with the entry it moved, or
  // to the entry that took a removed one's place; a pointer's click leaves the rows where they lie under it.
  const press = (title: string, focusAt: number, action: () => void) => (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    if (event.currentTarget.matches(':focus-visible')) handlers.refocus(focusAt, title);
    action();
  };
  const missing = useTrackMissing(track);
  return (
    <div
      className={['kv-editor-row', current ? 'is-current' : '', raised ? 'is-raised' : ''].filter(Boolean).join(' ')}
      style={dragged ? { opacity: 0.55 } : undefined}
      aria-grabbed={dragged}
      draggable
      data-korvel-editor-row=""
      data-position={position}
      onDragStart={(event) => handlers.dragStart(position, event)}
      onDragOver={(event) => {
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
      }}
      onDrop={(event) => handlers.drop(position, event)}
      onDragEnd={handlers.dragEnd}
      onDoubleClick={() => handlers.play(position)}
    >
      <span className="kv-editor-row__number">{rowNumber(position)}</span>
      {/* Each name gives way in turn, so a link that takes the focus is never cut off the line. */}
      <span className="kv-editor-row__text kv-name-line" title={`${track.artist} - ${track.title}${track.album ? ` · ${track.album}` : ''}`}>
        <ArtistLink artist={track.artist} />
        <span className="kv-joint">{' - '}</span>
        <span className="kv-editor-row__title kv-line-name" dir="auto">{track.title}</span>
        {track.album ? (
          <>
            <span className="kv-joint">{' · '}</span>
            <AlbumLink className="kv-editor-row__album" album={track.album} albumArtist={track.albumArtist || track.artist} />
          </>
        ) : null}
      </span>
      {/* Beside the text, not in it: a long title cut short would hide the mark with it. */}
      {missing ? <MissingMark why={missing} /> : null}
      <span className="kv-editor-row__time">{formatTime(track.duration ?? 0)}</span>
      <span className="kv-editor-row__buttons">
        <button type="button" className="kv-button kv-button--small" title="Move up" disabled={position === 0} onClick={press('Move up', position - 1, () => handlers.move(position, position - 1))}>UP</button>
        <button type="button" className="kv-button kv-button--small" title="Move down" disabled={last} onClick={press('Move down', position + 1, () => handlers.move(position, position + 1))}>DOWN</button>
        <button type="button" className="kv-button kv-button--small" title={removeLabel} aria-label={removeLabel} onClick={press(removeLabel, position, () => handlers.remove(position))}>X</button>
      </span>
    </div>
  );
});

export function TrackEditor({ kind, tracks, currentId, filter, onFilter, onMove, onRemove, onPlayFrom, emptyText, noMatchText }: TrackEditorProps) {
  const rows = useMemo(() => filterList(tracks, filter, trackRowFields), [tracks, filter]);
  const [dragged, setDragged] = useState<number | null>(null);
  const virtual = useVirtualRows<HTMLDivElement>({ rowCount: rows.length, rowHeight: EDITOR_ROW_HEIGHT, enabled: rows.length > 0 });
  const latest = useRef({ onMove, onRemove, onPlayFrom, dragged });
  latest.current = { onMove, onRemove, onPlayFrom, dragged };
  // Rows are keyed by their entry at their position, so the row whose button was pressed is drawn
  // anew and its focus would fall to the page.
  const focusWanted = useRef<{ position: number; title: string } | null>(null);
  useLayoutEffect(() => {
    const wanted = focusWanted.current;
    focusWanted.current = null;
    if (!wanted) return;
    const pane = virtual.scrollRef.current;
    // A removal of the last entry leaves the focus on the one before it.
    const row = pane?.querySelector(`[data-position="${wanted.position}"]`) ?? pane?.querySelector(`[data-position="${wanted.position - 1}"]`);
    const buttons = [...(row?.querySelectorAll<HTMLButtonElement>('.kv-editor-row__buttons button') ?? [])].filter((button) => !button.disabled);
    // On the first or the last row the button that moved the entry there is disabled: its other move button takes the focus.
    (buttons.find((button) => button.title === wanted.title) ?? buttons[0])?.focus();
  }, [tracks, virtual.scrollRef]);
  // One set of handlers for the editor's life, so a row redraws only when its own data changes.
  const handlers = useMemo<RowHandlers>(() => ({
    move: (from, to) => latest.current.onMove(from, to),
    remove: (at) => latest.current.onRemove(at),
    play: (at) => latest.current.onPlayFrom(at),
    dragStart: (at, event) => {
      setDragged(at);
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData('text/plain', String(at));
    },
    drop: (at, event) => {
      event.preventDefault();
      const source = draggedPosition(latest.current.dragged, event.dataTransfer.getData('text/plain'));
      setDragged(null);
      if (source !== null && source !== at) latest.current.onMove(source, at);
    },
    dragEnd: () => setDragged(null),
    refocus: (position, title) => {
      focusWanted.current = { position, title };
    },
  }), []);

  if (tracks.length === 0) return <div className="kv-editor-empty">{emptyText}</div>;
  const filterName = kind === 'queue' ? 'Filter active queue' : 'Filter playlist tracks';
  return (
    <div className="kv-editor" ref={virtual.scrollRef} onScroll={virtual.onScroll} data-korvel-track-editor={kind}>
      <div className="kv-editor__bar">
        <input
          className="kv-input"
          placeholder={kind === 'queue' ? 'Filter queue' : 'Filter playlist tracks'}
          aria-label={filterName}
          value={filter}
          onChange={(event) => onFilter(event.target.value)}
          {...(kind === 'queue' ? { 'data-queue-filter': '' } : {})}
        />
        <span className="kv-muted" data-korvel-editor-count="">{rows.length.toLocaleString()} of {tracks.length.toLocaleString()}</span>
      </div>
      {rows.length === 0 ? <div className="kv-editor-empty">{noMatchText}</div> : (
        <div className="kv-editor__rows">
          {virtual.topPad > 0 ? <div style={{ height: virtual.topPad }} aria-hidden="true" /> : null}
          {rows.slice(virtual.startIndex, virtual.endIndex + 1).map(({ item, position }) => (
            <EditorRow
              key={`${position}:${item.id}`}
              track={item}
              position={position}
              last={position === tracks.length - 1}
              current={item.id === currentId}
              raised={kind === 'queue' && item.id === currentId}
              dragged={dragged === position}
              removeLabel={kind === 'queue' ? 'Remove from queue' : 'Remove from playlist'}
              handlers={handlers}
            />
          ))}
          {virtual.bottomPad > 0 ? <div style={{ height: virtual.bottomPad }} aria-hidden="true" /> : null}
        </div>
      )}
    </div>
  );
}
