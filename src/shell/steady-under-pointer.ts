import { useLayoutEffect, useRef } from 'react';

// A strip that comes and goes on its own in the page's flow (the scan strip in its row under the
// title bar, the strip that says the back-end cannot save) moves everything below it. Where the
// pointer rests on something a scroller holds (a row of a list, a card of a grid, a settings row),
// that scroller is scrolled by as much as the strip moved it, before the page is painted: what the
// user was aiming at stays under the pointer, and the next click lands on it.

interface Held {
  element: Element;
  scroller: HTMLElement;
  top: number;
}

let pointer: { x: number; y: number } | null = null;
let following = false;

function followPointer(): void {
  if (following || typeof document === 'undefined') return;
  following = true;
  const options = { capture: true, passive: true } as const;
  document.addEventListener('pointermove', (event) => (pointer = { x: event.clientX, y: event.clientY }), options);
  // Out of the window: nothing there to keep in place.
  document.addEventListener('pointerout', (event) => {
    if (!event.relatedTarget) pointer = null;
  }, options);
}

function scrollerOf(element: Element): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return null;
}

function hold(element: Element | null | undefined): Held | null {
  const scroller = element ? scrollerOf(element) : null;
  return element && scroller ? { element, scroller, top: element.getBoundingClientRect().top } : null;
}

function holdUnderPointer(): Held | null {
  return pointer ? hold(document.elementFromPoint(pointer.x, pointer.y)) : null;
}

function putBack(held: Held): void {
  if (!held.element.isConnected) return;
  const moved = held.element.getBoundingClientRect().top - held.top;
  if (Math.abs(moved) >= 0.5) held.scroller.scrollTop += moved;
}

/**
 * For a component whose box comes and goes (or changes height) with `shape`: when `shape`
 * changes, what the pointer is over keeps its place on the screen where its scroller allows;
 * where the pointer is over nothing a scroller holds, `otherwise` names what keeps its place.
 */
export function useSteadyUnderPointer(shape: string | boolean | null, otherwise?: () => Element | null | undefined): void {
  followPointer();
  const drawn = useRef(shape);
  const held = useRef<Held | null>(null);
  // Read while rendering the change, when the page is still as it was drawn.
  if (drawn.current !== shape && held.current === null) held.current = holdUnderPointer() ?? hold(otherwise?.());
  useLayoutEffect(() => {
    if (drawn.current === shape) return;
    drawn.current = shape;
    if (held.current) putBack(held.current);
    held.current = null;
  }, [shape]);
}
