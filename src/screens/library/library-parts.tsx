/*
 * Draws a toolbar of sort buttons and a row of four totals, both without state of their own. A
 * click reports the sort's id to the owner, and the chosen sort comes back as a prop.
 */
import type { KeyboardEvent } from 'react';
import type { LibraryStats } from '../../../shared/records/track.js';
import { rovingTarget } from '../../widgets/widget-rules.js';
import { formatRuntime, LIBRARY_SORTS } from './library-rules.js';

// The Library's sort bar and its strip of totals.

/** One tab stop, the chosen sort; the arrow keys move between the sorts. */
export function LibrarySortBar({ sort, onSort }: { sort: string; onSort: (sort: string) => void }) {
  // Keys bubble up from the buttons to this one handler. It moves the focus only; the sort changes
  // when the focused button is clicked.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button')];
    const target = rovingTarget(event.key, buttons.indexOf(event.target as HTMLButtonElement), buttons.length);
    // On null the key keeps its normal effect; preventDefault is for keys that move the focus.
    if (target === null) return;
    event.preventDefault();
    buttons[target]!.focus();
  };
  return (
    <div className="kv-sort-bar" role="toolbar" aria-label="Sort" onKeyDown={onKeyDown}>
      {LIBRARY_SORTS.map(({ id, label }) => (
        <button
          key={id}
          type="button"
          className={`kv-sort-button${id === sort ? ' is-active' : ''}`}
          aria-pressed={id === sort}
          tabIndex={id === sort ? 0 : -1}
          onClick={() => onSort(id)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function LibraryStatsStrip({ stats }: { stats: LibraryStats }) {
  // Caption, figure and an extra class; an empty class leaves a trailing space, which trim removes
  // below.
  const cells: Array<[string, string, string]> = [
    ['Tracks', stats.tracks.toLocaleString(), 'kv-accent-text'],
    ['Albums', stats.albums.toLocaleString(), ''],
    ['Artists', stats.artists.toLocaleString(), ''],
    ['Runtime', formatRuntime(stats.duration), 'kv-warn-text'],
  ];
  return (
    <div className="kv-stats-strip">
      {cells.map(([caption, figure, tone]) => (
        <div key={caption} className="kv-stats-strip__cell">
          <div className="kv-stats-strip__caption">{caption}</div>
          <div className={`kv-stats-strip__figure ${tone}`.trim()}>{figure}</div>
        </div>
      ))}
    </div>
  );
}
