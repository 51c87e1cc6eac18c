import type { LibraryStats } from '../../../shared/track.js';
import { formatRuntime, LIBRARY_SORTS } from './library-rules.js';

// The Library's sort bar and its strip of totals.

export function LibrarySortBar({ sort, onSort }: { sort: string; onSort: (sort: string) => void }) {
  return (
    <div className="kv-sort-bar" role="group" aria-label="Sort">
      {LIBRARY_SORTS.map(({ id, label }) => (
        <button key={id} type="button" className={`kv-sort-button${id === sort ? ' is-active' : ''}`} aria-pressed={id === sort} onClick={() => onSort(id)}>
          {label}
        </button>
      ))}
    </div>
  );
}

export function LibraryStatsStrip({ stats }: { stats: LibraryStats }) {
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
