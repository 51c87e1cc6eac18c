// The window arithmetic of virtual rows: which rows of a fixed-height list lie in or near the
// visible part of their scrolling element, and how many cards fit in one row of a grid.

export interface RowWindow {
  startIndex: number;
  endIndex: number;
  topPad: number;
  bottomPad: number;
}

export const EMPTY_WINDOW: RowWindow = Object.freeze({ startIndex: 0, endIndex: -1, topPad: 0, bottomPad: 0 });

export function computeRowWindow(scrollTop: number, viewportHeight: number, rowHeight: number, rowCount: number, overscan: number): RowWindow {
  if (rowCount <= 0 || rowHeight <= 0) return EMPTY_WINDOW;
  const first = Math.floor(scrollTop / rowHeight);
  const visible = Math.ceil(viewportHeight / rowHeight);
  const startIndex = Math.max(0, first - overscan);
  const endIndex = Math.min(rowCount - 1, first + visible + overscan);
  return { startIndex, endIndex, topPad: startIndex * rowHeight, bottomPad: Math.max(0, (rowCount - 1 - endIndex) * rowHeight) };
}

export function gridColumnCount(containerWidth: number, minItemWidth: number, gap: number, horizontalPadding = 0): number {
  const usable = Math.max(0, containerWidth - horizontalPadding);
  const step = Math.max(1, minItemWidth + gap);
  return Math.max(1, Math.floor((usable + gap) / step));
}
