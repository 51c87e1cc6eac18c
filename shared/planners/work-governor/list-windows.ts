/**
 * Which slice of a long list the UI renders: the track list, the catalog grid, the lyric lines
 * and the play queue, with the pads that keep the scroll height of the whole list.
 */
import { clamp, fieldsOf, pressure01 } from '../planner-normalise.js';

export const DEFAULT_TRACK_ROW_HEIGHT = 32;
export const DEFAULT_TRACK_OVERSCAN = 8;
export const DEFAULT_MINIMUM_TOTAL = 180;
export const DEFAULT_GRID_GAP = 16;
export const DEFAULT_GRID_OVERSCAN_ROWS = 2;
export const DEFAULT_GRID_MINIMUM_TOTAL = 120;
export const DEFAULT_MAX_RENDERED = 45;
export const DEFAULT_LINE_HEIGHT_PX = 40;
export const DEFAULT_QUEUE_WINDOW_RADIUS = 36;
const FAST_SCROLL_PX_PER_MS = 1.15;

/**
 * Item indexes with `end` exclusive: 0 <= start <= end, and before + rendered + after is the whole
 * list.
 */
export interface ListWindowPlan {
  start: number;
  end: number;
  rendered: number;
  before: number;
  after: number;
}

export interface TrackWindowPlan extends ListWindowPlan {
  padTop: number;
  padBottom: number;
  rowHeight: number;
  virtualized: boolean;
}

export interface CatalogGridWindowPlan extends ListWindowPlan {
  startRow: number;
  endRow: number;
  totalRows: number;
  beforeRows: number;
  afterRows: number;
  columns: number;
  rowHeight: number;
  gap: number;
  stride: number;
  padTop: number;
  padBottom: number;
  virtualized: boolean;
}

export interface LyricLineWindowPlan extends ListWindowPlan {
  padTop: number;
  padBottom: number;
  virtualized: boolean;
  lineHeightPx: number;
}

/**
 * Hides the global `isFinite`, which would turn the string '5' into a number; here strings fail,
 * and the guard narrows the unknown field.
 */
const isFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const count = (value: unknown) => (isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);
/**
 * Numbers out of range are cut to the bounds, so a track overscan of 100 becomes 72, while NaN or
 * a non-number takes the fallback.
 */
const wholeIn = (value: unknown, fallback: number, low: number, high: number) => (isFinite(value) ? clamp(Math.trunc(value), low, high) : fallback);
const scrollOffset = (value: unknown) => (isFinite(value) ? Math.max(0, value) : 0);
const fastScroll = (value: unknown) => isFinite(value) && value >= FAST_SCROLL_PX_PER_MS;

function listWindow(start: number, end: number, total: number): ListWindowPlan {
  return { start, end, rendered: end - start, before: start, after: total - end };
}

/** A window of `size` from `first`, pinned to the bottom when it would run past the end. */
function slide(first: number, size: number, total: number): [number, number] {
  // A negative `first`, as near the top with overscan, starts at 0 and still gives `size` entries.
  // Near the bottom the start moves back instead: 28 of 181 rows end up as [153, 181].
  const start = Math.max(0, first);
  const end = Math.min(total, start + size);
  return end >= total ? [Math.max(0, total - size), total] : [start, end];
}

/**
 * Rows must all have the height `rowHeight`, as the first row is found by dividing the scroll
 * offset by it and the pads by multiplying.
 */
export function planTrackWindow(input?: Record<string, unknown>): TrackWindowPlan {
  const f = fieldsOf(input);
  const total = count(f.total);
  const rowHeight = wholeIn(f.rowHeight, DEFAULT_TRACK_ROW_HEIGHT, 22, 72);
  // An unusable height counts as 12 rows; a usable one is held between 1 and 90 rows, which bounds
  // how many rows are rendered.
  const viewport = isFinite(f.viewportHeight) && f.viewportHeight > 0 ? clamp(f.viewportHeight, rowHeight, 90 * rowHeight) : 12 * rowHeight;
  let overscan = wholeIn(f.overscan, DEFAULT_TRACK_OVERSCAN, 4, 72);
  if (fastScroll(f.scrollVelocityPxPerMs)) overscan = Math.min(overscan, 4);
  // A caller can raise the minimum but not lower it below 180.
  const minimumTotal = Math.max(DEFAULT_MINIMUM_TOTAL, count(f.minimumTotal));
  const whole = (virtualized: boolean, start: number, end: number): TrackWindowPlan => ({
    start,
    end,
    rendered: end - start,
    before: start,
    after: total - end,
    padTop: start * rowHeight,
    padBottom: (total - end) * rowHeight,
    rowHeight,
    virtualized,
  });
  if (total === 0) return whole(false, 0, 0);
  const size = Math.min(total, Math.max(1, Math.ceil(viewport / rowHeight)) + 2 * overscan);
  // The second test matters for tall viewports: 90 rows plus twice 72 of overscan is 234, which
  // can hold a list above the minimum, and a window would then leave nothing out.
  if (total <= minimumTotal || total <= size) return whole(false, 0, total);
  const [start, end] = slide(Math.floor(scrollOffset(f.scrollTop) / rowHeight) - overscan, size, total);
  return whole(true, start, end);
}

export function planCatalogGridWindow(input?: Record<string, unknown>): CatalogGridWindowPlan {
  const f = fieldsOf(input);
  const total = count(f.total);
  const gap = wholeIn(f.gap, DEFAULT_GRID_GAP, 0, 64);
  const rowHeight = wholeIn(f.rowHeight, 160, 24, 480);
  const minItemWidth = wholeIn(f.minItemWidth, 80, 80, 420);
  const viewportWidth = wholeIn(f.viewportWidth, minItemWidth, minItemWidth, 12_000);
  const viewportHeight = wholeIn(f.viewportHeight, 3 * rowHeight, 3 * rowHeight, 80 * rowHeight);
  let overscan = wholeIn(f.overscanRows, DEFAULT_GRID_OVERSCAN_ROWS, 1, 10);
  if (fastScroll(f.scrollVelocityPxPerMs)) overscan = Math.min(overscan, 1);
  const minimumTotal = Math.max(DEFAULT_GRID_MINIMUM_TOTAL, count(f.minimumTotal));
  // One gap is added to the width because n tiles have n - 1 gaps between them: 272 px holds three
  // 80 px tiles with 16 px gaps, as 288 / 96 = 3.
  const columns = Math.max(1, Math.floor((viewportWidth + gap) / (minItemWidth + gap)));
  const totalRows = total === 0 ? 0 : Math.ceil(total / columns);
  const stride = rowHeight + gap;
  const plan = (virtualized: boolean, startRow: number, endRow: number, start: number, end: number): CatalogGridWindowPlan => ({
    start,
    end,
    rendered: end - start,
    before: start,
    after: total - end,
    startRow,
    endRow,
    totalRows,
    beforeRows: startRow,
    afterRows: totalRows - endRow,
    columns,
    rowHeight,
    gap,
    stride,
    padTop: virtualized ? startRow * stride : 0,
    padBottom: virtualized ? (totalRows - endRow) * stride : 0,
    virtualized,
  });
  if (total === 0) return plan(false, 0, 0, 0, 0);
  const windowRows = Math.min(totalRows, Math.max(1, Math.ceil(viewportHeight / stride)) + 2 * overscan);
  if (total <= minimumTotal || totalRows <= windowRows) return plan(false, 0, totalRows, 0, total);
  const [startRow, endRow] = slide(Math.floor(scrollOffset(f.scrollTop) / stride) - overscan, windowRows, totalRows);
  // The window is cut at whole rows so tiles keep their columns. The last row may be partly
  // filled, hence the cap: 167 rows of 6 would be 1002 for 1000 tiles.
  return plan(true, startRow, endRow, Math.min(total, startRow * columns), Math.min(total, endRow * columns));
}

export function planLyricLineWindow(input?: Record<string, unknown>): LyricLineWindowPlan {
  const f = fieldsOf(input);
  const total = count(f.total);
  const maxRendered = wholeIn(f.maxRendered, DEFAULT_MAX_RENDERED, 12, 96);
  const lineHeightPx = wholeIn(f.lineHeightPx, DEFAULT_LINE_HEIGHT_PX, 20, 120);
  const active = isFinite(f.activeIndex) && f.activeIndex >= 0 ? Math.min(Math.trunc(f.activeIndex), Math.max(0, total - 1)) : 0;
  // The lead must stay below `maxRendered`, or the active line would fall past the window's end.
  // The default of 45 rendered lines puts 20 before it.
  const lead = wholeIn(f.leadLines, Math.floor(0.45 * maxRendered), 0, maxRendered - 1);
  // Near the ends of the song the active line leaves its usual place so that the window stays
  // full.
  const start = total <= maxRendered ? 0 : clamp(active - lead, 0, total - maxRendered);
  const end = total <= maxRendered ? total : start + maxRendered;
  const virtualized = total > maxRendered;
  return {
    start,
    end,
    rendered: end - start,
    before: start,
    after: total - end,
    padTop: virtualized ? start * lineHeightPx : 0,
    padBottom: virtualized ? (total - end) * lineHeightPx : 0,
    virtualized,
    lineHeightPx,
  };
}

function pressureAwareRadius(radius: number, pressure: number, hidden: boolean): number {
  // Hidden wins over pressure; 4 is also the smallest radius `planQueueWindow` accepts, so this
  // never widens the window.
  if (hidden) return 4;
  if (pressure >= 0.82) return Math.min(radius, 4);
  if (pressure >= 0.64) return Math.min(radius, 6);
  if (pressure >= 0.46) return Math.min(radius, 8);
  return radius;
}

export function planQueueWindow(input?: Record<string, unknown>): ListWindowPlan {
  const f = fieldsOf(input);
  const total = count(f.total);
  if (total === 0) return listWindow(0, 0, 0);
  const active = isFinite(f.activeIndex) ? clamp(Math.trunc(f.activeIndex), 0, total - 1) : 0;
  const radius = pressureAwareRadius(wholeIn(f.radius, DEFAULT_QUEUE_WINDOW_RADIUS, 4, 120), pressure01(f.rendererPressure), f.documentHidden === true);
  const size = Math.min(total, 2 * radius + 1);
  let start = active - radius;
  let end = active + radius + 1;
  // Entries cut off at one end are given to the other, so active 0 with radius 36 goes from [-36,
  // 37] to [0, 73].
  if (start < 0) {
    end -= start;
    start = 0;
  }
  // This runs after the shift at the top and stops at 0, because a list shorter than the window
  // can overrun both ends.
  if (end > total) {
    start = Math.max(0, start - (end - total));
    end = total;
  }
  end = Math.min(total, start + size);
  return listWindow(start, end, total);
}
