/*
 * Mirrors the projector window's state into React. Requests go out through the bridge, and its
 * events bring back the outcome: open and close only mark the handle busy, while isOpen changes on
 * an event or on the first query after mounting. Without a bridge, available is false and the
 * operations do nothing.
 */
import { useCallback, useEffect, useState } from 'react';
import { detachedViz } from '../../bridge/bridge-client.js';

// The projector window as the sidebar and the fullscreen visualizer see it: open or not, busy,
// the last failure, the displays, and the operations that open, close and move it.

export interface ProjectorDisplay {
  id: number;
  label: string;
  primary: boolean;
  internal: boolean;
}

export interface DetachedVisualizerHandle {
  available: boolean;
  isOpen: boolean;
  busy: boolean;
  error: string | null;
  displays: ProjectorDisplay[];
  /**
   * Returns at once; a failure shows up later in error instead of being thrown.
   */
  open(displayId?: number): void;
  close(): void;
  moveToDisplay(displayId: number): void;
  clearError(): void;
}

/** A close that the back-end never confirms frees the toggle after this long. */
export const CLOSE_RELEASE_MS = 3000;

const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);

export function useDetachedVisualizer(): DetachedVisualizerHandle {
  // The effect below depends on this object, so a new one on each render would subscribe and load
  // the displays again each time.
  const projector = detachedViz();
  const [isOpen, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [displays, setDisplays] = useState<ProjectorDisplay[]>([]);

  const loadDisplays = useCallback(() => {
    // A failed request keeps the list as it was.
    projector?.listDisplays().then(
      (list) => setDisplays(list.map(({ id, label, primary, internal }) => ({ id, label, primary, internal }))),
      () => undefined,
    );
  }, [projector]);

  useEffect(() => {
    if (!projector) return undefined;
    let live = true;
    // The window may have been open before this component mounted, and no event would tell of
    // that. An answer after unmounting is ignored.
    projector.isOpen().then((open) => live && setOpen(open), () => undefined);
    loadDisplays();
    const stops = [
      projector.onOpened(() => {
        setOpen(true);
        setBusy(false);
        setError(null);
      }),
      projector.onClosed(() => {
        setOpen(false);
        setBusy(false);
      }),
      projector.onCrashed((reason) => {
        setOpen(false);
        setBusy(false);
        setError(`Detached window crashed (${reason || 'unknown'}).`);
      }),
      projector.onOpenFailed((reason) => {
        setOpen(false);
        setBusy(false);
        setError(`Couldn't open the detached window: ${reason}.`);
      }),
      projector.onDisplaysChanged(() => loadDisplays()),
    ];
    return () => {
      live = false;
      stops.forEach((stop) => stop());
    };
  }, [projector, loadDisplays]);

  return {
    available: projector !== null,
    isOpen,
    busy,
    error,
    displays,
    open: (displayId) => {
      if (!projector) return;
      setError(null);
      setBusy(true);
      // Success does not clear busy; the opened or open-failed event does. Only undefined means no
      // choice, so a display id of 0 is still passed on.
      projector.open(displayId === undefined ? {} : { displayId }).catch((failure: unknown) => {
        setBusy(false);
        setError(messageOf(failure, 'Failed to open the detached window.'));
      });
    },
    close: () => {
      if (!projector) return;
      setBusy(true);
      projector.close().catch(() => setBusy(false));
      // Ends busy even without a closed event, but leaves isOpen alone, since the window may still
      // be there.
      setTimeout(() => setBusy(false), CLOSE_RELEASE_MS);
    },
    moveToDisplay: (displayId) => {
      projector?.moveToDisplay(displayId).catch((failure: unknown) => setError(messageOf(failure, 'Failed to move the detached window.')));
    },
    clearError: () => setError(null),
  };
}
