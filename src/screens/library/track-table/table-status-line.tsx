import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useSteadyUnderPointer } from '../../../shell/steady-under-pointer.js';

// The table's status line: the outcome of the last action, kept until the next one. It stays in
// sight at the top of the list while the rows scroll, the header row held under it (the table
// reads its height from a property of its own). As it comes or takes another height, the rows
// keep their place (the one under the pointer first): an action on one row after another, or a
// tick of the next row after an action of the selection bar, lands on the row aimed at.

const HEIGHT_PROPERTY = '--kv-status-line-height';

export function TableStatusLine({ text, table }: { text: string | null; table: RefObject<HTMLElement | null> }) {
  const line = useRef<HTMLDivElement>(null);
  useSteadyUnderPointer(text, () => table.current?.querySelector(':scope > table'));
  const shown = text !== null;
  useLayoutEffect(() => {
    const host = table.current;
    const element = line.current;
    if (!host) return undefined;
    if (!shown || !element) {
      host.style.removeProperty(HEIGHT_PROPERTY);
      return undefined;
    }
    const follow = () => host.style.setProperty(HEIGHT_PROPERTY, `${element.offsetHeight}px`);
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    return () => observer.disconnect();
  }, [table, shown]);
  return shown ? <div ref={line} className="kv-status-line" role="status">{text}</div> : null;
}
