// The toast queue of the main window: at most four notices, oldest first.

export type ToastTone = 'info' | 'ok' | 'warn' | 'error';

export interface Toast {
  id: number;
  tone: ToastTone;
  title: string;
  detail?: string;
  /** Time on screen; a value that is not a finite positive number keeps the toast until dismissed. */
  durationMs: number;
}

export type ToastInput = Partial<Omit<Toast, 'id'>> & { title: string };

const MAX_TOASTS = 4;
const DEFAULT_DURATION_MS = 3500;

export function createToastQueue() {
  let toasts: readonly Toast[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };
  return {
    push(input: ToastInput): number {
      const id = nextId++;
      const toast: Toast = { id, tone: input.tone ?? 'info', title: input.title, durationMs: input.durationMs ?? DEFAULT_DURATION_MS };
      if (input.detail !== undefined) toast.detail = input.detail;
      toasts = [...toasts, toast].slice(-MAX_TOASTS);
      notify();
      return id;
    },
    dismiss(id: number): void {
      if (!toasts.some((toast) => toast.id === id)) return;
      toasts = toasts.filter((toast) => toast.id !== id);
      notify();
    },
    list: (): readonly Toast[] => toasts,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const queue = createToastQueue();

export const pushToast = queue.push;
export const dismissToast = queue.dismiss;
export const readToasts = queue.list;
export const subscribeToasts = queue.subscribe;

/** A failed bridge request as an error toast: the action's title over the back-end's message. */
export function toastFailure(title: string, error: unknown): void {
  pushToast({ tone: 'error', title, detail: error instanceof Error ? error.message : String(error) });
}

/** A rejection handler that shows the failure as an error toast under the title. */
export function failureToast(title: string): (error: unknown) => void {
  return (error) => toastFailure(title, error);
}

/** A play request that failed: a sentence for the user, the engine's own words for the log. */
export function playbackFailed(error: unknown): void {
  console.warn('[korvel] playback could not start', error);
  pushToast({ tone: 'error', title: 'Playback could not start', detail: 'KorVel could not play that track. The file may have moved, or its format cannot be decoded here.' });
}
