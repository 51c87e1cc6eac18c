// The Library screen's constants, sort table and texts.
import type { ScanProgress } from '../../bridge/window-api.js';

export const LIBRARY_PAGE_SIZE = 600;
export const LIBRARY_SEARCH_DEBOUNCE_MS = 180;
export const TRACK_ROW_HEIGHT = 36;

export const LIBRARY_SORTS = [
  { id: 'artist', label: 'Artist' },
  { id: 'album', label: 'Album' },
  { id: 'title', label: 'Title' },
  { id: 'added', label: 'Added' },
  { id: 'year', label: 'Year' },
  { id: 'genre', label: 'Genre' },
  { id: 'duration', label: 'Time' },
  { id: 'recent', label: 'Recent' },
  { id: 'plays', label: 'Most Played' },
  { id: 'loved', label: 'Loved' },
  { id: 'rating', label: 'Rating' },
] as const;

export type LibrarySort = (typeof LIBRARY_SORTS)[number]['id'];

export function libraryCountLabel(loaded: number, matching: number, hasMore: boolean, searching: boolean): string {
  const [one, many] = searching ? ['match', 'matches'] : ['track', 'tracks'];
  if (matching <= 0) return `0 ${many}`;
  if (hasMore || loaded < matching) return `${loaded.toLocaleString()} of ${matching.toLocaleString()} ${many}`;
  return `${matching.toLocaleString()} ${matching === 1 ? one : many}`;
}

export function searchRuleName(search: string): string {
  return `Search: ${search.replace(/\s+/g, ' ').trim().slice(0, 80)}`;
}

/** Hours (not limited to 24), minutes and seconds of a total duration. */
export function formatRuntime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '0:00:00';
  const whole = Math.trunc(seconds);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${Math.trunc(whole / 3600)}:${pad(Math.trunc((whole % 3600) / 60))}:${pad(whole % 60)}`;
}

const rootKey = (path: string) => path.trim().replace(/[\\/]+$/, '').replace(/\\/g, '/').toLowerCase();

/** The roots and the new path, trimmed, empty ones dropped, each folder once (first form wins). */
export function mergeLibraryRoot(roots: readonly string[], path: string): string[] {
  const seen = new Set<string>();
  const merged: string[] = [];
  for (const entry of [...roots, path].map((root) => root.trim())) {
    if (!entry || seen.has(rootKey(entry))) continue;
    seen.add(rootKey(entry));
    merged.push(entry);
  }
  return merged;
}

/** The suggested folders that are not library roots already (those are scanned on their own). */
export function suggestionsBeyondRoots<T extends { path: string }>(suggestions: readonly T[], roots: readonly string[]): T[] {
  const known = new Set(roots.map(rootKey));
  return suggestions.filter((suggestion) => !known.has(rootKey(suggestion.path)));
}

/** The rows of a page whose ids are not loaded yet. */
export function newRows<T extends { id: number }>(loaded: readonly T[], page: readonly T[]): T[] {
  const known = new Set(loaded.map((row) => row.id));
  return page.filter((row) => !known.has(row.id));
}

/**
 * The library roots the last scan's end found not there or could not read: an empty library
 * whose folder is on a drive that is away is not a folder without music.
 */
export function unreachableRoots(roots: readonly string[], scan: Pick<ScanProgress, 'done' | 'unreadRoots' | 'goneRoots'> | null): string[] {
  if (!scan?.done) return [];
  const away = new Set([...(scan.unreadRoots ?? []), ...(scan.goneRoots ?? [])].map(rootKey));
  return roots.filter((root) => away.has(rootKey(root)));
}

/** What the empty library says of roots it could not reach. */
export function unreachableRootsText(roots: readonly string[]): string {
  const where = roots.length === 1 ? 'it is on a drive, connect it' : 'they are on drives, connect them';
  return `${roots.join(', ')} could not be read. If ${where} and scan again, or pick another folder.`;
}
