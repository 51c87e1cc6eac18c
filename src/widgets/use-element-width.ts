import { useLayoutEffect, useState, type RefObject } from 'react';

/** The width of `element`'s content box, as a resize observer reports it. */
function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return Math.round(element.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0));
}

/**
 * The element's content width in CSS pixels, followed as it resizes; 0 until mounted. Measured
 * before the first paint, so what lays itself out by it never shows a frame at the wrong width.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    setWidth(contentWidth(element));
    const observer = new ResizeObserver(([entry]) => setWidth(Math.round(entry?.contentRect.width ?? 0)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
