import { memo, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { Track } from '../../../../shared/records/track.js';
import type { PlaylistSummary } from '../../../bridge/window-api.js';
import { AlbumLink, ArtistLink } from '../../../shell/link-buttons.js';
import { pushToast } from '../../../shell/notices/toast-queue.js';
import { formatTime } from '../../../transport/formatters.js';
import { FormatBadges } from '../../../widgets/format-badges.js';
import { LevelBars } from '../../../widgets/level-bars.js';
import { MissingMark, useTrackMissing } from '../../../widgets/missing-mark.js';
import { RatingStars } from './rating-stars.js';
import type { TrackColumnId } from './track-columns.js';
import { needsTagRescue } from './track-rules.js';

// One row of the track table. Memoised: it re-renders only when its own inputs change, so the
// table hands every row the same handler functions for its whole life.

export interface RowHandlers {
  play(index: number): void;
  select(id: number, on: boolean): void;
  addToPlaylist(track: Track, playlistId: number): void;
  love(track: Track): void;
  rate(track: Track, stars: number): void;
  avoid(track: Track): void;
  lookup(track: Track): void;
  showInFolder(track: Track): void;
  /** Moves the focus from the row for Home, End, Page Up or Page Down; false for other keys. */
  jump(from: HTMLElement, index: number, key: string): boolean;
}

export interface TrackRowProps {
  track: Track;
  index: number;
  columns: readonly TrackColumnId[];
  current: boolean;
  selected: boolean;
  playlists: readonly PlaylistSummary[];
  handlers: RowHandlers;
  onPlayNext?: (track: Track) => void;
  onAddToQueue?: (track: Track) => void;
}

/** A control inside a row keeps its click to itself. */
const own = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

function onRowKey(event: KeyboardEvent<HTMLTableRowElement>, { track, index, handlers, onPlayNext, onAddToQueue }: TrackRowProps) {
  if (event.target !== event.currentTarget) return;
  const key = event.key.toLowerCase();
  const consume = () => {
    event.preventDefault();
    event.stopPropagation();
  };
  if (key === 'enter') {
    consume();
    handlers.play(index);
  } else if (key === 'q') {
    consume();
    if (event.shiftKey && onPlayNext) {
      onPlayNext(track);
      pushToast({ title: `Up next: ${track.title}` });
    } else if (!event.shiftKey && onAddToQueue) {
      onAddToQueue(track);
      pushToast({ title: `Queued: ${track.title}` });
    }
  } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    const sibling = event.key === 'ArrowDown' ? event.currentTarget.nextElementSibling : event.currentTarget.previousElementSibling;
    if (sibling instanceof HTMLElement && sibling.hasAttribute('data-korvel-track-row')) {
      consume();
      sibling.focus();
    }
  } else if (!event.ctrlKey && !event.altKey && !event.metaKey && handlers.jump(event.currentTarget, index, event.key)) {
    consume();
  }
}

function cell(id: TrackColumnId, props: TrackRowProps, missing: 'gone' | 'away' | null): ReactNode {
  const { track, index, current, selected, playlists, handlers, onPlayNext, onAddToQueue } = props;
  switch (id) {
    case 'select':
      return (
        <input type="checkbox" aria-label={`Select ${track.title}`} checked={selected} onClick={(event) => event.stopPropagation()} onChange={(event) => handlers.select(track.id, event.target.checked)} />
      );
    case 'play':
      return current ? <LevelBars className="kv-row-meter" /> : <button type="button" className="kv-row-button" title="Play" aria-label="Play" onClick={own(() => handlers.play(index))}>▶</button>;
    case 'queue':
      return (
        <>
          {onPlayNext ? <button type="button" className="kv-row-button" title="Play next" aria-label="Play next" onClick={own(() => onPlayNext(track))}>⤴</button> : null}
          {onAddToQueue ? <button type="button" className="kv-row-button" title="Add to queue" aria-label="Add to queue" onClick={own(() => onAddToQueue(track))}>≡</button> : null}
        </>
      );
    case 'playlist':
      // An icon over an invisible select: the menu of playlists opens from a 24 px target.
      return (
        <span className="kv-row-picker" title="Add to playlist">
          <svg viewBox="0 0 20 20" width={14} height={14} fill="none" stroke="currentColor" strokeWidth={1.5} aria-hidden="true" focusable="false">
            <path d="M3 5h9M3 9.5h9M3 14h5M15 11v7M11.5 14.5h7" />
          </svg>
          <select
            className="kv-row-picker__select"
            aria-label="Add to playlist"
            value=""
            onClick={(event) => event.stopPropagation()}
            onChange={(event) => {
              const playlistId = Number(event.target.value);
              if (playlistId) handlers.addToPlaylist(track, playlistId);
            }}
          >
            <option value="">Add to playlist</option>
            {playlists.map((playlist) => <option key={playlist.id} value={playlist.id}>{playlist.name}</option>)}
          </select>
        </span>
      );
    case 'number':
      return track.trackNo ?? index + 1;
    case 'title':
      return (
        <span className="kv-cell-title">
          <span className="kv-cell-title__text" dir="auto" title={track.title}>{track.title}</span>
          {/* A file that is gone has no format to show: the mark takes the badges' place, so the title keeps its room. */}
          {missing ? <MissingMark why={missing} /> : <FormatBadges track={track} />}
          <button type="button" className="kv-row-button kv-row-button--quiet" title="Show in folder" aria-label="Show in folder" data-show-in-folder="" onClick={own(() => handlers.showInFolder(track))}>⌕</button>
        </span>
      );
    case 'artist':
      return <span title={track.artist}><ArtistLink artist={track.artist} /></span>;
    case 'album':
      return <span title={track.album}><AlbumLink album={track.album} albumArtist={track.albumArtist || track.artist} /></span>;
    case 'year':
      return track.year ?? '—';
    case 'time':
      return formatTime(track.duration ?? 0);
    case 'plays':
      return track.playCount > 0 ? track.playCount : '';
    case 'rating':
      return <span data-korvel-rating={track.rating}><RatingStars value={track.rating} onChange={(stars) => handlers.rate(track, stars)} /></span>;
    case 'mix':
      return track.avoidAutoPlay === 1 ? (
        <button type="button" className="kv-row-button kv-warn-text" data-avoid-autoplay="" title="Excluded from continuous mix and generated sets" onClick={own(() => handlers.avoid(track))}>NO DJ</button>
      ) : (
        <button type="button" className="kv-row-button kv-muted" data-avoid-autoplay="" title="Allowed in continuous mix and generated sets" onClick={own(() => handlers.avoid(track))}>DJ OK</button>
      );
    case 'tag':
      return needsTagRescue(track) ? <button type="button" className="kv-row-button kv-chip kv-chip--sm" title="Search MusicBrainz" onClick={own(() => handlers.lookup(track))}>TAG</button> : null;
    case 'love':
      return (
        <button type="button" className={`kv-row-button kv-love${track.loved ? ' is-loved' : ''}`} title="Love" aria-label={track.loved ? 'Unlove' : 'Love'} onClick={own(() => handlers.love(track))}>
          {track.loved ? '♥' : '♡'}
        </button>
      );
  }
}

export const TrackRow = memo(function TrackRow(props: TrackRowProps) {
  const { track, index, columns, current, handlers } = props;
  const missing = useTrackMissing(track);
  return (
    <tr
      className={`kv-track-row${index % 2 === 1 ? ' is-odd' : ''}${current ? ' is-current' : ''}${missing ? ' is-missing' : ''}`}
      tabIndex={0}
      data-korvel-track-row=""
      data-korvel-missing={missing ? 'true' : undefined}
      data-track-id={track.id}
      data-track-title={track.title}
      data-row-index={index}
      onDoubleClick={() => handlers.play(index)}
      onKeyDown={(event) => onRowKey(event, props)}
    >
      {columns.map((id) => <td key={id} className={`kv-cell kv-cell--${id}`}>{cell(id, props, missing)}</td>)}
    </tr>
  );
});
