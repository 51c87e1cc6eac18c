// The track table's columns: which show, their default and minimum widths, and the user's
// widths kept in the window's key-value storage.

import { pageChoices } from '../../../bridge/page-choices.js';

export type TrackColumnId = 'select' | 'play' | 'queue' | 'playlist' | 'number' | 'title' | 'artist' | 'album' | 'year' | 'time' | 'plays' | 'rating' | 'mix' | 'tag' | 'love';

export type ColumnWidths = Record<TrackColumnId, number>;

export const COLUMN_WIDTHS_KEY = 'korvel:track-table:column-widths';
export const MAX_COLUMN_WIDTH = 680;
/** Pixels a column grows or shrinks per arrow key on its resize handle. */
export const RESIZE_KEY_STEP = 10;

export const TRACK_COLUMN_WIDTHS: Readonly<ColumnWidths> = Object.freeze({
  select: 34, play: 34, queue: 74, playlist: 34, number: 44, title: 340, artist: 210, album: 220,
  year: 62, time: 70, plays: 62, rating: 96, mix: 70, tag: 56, love: 44,
});

export const TRACK_COLUMN_MIN_WIDTHS: Readonly<ColumnWidths> = Object.freeze({
  select: 28, play: 28, queue: 58, playlist: 28, number: 36, title: 160, artist: 120, album: 130,
  year: 48, time: 54, plays: 48, rating: 82, mix: 58, tag: 46, love: 36,
});

const COLUMN_ORDER = Object.keys(TRACK_COLUMN_WIDTHS) as TrackColumnId[];

export interface ColumnPresence {
  queue: boolean;
  playlist: boolean;
  tag: boolean;
}

export function visibleColumns(presence: ColumnPresence): TrackColumnId[] {
  return COLUMN_ORDER.filter((id) => (id === 'queue' || id === 'playlist' || id === 'tag' ? presence[id] : true));
}

/** The columns that must fit the table's width before any sideways scrolling: up to Time. */
const LAST_FITTED: TrackColumnId = 'time';
/** The columns that give up room first; the short ones only when these are at their minimums. */
const WIDE_FIRST: readonly TrackColumnId[] = ['playlist', 'title', 'artist', 'album'];

/** Takes up to `excess` pixels from the columns, each in proportion to its room above its minimum. */
function narrow(widths: ColumnWidths, ids: readonly TrackColumnId[], excess: number): number {
  const room = ids.reduce((sum, id) => sum + Math.max(0, widths[id] - TRACK_COLUMN_MIN_WIDTHS[id]), 0);
  if (excess <= 0 || room <= 0) return excess;
  const share = Math.min(1, excess / room);
  let taken = 0;
  for (const id of ids) {
    const cut = Math.ceil(Math.max(0, widths[id] - TRACK_COLUMN_MIN_WIDTHS[id]) * share);
    const next = Math.max(TRACK_COLUMN_MIN_WIDTHS[id], widths[id] - cut);
    taken += widths[id] - next;
    widths[id] = next;
  }
  return excess - taken;
}

/**
 * The widths the table draws with in `available` pixels: the user's widths, except that the
 * whole row fits when narrowing the wide playlist, title, artist and album columns is enough;
 * else the columns up to Time narrow until they all fit, the wide ones first, the short ones
 * only when those are at their minimums, and the rest scrolls. The stored widths stay the user's.
 * `sized`, the column the user last sized, gives room only once every other column up to Time
 * is at its minimum, so that its edge follows the pointer.
 */
export function fitColumnWidths(columns: readonly TrackColumnId[], widths: ColumnWidths, available: number, sized: TrackColumnId | null = null): ColumnWidths {
  const end = columns.indexOf(LAST_FITTED);
  if (available <= 0 || end < 0) return widths;
  const whole = columns.reduce((sum, id) => sum + widths[id], 0) - available;
  if (whole <= 0) return widths;
  const others = (ids: readonly TrackColumnId[]) => ids.filter((id) => id !== sized);
  // When the wide columns alone can give the room, the whole row fits and nothing scrolls sideways.
  const wholeRow = { ...widths };
  if (narrow(wholeRow, others(columns.filter((id) => WIDE_FIRST.includes(id))), whole) <= 0) return wholeRow;
  const fitted = columns.slice(0, end + 1);
  const excess = fitted.reduce((sum, id) => sum + widths[id], 0) - available;
  if (excess <= 0) return widths;
  const shown = { ...widths };
  const wide = others(fitted.filter((id) => WIDE_FIRST.includes(id)));
  const short = others(fitted.filter((id) => !WIDE_FIRST.includes(id)));
  narrow(shown, fitted.filter((id) => id === sized), narrow(shown, short, narrow(shown, wide, excess)));
  return shown;
}

export function clampColumnWidth(id: TrackColumnId, width: number): number {
  return Math.min(MAX_COLUMN_WIDTH, Math.max(TRACK_COLUMN_MIN_WIDTHS[id], Math.round(width)));
}

export function normalizeColumnWidths(value: unknown): ColumnWidths {
  const widths = { ...TRACK_COLUMN_WIDTHS };
  if (value === null || typeof value !== 'object') return widths;
  for (const id of COLUMN_ORDER) {
    const stored = Number((value as Record<string, unknown>)[id]);
    if ((value as Record<string, unknown>)[id] !== undefined && Number.isFinite(stored)) widths[id] = clampColumnWidth(id, stored);
  }
  return widths;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

const windowStorage = (): Storage | null => (typeof window === 'undefined' ? null : pageChoices);

export function readColumnWidths(storage: Storage | null = windowStorage()): ColumnWidths {
  if (!storage) return { ...TRACK_COLUMN_WIDTHS };
  try {
    return normalizeColumnWidths(JSON.parse(storage.getItem(COLUMN_WIDTHS_KEY) ?? '{}'));
  } catch {
    return { ...TRACK_COLUMN_WIDTHS };
  }
}

export function writeColumnWidths(widths: ColumnWidths, storage: Storage | null = windowStorage()): void {
  try {
    storage?.setItem(COLUMN_WIDTHS_KEY, JSON.stringify(widths));
  } catch {
    // A full or blocked storage keeps the widths for this page only.
  }
}

/** The column the user sized last keeps its width from start to start, as it did while it was sized. */
export const SIZED_COLUMN_KEY = 'korvel:track-table:sized-column';

export function readSizedColumn(storage: Storage | null = windowStorage()): TrackColumnId | null {
  const stored = storage?.getItem(SIZED_COLUMN_KEY) ?? null;
  return (COLUMN_ORDER as readonly string[]).includes(stored ?? '') ? (stored as TrackColumnId) : null;
}

export function writeSizedColumn(id: TrackColumnId, storage: Storage | null = windowStorage()): void {
  storage?.setItem(SIZED_COLUMN_KEY, id);
}

export function columnResizeLabel(id: TrackColumnId): string {
  return `Resize ${id === 'number' ? 'track number' : id} column`;
}
