import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { dismissToast, readToasts, subscribeToasts, type Toast } from './toast-queue.js';
import { createToastTimers } from './toast-timers.js';
import { useSeeThroughToasts } from './see-through-toasts.js';

// The stack of toasts in the bottom-right corner. Each timed toast counts down while the
// pointer is off the stack; hovering pauses every countdown with the time it had left. The stack
// is a polite live region that is in the page before the first toast, so a screen reader reads
// each toast as it arrives (one created with its text already in it is often not read). A toast
// over the control the user is reaching for lets it through (see-through-toasts.ts).

const LEAVE_MS = 200;

function StatusToast({ toast, leaving, onDismiss }: { toast: Toast; leaving: boolean; onDismiss: (id: number) => void }) {
  return (
    <div
      className={`kv-toast kv-toast--${toast.tone}`}
      data-korvel-toast={toast.tone}
      data-state={leaving ? 'leaving' : 'shown'}
      title="Dismiss"
      onClick={() => onDismiss(toast.id)}
    >
      <div className="kv-toast__title">{toast.title}</div>
      {toast.detail ? <div className="kv-toast__detail">{toast.detail}</div> : null}
    </div>
  );
}

export function ToastHost() {
  const toasts = useSyncExternalStore(subscribeToasts, readToasts);
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(() => new Set());
  const [hovered, setHovered] = useState(false);
  const leavingRef = useRef(leaving);
  leavingRef.current = leaving;
  const host = useRef<HTMLDivElement>(null);

  const dismiss = useCallback((id: number) => {
    if (leavingRef.current.has(id)) return;
    setLeaving((current) => new Set(current).add(id));
    setTimeout(() => {
      dismissToast(id);
      setLeaving((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }, LEAVE_MS);
  }, []);

  useSeeThroughToasts(host, toasts, setHovered);

  const [timers] = useState(() => createToastTimers(dismiss));
  useEffect(() => {
    timers.sync(toasts, leaving, hovered);
    return timers.pause;
  }, [timers, toasts, leaving, hovered]);

  return (
    <div ref={host} className="kv-toast-host" role="status" aria-atomic="false" data-korvel-toast-host="">
      {toasts.map((toast) => <StatusToast key={toast.id} toast={toast} leaving={leaving.has(toast.id)} onDismiss={dismiss} />)}
    </div>
  );
}
