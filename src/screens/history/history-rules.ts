import type { HistoryEntry } from '../../../shared/records/history.js';

// Paging and texts of the History screen.

export const PAGE_SIZE = 500;
/** Each page asks for one more entry than it keeps, only to learn whether more exist. */
export const PAGE_REQUEST = PAGE_SIZE + 1;

export function playsLabel(count: number): string {
  return `${count.toLocaleString()} ${count === 1 ? 'play' : 'plays'}`;
}

export function skipsLabel(count: number): string {
  return `${count.toLocaleString()} ${count === 1 ? 'skip' : 'skips'}`;
}

/** "500+ plays" while more exist, "1 play", "0 plays". */
export function heldPlaysLabel(count: number, hasMore: boolean): string {
  return `${count.toLocaleString()}${hasMore ? '+' : ''} ${count === 1 ? 'play' : 'plays'}`;
}

export interface HistoryPage {
  entries: HistoryEntry[];
  hasMore: boolean;
}

/** The first page as the screen holds it. */
export function firstPage(answer: readonly HistoryEntry[]): HistoryPage {
  return { entries: uniqueEntries([], answer.slice(0, PAGE_SIZE)), hasMore: answer.length >= PAGE_REQUEST };
}

/**
 * A further page appended to what is held: entries already held are skipped (plays recorded
 * meanwhile shift the offsets), and a page that brings nothing new ends the paging.
 */
export function appendPage(held: readonly HistoryEntry[], answer: readonly HistoryEntry[]): HistoryPage {
  const entries = uniqueEntries(held, answer.slice(0, PAGE_SIZE));
  return { entries, hasMore: answer.length >= PAGE_REQUEST && entries.length > held.length };
}

function uniqueEntries(held: readonly HistoryEntry[], incoming: readonly HistoryEntry[]): HistoryEntry[] {
  const seen = new Set(held.map((entry) => entry.id));
  const entries = [...held];
  for (const entry of incoming) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries;
}

const playedFormat = new Intl.DateTimeFormat(undefined, { month: 'short', day: '2-digit', hour: '2-digit', minute: '2-digit' });
const dayFormat = new Intl.DateTimeFormat(undefined, { month: 'short', day: '2-digit' });

export function formatPlayedAt(playedAt: number): string {
  return playedFormat.format(playedAt);
}

/** A YYYY-MM-DD day, read at local noon so no time zone moves it to a neighbour. */
export function formatRecentDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  if (!year || !month || !day) return date;
  return dayFormat.format(new Date(year, month - 1, day, 12));
}
