/*
 * Draws the command palette and runs what is picked in it. A window key listener opens and closes
 * it; while it is open, each change of the trimmed query starts a delayed library search, whose
 * tracks are merged with the matching views and commands into the rows. Keys on the dialog and the
 * buttons on a row both end in activate or queue, which act on the player store. Rows and the
 * selected index belong together: a new answer replaces the rows and puts the selection back on
 * the first one.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { windowApi } from '../bridge/bridge-client.js';
import type { Track } from '../../shared/track.js';
import { playerStore } from './player.js';
import { buildQuickPlayRows, type QuickPlayRow } from './quick-play-rows.js';
import { hasScreen } from './routes.js';
import './quick-play.css';

// The command palette: Ctrl+K (Cmd+K) from anywhere finds a view, an app
// command or a track and plays it in one keystroke.

const SEARCH_DELAY_MS = 120;
/**
 * With 24 tracks, 16 views and 3 commands the list comes to 43 rows, which stays under the
 * builder's cap of 48.
 */
const TRACK_LIMIT = 24;
const EMPTY_LIST = 'Type to search the catalog or run an app command.';

/**
 * An empty query leaves the search field out altogether, so the palette opens on the first tracks
 * by artist.
 */
async function fetchTracks(query: string): Promise<Track[]> {
  if (query) return windowApi.getTracks({ search: query, sort: 'artist', limit: TRACK_LIMIT });
  return windowApi.getTracks({ sort: 'artist', limit: TRACK_LIMIT });
}

/**
 * In a build without that screen the current view stays as it is, and playback goes on regardless.
 */
function openNowPlaying(): void {
  if (hasScreen('now-playing')) playerStore.getState().setView('now-playing');
}

export function QuickPlayPalette() {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<QuickPlayRow[]>([]);
  const [selected, setSelected] = useState(0);
  const [status, setStatus] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The search effect depends on the trimmed text, so typing a space at the end does not start
  // another search.
  const trimmed = query.trim();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const mod = event.ctrlKey || event.metaKey;
      const key = event.key.toLowerCase();
      // Lower-casing the key lets the shortcut work with Caps Lock on.
      if (mod && (key === 'k' || key === 'j')) {
        event.preventDefault();
        // The listener is registered once and would see the first render's value of open for good,
        // so the updater form is needed to read the present one.
        setOpen((was) => !was);
      } else if (event.key === 'Escape') {
        setOpen((was) => {
          if (was) event.preventDefault();
          return false;
        });
      }
    };
    // The capture phase lets the palette see the key before the focused element does, even if that
    // element stops the event. Removal must pass the same flag, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  useEffect(() => {
    if (!open) return;
    // The input is rendered only while the palette is open, so focus is asked for after that
    // render; closing at once clears the timer.
    const focus = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(focus);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // Clearing the timer cannot recall a request already sent. This flag drops its late answer, so
    // a slow reply for "a" cannot overwrite the rows for "ab".
    let current = true;
    const timer = setTimeout(() => {
      setStatus(trimmed ? 'Searching...' : 'Loading command palette...');
      fetchTracks(trimmed)
        .then((tracks) => {
          if (!current) return;
          const next = buildQuickPlayRows(trimmed, hasScreen, tracks);
          setRows(next);
          // The old index would point at an unrelated row in the new list.
          setSelected(0);
          setStatus(next.length > 0 ? null : 'No matching commands or catalog items.');
        })
        .catch(() => current && setStatus('Quick Play search failed.'));
    }, SEARCH_DELAY_MS);
    // Runs on every change of the query as well as on closing, which is what makes the delay a
    // debounce: only a pause in typing reaches the library.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [open, trimmed]);

  // This return has to stay below the hooks, since React needs the same hooks on each render. The
  // state outlives closing, so reopening shows the last query and rows until a new answer comes.
  if (!open) return null;
  const close = () => setOpen(false);

  const activate = (row: QuickPlayRow | undefined) => {
    if (!row) return;
    const store = playerStore.getState();
    if (row.kind === 'view') {
      store.setView(row.view);
      close();
    } else if (row.kind === 'command' && row.command === 'toggle-eq') {
      store.toggleEq();
      setStatus('Toggled equalizer.');
    } else if (row.kind === 'command' && row.command === 'compact-deck') {
      store.setCompactMode(true);
      close();
    } else if (row.kind === 'command') {
      setStatus('Scanning configured library roots...');
      void windowApi.scanLibrary().finally(() => setStatus('Library scan started.'));
    } else {
      // The whole visible list becomes the queue, not just the chosen track. With a view, track A
      // and track B listed, picking B queues A and B and starts at 1, because views and commands
      // are left out of the count.
      const tracks = rows.flatMap((entry) => (entry.kind === 'track' ? [entry.track] : []));
      void store.playQueue(tracks, Math.max(0, tracks.indexOf(row.track)));
      openNowPlaying();
      close();
    }
  };

  const queue = (row: QuickPlayRow | undefined, next: boolean) => {
    // Covers a missing row as well as views and commands, none of which can be queued.
    if (row?.kind !== 'track') return;
    const store = playerStore.getState();
    if (next) store.queueTrackNext(row.track);
    else store.addTrackToQueue(row.track);
    // The palette stays open here, so several tracks can be queued in a row.
    setStatus(`${next ? 'Will play next: ' : 'Queued: '}${row.title}`);
  };

  const onDialogKey = (event: ReactKeyboardEvent) => {
    const mod = event.ctrlKey || event.metaKey;
    // Undefined when the list is empty; activate and queue both return early on that.
    const row = rows[selected];
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Keeps the index within the list without wrapping: with three rows, down from 2 stays at 2.
      // For an empty list the upper bound is 0, not -1.
      setSelected((at) => Math.min(Math.max(rows.length - 1, 0), Math.max(0, at + step)));
    } else if (event.key === 'Enter' && mod) queue(row, true);
    else if (event.key === 'Enter' && event.shiftKey) queue(row, false);
    else if (event.key === 'Enter') activate(row);
    else return;
    // Reached only by the keys handled above; others have returned, so ordinary typing still gets
    // to the input.
    event.preventDefault();
  };

  return (
    <div className="kv-quick-play" data-korvel-quick-play="" onMouseDown={(event) => event.target === event.currentTarget && close()}>
      <div className="kv-quick-play__dialog" role="dialog" aria-modal="true" aria-label="Quick Play" onKeyDown={onDialogKey}>
        <div className="kv-quick-play__head">
          <span className="kv-quick-play__label">Quick Play</span>
          <input type="search" aria-label="Quick Play search" ref={input} className="kv-quick-play__search" placeholder="Search the catalog or run an app command" value={query} onChange={(event) => setQuery(event.currentTarget.value)} />
          <button type="button" onClick={close}>
            Close
          </button>
        </div>
        <div className="kv-quick-play__hints">
          <span>Enter play · Ctrl+Enter play next · Shift+Enter queue</span>
          <span className="kv-quick-play__status" aria-live="polite">
            {status ?? (rows.length === 0 ? EMPTY_LIST : '')}
          </span>
        </div>
        <ul className="kv-quick-play__list" role="listbox" aria-label="Results">
          {rows.map((row, index) => (
            <li
              key={row.id}
              role="option"
              aria-selected={index === selected}
              className={`kv-quick-play__row${index === selected ? ' is-selected' : ''}`}
              data-korvel-quick-play-row=""
              data-korvel-palette-kind={row.kind}
              data-track-id={row.kind === 'track' ? row.track.id : undefined}
              onMouseEnter={() => setSelected(index)}
              onDoubleClick={() => activate(row)}
            >
              <span className="kv-quick-play__kind">{row.kind}</span>
              <span className="kv-quick-play__text">
                <span className="kv-quick-play__title" title={row.title}>
                  {row.title}
                </span>
                <span className="kv-quick-play__subtitle" title={row.subtitle}>
                  {row.subtitle}
                </span>
              </span>
              <span className="kv-quick-play__detail" title={row.detail}>
                {row.detail}
              </span>
              <span className="kv-quick-play__buttons">
                <button type="button" title="Run or play" onClick={() => activate(row)}>
                  {row.kind === 'track' ? 'PLAY' : 'RUN'}
                </button>
                {row.kind === 'track' ? (
                  <>
                    <button type="button" title="Play next" onClick={() => queue(row, true)}>
                      NEXT
                    </button>
                    <button type="button" title="Add to queue" onClick={() => queue(row, false)}>
                      +
                    </button>
                  </>
                ) : null}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
