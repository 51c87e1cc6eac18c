import { useEffect, type RefObject } from 'react';

// Scrolling to a track and flashing its row: the request of a screen that opens on one track.

export interface TrackHighlightRequest {
  id: number | null;
  title: string;
}

const RETRY_MS = 350;
const TRIES = 3;
const MARK_MS = 2600;

/**
 * The position of the requested track among items: by id first, else by title compared as plain
 * text (quotes or backslashes in a title cannot upset the lookup); -1 when none matches.
 */
export function highlightIndex<T>(items: readonly T[], request: TrackHighlightRequest, idOf: (item: T) => number | null, titleOf: (item: T) => string): number {
  if (request.id !== null) {
    const byId = items.findIndex((item) => idOf(item) === request.id);
    if (byId >= 0) return byId;
  }
  return request.title ? items.findIndex((item) => titleOf(item) === request.title) : -1;
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/**
 * Finds the requested row, scrolls it to the middle and marks it with `data-korvel-track-highlight`
 * for the flash. A row outside the rendered window is first scrolled to by its position, so the
 * next try finds it rendered.
 */
export function useTrackHighlight(
  tableRef: RefObject<HTMLElement | null>,
  request: TrackHighlightRequest | undefined,
  tracks: readonly { id: number; title: string }[],
): void {
  useEffect(() => {
    const table = tableRef.current;
    if (!table || !request || (request.id === null && !request.title)) return undefined;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let marked: HTMLElement | null = null;
    const attempt = (tries: number) => {
      const rows = [...table.querySelectorAll<HTMLElement>('[data-korvel-track-row]')];
      const row = rows[highlightIndex(rows, request, (element) => Number(element.dataset.trackId), (element) => element.dataset.trackTitle ?? '')];
      if (row) {
        row.scrollIntoView({ block: 'center', behavior: 'smooth' });
        row.setAttribute('data-korvel-track-highlight', '');
        marked = row;
        timers.push(setTimeout(() => row.removeAttribute('data-korvel-track-highlight'), MARK_MS));
        return;
      }
      const index = highlightIndex(tracks, request, (track) => track.id, (track) => track.title);
      const scroller = rows[0] ? scrollingAncestor(rows[0]) : null;
      if (index >= 0 && scroller && rows[0]) scroller.scrollTop = Math.max(0, index * rows[0].offsetHeight - scroller.clientHeight / 2);
      if (tries > 1) timers.push(setTimeout(() => attempt(tries - 1), RETRY_MS));
    };
    attempt(TRIES);
    return () => {
      timers.forEach(clearTimeout);
      marked?.removeAttribute('data-korvel-track-highlight');
    };
  }, [tableRef, request, tracks]);
}
