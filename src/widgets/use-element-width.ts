import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

/** The width of `element`'s content box, as a resize observer reports it. */
function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return Math.round(element.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0));
}

/**
 * The element's content width in CSS pixels, followed as it resizes; 0 until measured. With
 * `beforePaint`, it is measured before the first paint, for what would otherwise show a frame laid
 * out at the wrong width (a table's columns).
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, { beforePaint = false }: { beforePaint?: boolean } = {}): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (beforePaint && ref.current) setWidth(contentWidth(ref.current));
  }, [ref, beforePaint]);
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(([entry]) => setWidth(Math.round(entry?.contentRect.width ?? 0)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
