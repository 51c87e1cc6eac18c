// What the page was told was kept, and what it only asked for: a value asked for and never
// confirmed may or may not be there after a kill, but the last confirmed one, or one asked for
// after it, must be.
import type { Confirmed } from './user-work.js';

interface Entry {
  value: string;
  /** When the page was told it was kept; null while only asked for. */
  confirmedAt: number | null;
}

export type Journal = Map<string, Entry[]>;

export function keyOf(change: Confirmed): string | null {
  switch (change.kind) {
    case 'rating':
    case 'love':
    case 'title':
    case 'lyrics':
      return `${change.kind}:${change.trackId}`;
    case 'playlist':
    case 'import':
      return `playlist:${change.playlistId}`;
    case 'bookmark':
      return `bookmark:${change.bookmarkId}`;
    case 'setting':
      return 'setting:crossfadeMs';
    case 'download':
      return `download:${change.episodeId}`;
    default:
      return null;
  }
}

export function valueOf(change: Confirmed): string {
  switch (change.kind) {
    case 'rating':
      return String(change.stars);
    case 'love':
      return String(change.loved);
    case 'title':
      return change.title;
    case 'lyrics':
      return change.text.trimEnd();
    case 'playlist':
      return change.trackIds.join(',');
    case 'import':
      return `import:${change.entries}`;
    case 'bookmark':
      return `${change.trackId}|${change.label}`;
    case 'setting':
      return String(change.crossfadeMs);
    case 'download':
      return 'downloaded';
    default:
      return '';
  }
}

export function record(journal: Journal, key: string, value: string, confirmedAt: number | null): void {
  const list = journal.get(key) ?? [];
  list.push({ value, confirmedAt });
  journal.set(key, list);
}

/** Starts a key over from what the store holds after a check, so one loss is told once. */
export function restart(journal: Journal, key: string, value: string): void {
  journal.set(key, [{ value, confirmedAt: 0 }]);
}

/** The values the store may hold for a key, and when the first was confirmed; null when nothing was confirmed for it yet. */
export function allowed(journal: Journal, key: string): { values: string[]; confirmedAt: number } | null {
  const list = journal.get(key) ?? [];
  const last = list.findLastIndex((entry) => entry.confirmedAt !== null);
  if (last < 0) return null;
  return { values: list.slice(last).map((entry) => entry.value), confirmedAt: list[last]!.confirmedAt! };
}
