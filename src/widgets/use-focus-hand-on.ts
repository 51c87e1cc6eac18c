import { useLayoutEffect, useMemo, useRef } from 'react';

// A press from the keyboard that takes its own control away (a removed line's button, a button
// its action disables, a bar it closes) would leave the focus to the page. The control hands it
// on instead, once the change is drawn, to the first candidate still there that can take it. A
// pointer's press hands nothing on, and neither does a change after the focus went elsewhere.

export type FocusCandidates = () => readonly (HTMLElement | null | undefined)[];

export interface FocusHandOn {
  /** Called as the press acts: the candidates are asked for once `drawn` has changed to what is not null. */
  handOn: (candidates: FocusCandidates) => void;
  /** The press changed nothing after all. */
  drop: () => void;
}

const canTakeFocus = (element: HTMLElement | null | undefined): element is HTMLElement =>
  Boolean(element?.isConnected) && !(element as HTMLButtonElement).disabled;

/** The same control on the line that took the removed one's place, else on the line before it. */
export const lineAtOrBefore = (controls: ArrayLike<HTMLElement>, at: number): (HTMLElement | undefined)[] => [controls[at], controls[at - 1]];

/** `drawn` is what the press changes, or null while the change is still under way. */
export function useFocusHandOn(drawn: unknown): FocusHandOn {
  const wanted = useRef<FocusCandidates | null>(null);
  useLayoutEffect(() => {
    if (drawn === null) return;
    const candidates = wanted.current;
    wanted.current = null;
    // A control its own change disabled still holds the focus until the browser next draws.
    const active = document.activeElement as HTMLElement | null;
    if (!candidates || (active !== null && active !== document.body && canTakeFocus(active))) return;
    candidates().find(canTakeFocus)?.focus();
  }, [drawn]);
  return useMemo(
    () => ({
      handOn: (candidates) => {
        wanted.current = document.activeElement?.matches(':focus-visible') ? candidates : null;
      },
      drop: () => {
        wanted.current = null;
      },
    }),
    [],
  );
}

/**
 * DELETE of the selected row of a list, pressed from the keyboard, takes itself away or disables
 * itself with the selection: the focus goes to the row that took the deleted one's place, else the
 * row before it, else the control that makes a new one. Rows carry the attribute `row` set to
 * their key; `scope` is the screen that holds the rows and that control.
 */
export function useDeletedRowHandOn(drawn: unknown, scope: () => Element | null | undefined, row: string, maker: string): (selected: string | number | undefined) => void {
  const focus = useFocusHandOn(drawn);
  return (selected) => {
    const screen = scope();
    const rows = () => [...(screen?.querySelectorAll<HTMLElement>(`[${row}]`) ?? [])];
    const at = rows().findIndex((element) => element.getAttribute(row) === String(selected));
    focus.handOn(() => [...lineAtOrBefore(rows(), at), screen?.querySelector<HTMLElement>(`[${maker}]`)]);
  };
}
