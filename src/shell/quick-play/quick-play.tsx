import { MAX_SEARCH_LENGTH } from '../../../shared/text/search-length.js';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { playerStore, usePlayerStore } from '../player.js';
import { activateRow, queueRow, startRuleRadio, toggleRowLove, type PaletteControls } from './quick-play-actions.js';
import { QuickPlayRowView } from './quick-play-row.js';
import type { QuickPlayCommand, QuickPlayRow } from './quick-play-rows.js';
import { searchQuickPlay } from './quick-play-search.js';
import { HAS_COMPACT_DECK, HAS_FULLSCREEN_VISUALIZER } from '../feature-targets.js';
import { modalDialogOpen, nextFocus } from '../modal-focus.js';
import { hasScreen } from '../screen-names.js';
import './quick-play.css';

// The command palette: Ctrl+K (Cmd+K) from anywhere finds a view, an app command, a playlist,
// a smart rule, an album, an artist or a track and plays it in one keystroke; three or more
// plain words are understood as an ask and become a one-off smart playlist.

const SEARCH_DELAY_MS = 120;
const EMPTY_LIST = 'Type to search the catalog or run an app command.';
const HINTS = 'Enter play · Ctrl+Enter play next · Shift+Enter queue · Ctrl+L love · Ctrl+R radio';

/** Commands whose target this build has. */
const hasCommand = (id: QuickPlayCommand) =>
  (id !== 'fullscreen-viz' || HAS_FULLSCREEN_VISUALIZER) && (id !== 'compact-deck' || HAS_COMPACT_DECK);

function resumeFromStore() {
  const { current, isPlaying, currentTime } = playerStore.getState();
  return current && !isPlaying ? { track: current, position: currentTime } : null;
}

const reportFailure = (error: unknown) => console.error('[korvel] quick play action failed:', error);

type SmokeWindow = Window & { __korvelSmoke?: Record<string, unknown> };

export function QuickPlayPalette() {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<QuickPlayRow[]>([]);
  const [selected, setSelected] = useState(0);
  const [status, setStatus] = useState<string | null>(null);
  const [chips, setChips] = useState<string[] | null>(null);
  const currentId = usePlayerStore((state) => state.current?.id ?? null);
  const input = useRef<HTMLInputElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const trimmed = query.trim();
  /** The query the rows shown answer; they stand until the answer to a newer one comes. */
  const [answered, setAnswered] = useState<string | null>(null);
  /** A key pressed before the rows answered the query typed: it acts on the answer's first row. */
  const waiting = useRef<((row: QuickPlayRow | undefined) => void) | null>(null);

  // Read where the window's keys are handled: an update that changes nothing would be held, with
  // the key's event, until the palette next renders, which a closed palette may not do for long.
  const isOpen = useRef(open);
  isOpen.current = open;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const mod = event.ctrlKey || event.metaKey;
      const key = event.key.toLowerCase();
      if (mod && (key === 'k' || key === 'j') && !modalDialogOpen()) {
        event.preventDefault();
        setOpen((was) => !was);
      } else if (event.key === 'Escape' && isOpen.current) {
        event.preventDefault();
        setOpen(false);
      } else if (event.key === 'Tab' && isOpen.current && dialog.current) {
        // The window behind the palette is out of reach: Tab goes round the palette's own
        // controls from wherever the focus is, the page itself too once the row it was on has
        // been replaced by a newer answer.
        event.preventDefault();
        nextFocus(dialog.current, document.activeElement, event.shiftKey)?.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  useEffect(() => {
    if (new URLSearchParams(window.location.search).get('korvel-smoke') !== '1') return;
    const page = window as unknown as SmokeWindow;
    const previous = page.__korvelSmoke;
    page.__korvelSmoke = { ...previous, openQuickPlay: () => setOpen(true) };
    return () => {
      page.__korvelSmoke = previous;
    };
  }, []);

  // Focused in the same commit that shows the field, so keys typed straight after the shortcut
  // land in it. The last query comes back selected: typing replaces it, an arrow key keeps it.
  // Closing gives the focus back to the control that had it, while that control is still shown.
  useLayoutEffect(() => {
    if (!open) return;
    const opener = document.activeElement;
    input.current?.select();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    let current = true;
    const timer = setTimeout(() => {
      setStatus(trimmed ? 'Searching...' : 'Loading command palette...');
      searchQuickPlay(trimmed, { hasView: hasScreen, hasCommand, resume: resumeFromStore() })
        .then((result) => {
          if (!current) return;
          setRows(result.rows);
          setAnswered(trimmed);
          setChips(result.chips);
          setSelected(0);
          // A held key plays its row with the tracks listed beside it in this answer, not in
          // the rows still shown, which the next render replaces.
          rowsRef.current = result.rows;
          const act = waiting.current;
          waiting.current = null;
          act?.(result.rows[0]);
          if (result.rows.length > 0) setStatus(null);
          else setStatus(result.chips ? 'Nothing in the library matches that ask — loosen a constraint.' : 'No matching commands or catalog items.');
        })
        .catch(() => {
          if (!current) return;
          waiting.current = null;
          setStatus('Quick Play search failed.');
        });
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
      // Typing on, or closing, takes back a key pressed for the query as it was.
      waiting.current = null;
    };
  }, [open, trimmed]);

  if (!open) return null;
  const close = () => setOpen(false);
  const palette: PaletteControls = {
    rows: () => rowsRef.current,
    say: setStatus,
    close,
    update: (row) => setRows((list) => list.map((entry) => (entry.id === row.id ? row : entry))),
  };
  const run = (action: Promise<void>) => void action.catch(reportFailure);

  // Typed and sent at once, a query is meant with its own answer, not the rows of the one before.
  const onRow = (action: (row: QuickPlayRow | undefined) => Promise<void>) => {
    const act = (row: QuickPlayRow | undefined) => run(action(row));
    if (answered === trimmed) act(rows[selected]);
    else waiting.current = act;
  };

  const onDialogKey = (event: ReactKeyboardEvent<HTMLElement>) => {
    const mod = event.ctrlKey || event.metaKey;
    const key = event.key.toLowerCase();
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setSelected((at) => Math.min(Math.max(rows.length - 1, 0), Math.max(0, at + step)));
    } else if (event.key === 'Enter' && mod) onRow((row) => queueRow(row, true, palette));
    else if (event.key === 'Enter' && event.shiftKey) onRow((row) => queueRow(row, false, palette));
    else if (event.key === 'Enter') onRow((row) => activateRow(row, palette));
    else if (mod && key === 'l') onRow((row) => toggleRowLove(row, palette));
    else if (mod && key === 'r') onRow((row) => startRuleRadio(row, palette));
    else return;
    event.preventDefault();
  };

  return (
    <div className="kv-quick-play" data-korvel-quick-play="" onMouseDown={(event) => event.target === event.currentTarget && close()}>
      <div className="kv-quick-play__dialog" role="dialog" aria-modal="true" aria-label="Quick Play" ref={dialog} onKeyDown={onDialogKey}>
        <div className="kv-quick-play__head">
          <span className="kv-quick-play__label">Quick Play</span>
          <input
            type="search"
            aria-label="Quick Play search"
            ref={input}
            className="kv-quick-play__search"
            placeholder="Search — or just ask: warm slow stuff from the 70s I haven't played this year"
            maxLength={MAX_SEARCH_LENGTH}
            value={query}
            onChange={(event) => setQuery(event.currentTarget.value)}
          />
          <button type="button" className="kv-button" onClick={close}>Close</button>
        </div>
        {chips ? (
          <div className="kv-quick-play__chips" data-korvel-ask-chips="">
            <span className="kv-quick-play__chips-label">Understood</span>
            {chips.map((chip) => <span key={chip} className="kv-quick-play__chip">{chip}</span>)}
          </div>
        ) : null}
        <div className="kv-quick-play__hints">
          <span>{HINTS}</span>
          <span className="kv-quick-play__status" aria-live="polite">{status ?? (rows.length === 0 ? EMPTY_LIST : '')}</span>
        </div>
        <ul className="kv-quick-play__list" role="listbox" aria-label="Results">
          {rows.map((row, index) => (
            <QuickPlayRowView
              key={row.id}
              row={row}
              selected={index === selected}
              current={(row.kind === 'track' || row.kind === 'resume') && row.track.id === currentId}
              onHover={() => setSelected(index)}
              handlers={{
                activate: () => run(activateRow(row, palette)),
                queue: (next) => run(queueRow(row, next, palette)),
                love: () => run(toggleRowLove(row, palette)),
                radio: () => run(startRuleRadio(row, palette)),
                close,
              }}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}
