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

/** The columns that give up room first; the short ones only when these are at their minimums. */
const WIDE_FIRST: readonly TrackColumnId[] = ['playlist', 'title', 'artist', 'album'];
/**
 * The columns that give way to a narrow window, the least useful first; the rest always show. The
 * album goes last, in the narrowest table (the smallest window at the largest text size).
 */
const GIVE_WAY: readonly TrackColumnId[] = ['number', 'year', 'mix', 'tag', 'plays', 'queue', 'rating', 'time', 'album'];
/** The title keeps this much room while another column can still give way. */
export const TITLE_ROOM = 220;

type Floors = Readonly<ColumnWidths>;
const ROOMY: Floors = Object.freeze({ ...TRACK_COLUMN_MIN_WIDTHS, title: TITLE_ROOM });

/** Takes up to `excess` pixels from the columns, each in proportion to its room above its floor. */
function narrow(widths: ColumnWidths, ids: readonly TrackColumnId[], excess: number, floors: Floors): number {
  const room = ids.reduce((sum, id) => sum + Math.max(0, widths[id] - floors[id]), 0);
  if (excess <= 0 || room <= 0) return excess;
  const share = Math.min(1, excess / room);
  let taken = 0;
  for (const id of ids) {
    const cut = Math.ceil(Math.max(0, widths[id] - floors[id]) * share);
    const next = Math.max(Math.min(widths[id], floors[id]), widths[id] - cut);
    taken += widths[id] - next;
    widths[id] = next;
  }
  return excess - taken;
}

export interface FittedColumns {
  /** The given list itself while every column shows, so that rows drawn with it stay as they are. */
  columns: readonly TrackColumnId[];
  widths: ColumnWidths;
}

/**
 * The columns and widths the table draws with in `available` pixels. The user's widths show when
 * the row fits; else the wide playlist, title, artist and album columns narrow first, then the
 * short ones, and `sized`, the column the user last sized, only once every other is at its
 * minimum, so that its edge follows the pointer. When even those minimums (the title keeping
 * its room, the sized column its width) do not fit, the least useful columns give way one by
 * one; only a window too narrow for the rest at their minimums scrolls sideways. The stored
 * widths stay the user's.
 */
export function fitColumns(columns: readonly TrackColumnId[], widths: ColumnWidths, available: number, sized: TrackColumnId | null = null): FittedColumns {
  const sum = (ids: readonly TrackColumnId[], of: Readonly<ColumnWidths>) => ids.reduce((total, id) => total + of[id], 0);
  if (available <= 0 || sum(columns, widths) <= available) return { columns, widths };
  const floor = (id: TrackColumnId) => (id === sized ? widths[id] : Math.min(widths[id], ROOMY[id]));
  let shown = columns;
  for (const id of GIVE_WAY) {
    if (shown.reduce((total, each) => total + floor(each), 0) <= available) break;
    shown = shown.filter((each) => each !== id);
  }
  const fitted = { ...widths };
  const others = shown.filter((id) => id !== sized);
  const wide = others.filter((id) => WIDE_FIRST.includes(id));
  const short = others.filter((id) => !WIDE_FIRST.includes(id));
  let excess = sum(shown, widths) - available;
  for (const floors of [ROOMY, TRACK_COLUMN_MIN_WIDTHS]) for (const ids of [wide, short]) excess = narrow(fitted, ids, excess, floors);
  narrow(fitted, shown.filter((id) => id === sized), excess, TRACK_COLUMN_MIN_WIDTHS);
  return { columns: shown, widths: fitted };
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
