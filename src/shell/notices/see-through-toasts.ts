import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

// The toast stack lies over the bottom-right corner of whatever screen is open, where a small
// window keeps controls too (the queue's row buttons, a table's hearts). A toast over the control
// that the pointer rests on, or over the middle of the one the keyboard focus is on, lets it
// through: it fades to a trace and takes no pointer input, so that control shows and the next
// click lands on it; the toast leaves on its own time, as the pointer is then not on the stack. A
// wide row the stack only overlaps at its end keeps the toast over it readable. Over anything else a toast is a toast:
// hovering it holds it, a click dismisses it. Whether the stack is hovered is read here too, from
// the same boxes, so that a toast turning see-through under a resting pointer lets go at once.

const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="slider"], [role="switch"]';

function enabledControl(element: Element | null): Element | null {
  const control = element?.closest(CONTROL) ?? null;
  return control && !control.matches(':disabled, [aria-disabled="true"]') ? control : null;
}

function holds(box: DOMRect, x: number, y: number): boolean {
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
}

/** Whether an enabled control of the page, under the stack, lies at that point. */
function controlAt(host: Element, x: number, y: number): boolean {
  const under = document.elementsFromPoint?.(x, y) ?? [];
  return under.some((element) => !host.contains(element) && enabledControl(element) !== null);
}

/** The control the keyboard focus is on, when it is on the page under the stack. */
function focusedControl(host: Element): Element | null {
  const focused = document.activeElement;
  return focused && focused !== document.body && !host.contains(focused) && focused.matches(':focus-visible') ? focused : null;
}

/**
 * Marks each toast of the host that lies over the pointer's control or the focused control's middle with
 * `data-see-through`, from the pointer's moves, the focus's moves and each change of `toasts`,
 * and tells `onHover` whether the pointer is on a toast that is not see-through (the stack is
 * hovered), each time that changes.
 */
export function useSeeThroughToasts(hostRef: RefObject<HTMLElement | null>, toasts: unknown, onHover: (hovered: boolean) => void): void {
  const update = useRef<() => void>(() => undefined);
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    let pointer: { x: number; y: number } | null = null;
    let hovered: boolean | null = null;
    update.current = () => {
      const focused = focusedControl(host)?.getBoundingClientRect() ?? null;
      let onToast = false;
      for (const toast of host.querySelectorAll<HTMLElement>('[data-korvel-toast]')) {
        const box = toast.getBoundingClientRect();
        const underPointer = pointer !== null && holds(box, pointer.x, pointer.y);
        const overFocus = focused !== null && holds(box, focused.left + focused.width / 2, focused.top + focused.height / 2);
        const seeThrough = (underPointer && controlAt(host, pointer!.x, pointer!.y)) || overFocus;
        if (seeThrough) toast.dataset.seeThrough = '';
        else delete toast.dataset.seeThrough;
        onToast ||= underPointer && !seeThrough;
      }
      if (onToast !== hovered) onHover((hovered = onToast));
    };
    const refresh = () => update.current();
    const onMove = (event: PointerEvent) => {
      const wasOver = pointer !== null && holds(host.getBoundingClientRect(), pointer.x, pointer.y);
      pointer = { x: event.clientX, y: event.clientY };
      // Away from the stack there is nothing to do, unless the pointer has just left it.
      if (wasOver || holds(host.getBoundingClientRect(), pointer.x, pointer.y)) refresh();
    };
    const onOut = (event: PointerEvent) => {
      if (event.relatedTarget) return;
      pointer = null;
      refresh();
    };
    const options = { capture: true, passive: true } as const;
    document.addEventListener('pointermove', onMove, options);
    document.addEventListener('pointerout', onOut, options);
    document.addEventListener('focusin', refresh, options);
    document.addEventListener('focusout', refresh, options);
    return () => {
      update.current = () => undefined;
      document.removeEventListener('pointermove', onMove, options);
      document.removeEventListener('pointerout', onOut, options);
      document.removeEventListener('focusin', refresh, options);
      document.removeEventListener('focusout', refresh, options);
    };
  }, [hostRef, onHover]);
  // A toast that comes or goes under the resting pointer or the focus.
  useLayoutEffect(() => update.current(), [toasts]);
}
