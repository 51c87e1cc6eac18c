import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

// A bar that stands on the top edge of the list holding `table` and rises over what lies above
// the list instead of pushing the rows down: a row stays under the pointer as boxes are ticked
// and the bar comes and goes. It sits just before the list in the page, so the Tab key reaches
// it between what is above the list and the rows.

interface Place {
  host: HTMLElement;
  style: CSSProperties;
}

/** Where the bar stands, in the terms of `position: fixed` as the page resolves it for `origin`. */
function placeFor(list: HTMLElement, screen: HTMLElement, origin: HTMLElement): CSSProperties {
  const [edge, room, zero] = [list.getBoundingClientRect(), screen.getBoundingClientRect(), origin.getBoundingClientRect()];
  return { top: edge.top - zero.top, left: edge.left - zero.left, width: edge.width, maxHeight: Math.max(0, edge.top - room.top) };
}

const samePlace = (a: CSSProperties, b: CSSProperties) => a.top === b.top && a.left === b.left && a.width === b.width && a.maxHeight === b.maxHeight;

/** Until it is measured, drawn nowhere: the first frame shows it where it stands. */
const UNMEASURED: CSSProperties = { visibility: 'hidden' };

export function RisingBar({ table, children }: { table: RefObject<HTMLElement | null>; children: ReactNode }) {
  const [place, setPlace] = useState<Place | 'inline' | null>(null);
  const origin = useRef<HTMLSpanElement | null>(null);

  useLayoutEffect(() => {
    const list = table.current?.parentElement;
    const screen = list?.closest<HTMLElement>('.kv-main');
    if (!list || !screen) {
      setPlace('inline');
      return undefined;
    }
    const host = document.createElement('div');
    host.style.display = 'contents';
    list.before(host);
    // A scroll of the rows themselves leaves the bar where it stands: the bar is drawn again only when its place moves.
    const measure = () => {
      if (!origin.current) return;
      const style = placeFor(list, screen, origin.current);
      setPlace((now) => (typeof now === 'object' && now !== null && samePlace(now.style, style) ? now : { host, style }));
    };
    setPlace({ host, style: UNMEASURED });
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    observer.observe(screen);
    // A page that scrolls around the list moves its top edge.
    document.addEventListener('scroll', measure, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      document.removeEventListener('scroll', measure, { capture: true });
      host.remove();
    };
  }, [table]);

  useLayoutEffect(() => {
    const list = table.current?.parentElement;
    const screen = list?.closest<HTMLElement>('.kv-main');
    if (typeof place === 'object' && place?.style === UNMEASURED && origin.current && list && screen) setPlace({ host: place.host, style: placeFor(list, screen, origin.current) });
  }, [place, table]);

  if (place === null) return null;
  // Outside a screen (a component drawn on its own) the bar keeps its place in the flow.
  if (place === 'inline') return <>{children}</>;
  return createPortal(
    <>
      <span ref={origin} className="kv-rising-bar__origin" aria-hidden="true" />
      <div className="kv-rising-bar" style={place.style} data-korvel-rising-bar="">{children}</div>
    </>,
    place.host,
  );
}
