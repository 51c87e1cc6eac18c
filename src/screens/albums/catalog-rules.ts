import type { Track } from '../../../shared/records/track.js';

// The rules the catalogue screens (Albums, Artists) share: page arithmetic, count texts, the
// letters of the rail and where a rail jump scrolls to.

export const ALBUM_PAGE_SIZE = 240;
export const ARTIST_PAGE_SIZE = 320;
export const CATALOG_FILTER_DEBOUNCE_MS = 180;
/** The rail's first key: the names that start with anything but a letter. */
export const OTHER_RAIL_KEY = '#';
export const RAIL_LETTERS: readonly string[] = [OTHER_RAIL_KEY, ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

/** A page asked for with one row more than it shows: the rows to show and whether more exist. */
export function splitPage<T>(rows: readonly T[], pageSize: number): { rows: T[]; more: boolean } {
  return { rows: rows.slice(0, pageSize), more: rows.length > pageSize };
}

/** The header's count of a plural noun: "240+ albums" while further pages exist, "1 album". */
export function catalogCountText(count: number, more: boolean, noun: string): string {
  return `${count.toLocaleString()}${more ? '+' : ''} ${count === 1 && !more ? noun.replace(/s$/, '') : noun}`;
}

/** The average of a list's track scores (a score, else stars × 20 when rated), to one decimal; null when none is rated. */
export function songsAverage(tracks: readonly Pick<Track, 'ratingScore' | 'rating'>[]): number | null {
  const scores: number[] = [];
  for (const track of tracks) {
    if (typeof track.ratingScore === 'number') scores.push(track.ratingScore);
    else if (track.rating > 0) scores.push(track.rating * 20);
  }
  if (scores.length === 0) return null;
  return Math.round((scores.reduce((sum, value) => sum + value, 0) / scores.length) * 10) / 10;
}

/** The span of the positive years among tracks: "1999", "1994–2003", or null when none has one. */
export function yearSpan(tracks: readonly Pick<Track, 'year'>[]): string | null {
  const years = tracks.map((track) => track.year ?? 0).filter((year) => year > 0);
  if (years.length === 0) return null;
  const low = Math.min(...years);
  const high = Math.max(...years);
  return low === high ? String(low) : `${low}–${high}`;
}

/** Names compared the way the catalogue groups them: trimmed and without regard to case. */
export function sameName(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '').trim().toLocaleLowerCase() === (b ?? '').trim().toLocaleLowerCase();
}

/** The scrolling element's behaviour for programmatic scrolls: none under reduced motion. */
export function catalogScrollBehavior(): ScrollBehavior {
  const reduced = typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  return reduced ? 'auto' : 'smooth';
}
