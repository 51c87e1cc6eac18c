import { useEffect, type RefObject } from 'react';

// A wrapping box that scrolls within a height of its own shows whole rows of its children: its
// height stops at the bottom of the last row that fits, so the next row is not shown cut in two.

export interface RowSpan {
  top: number;
  bottom: number;
}

/**
 * The height, from the box's top, that holds the most whole rows within `limit`; always at least
 * the first row, whatever its height. Children sharing a top form one row.
 */
export function wholeRowsHeight(spans: readonly RowSpan[], limit: number): number {
  if (spans.length === 0) return limit;
  const firstTop = Math.min(...spans.map((span) => span.top));
  const rowBottom = (top: number) => Math.max(...spans.filter((span) => span.top === top).map((span) => span.bottom));
  const bottoms = [...new Set(spans.map((span) => span.top))].sort((a, b) => a - b).map(rowBottom);
  const fitting = bottoms.filter((bottom) => bottom <= limit);
  return fitting.length > 0 ? Math.max(...fitting) : rowBottom(firstTop);
}

/**
 * Keeps `--whole-rows` on the element at the height of its whole rows within its `--rows-limit`,
 * following its size and its children's (measured afresh when `children` changes); sets nothing
 * while its style gives no limit.
 */
export function useWholeRows(ref: RefObject<HTMLElement | null>, children: unknown): void {
  useEffect(() => {
    const box = ref.current;
    if (!box) return undefined;
    const measure = () => {
      const limit = parseFloat(getComputedStyle(box).getPropertyValue('--rows-limit'));
      if (!Number.isFinite(limit)) return;
      // Boxes are measured in the window's pixels, the limit and the height set in the element's
      // own, which a text size other than 100 % zooms apart.
      const zoom = (box as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
      const origin = box.getBoundingClientRect().top + (box.clientTop - box.scrollTop) * zoom;
      const spans = [...box.children].map((child) => {
        const rect = child.getBoundingClientRect();
        return { top: Math.round((rect.top - origin) / zoom), bottom: Math.ceil((rect.bottom - origin) / zoom) };
      });
      box.style.setProperty('--whole-rows', `${wholeRowsHeight(spans, limit)}px`);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    for (const child of box.children) observer.observe(child);
    return () => observer.disconnect();
  }, [ref, children]);
}
