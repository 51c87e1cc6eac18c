/*
 * Draws a single palette row and decides from its kind which links and buttons it gets. It keeps
 * no state: selection and the playing mark come in as props, and each click or hover goes out
 * through a callback. The second line is built apart from the rest, because albums and tracks show
 * links there while other kinds show plain text.
 */
import type { ReactNode } from 'react';
import { AlbumLink, ArtistLink } from '../link-buttons.js';
import type { QuickPlayRow } from './quick-play-rows.js';

// One row of the palette: its kind, title and second line, the detail and its buttons.

export interface RowHandlers {
  /**
   * None of these takes the row, so the caller has to supply a set already bound to the row being
   * drawn.
   */
  activate(): void;
  queue(next: boolean): void;
  love(): void;
  radio(): void;
  /** Links in the second line navigate away: the palette closes first. */
  close(): void;
}

/** The second line; on the row of what is playing its links take the row's own colour. */
function subtitleOf(row: QuickPlayRow, close: () => void, current: boolean): ReactNode {
  // Undefined leaves the link's colour to the link component; "inherit" makes it follow the
  // highlighted row.
  const color = current ? 'inherit' : undefined;
  // An album's title already names the album, so only its artist is linked here.
  if (row.kind === 'album') return <ArtistLink artist={row.album.albumArtist} color={color} onBeforeNavigate={close} />;
  if (row.kind !== 'track') return row.subtitle;
  // Placeholders replace only the visible text; the artist and album handed to the links stay as
  // stored. A track without an album artist passes its own artist to the album link instead.
  const { track } = row;
  return (
    <>
      <ArtistLink artist={track.artist} color={color} onBeforeNavigate={close}>{track.artist || 'Unknown Artist'}</ArtistLink>
      {' / '}
      <AlbumLink album={track.album} albumArtist={track.albumArtist || track.artist} color={color} onBeforeNavigate={close}>{track.album || 'Unknown Album'}</AlbumLink>
    </>
  );
}

/**
 * Written as exclusions, so a newly added kind gets the NEXT and + buttons unless it is listed
 * here. The action behind them must then be able to turn that kind into tracks.
 */
const takesQueue = (row: QuickPlayRow) => row.kind !== 'view' && row.kind !== 'command' && row.kind !== 'resume';

export function QuickPlayRowView({ row, selected, current, onHover, handlers }: {
  row: QuickPlayRow; selected: boolean; current: boolean; onHover(): void; handlers: RowHandlers;
}) {
  // Selected and current are independent, and a row can be both. Dropping the empty strings avoids
  // stray spaces: a row that is only selected gets "kv-quick-play__row is-selected".
  const classes = ['kv-quick-play__row', selected ? 'is-selected' : '', current ? 'is-current' : ''].filter(Boolean).join(' ');
  return (
    <li
      role="option"
      aria-selected={selected}
      className={classes}
      data-korvel-quick-play-row=""
      data-korvel-palette-kind={row.kind}
      data-track-id={row.kind === 'track' ? row.track.id : undefined}
      onMouseEnter={onHover}
      onDoubleClick={handlers.activate}
    >
      <span className="kv-quick-play__kind">{row.kind}</span>
      <span className="kv-quick-play__text">
        <span className="kv-quick-play__title" dir="auto" title={row.title}>{row.title}</span>
        <span className="kv-quick-play__subtitle" title={row.subtitle}>{subtitleOf(row, handlers.close, current)}</span>
      </span>
      <span className="kv-quick-play__detail" title={row.detail}>{row.detail}</span>
      <span className="kv-quick-play__buttons">
        <button type="button" className="kv-button kv-button--small" title="Run or play" onClick={handlers.activate}>
          {row.kind === 'view' || row.kind === 'command' ? 'RUN' : 'PLAY'}
        </button>
        {takesQueue(row) ? (
          <>
            <button type="button" className="kv-button kv-button--small" title="Play next" onClick={() => handlers.queue(true)}>NEXT</button>
            <button type="button" className="kv-button kv-button--small" title="Add to queue" onClick={() => handlers.queue(false)}>+</button>
          </>
        ) : null}
        {row.kind === 'smart-rule' ? <button type="button" className="kv-button kv-button--small is-active" title="Start Smart Rule Radio" onClick={handlers.radio}>RADIO</button> : null}
        {row.kind === 'track' ? (
          <button type="button" className={`kv-button kv-button--small${row.loved ? ' is-active' : ''}`} title="Love" aria-pressed={row.loved} onClick={handlers.love}>
            {row.loved ? 'ON' : 'LOVE'}
          </button>
        ) : null}
      </span>
    </li>
  );
}
