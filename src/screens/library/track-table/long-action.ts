import { useSyncExternalStore } from 'react';

// The long action of the track tables (an export, an analysis, a bulk edit) goes on in the
// back-end when the user leaves the screen, and the table they come back to is a new one. So
// its busy flag and its status live here, for every table: none starts another while one runs,
// and each shows how far the running one is and, once it ended, its outcome.

/** A status line, numbered in the order the lines were written, so a table can show the newest. */
export interface TableStatus {
  text: string;
  seq: number;
}

export interface LongAction {
  running: boolean;
  status: TableStatus | null;
}

let lastSeq = 0;
let current: LongAction = { running: false, status: null };
const listeners = new Set<() => void>();

export function stampStatus(text: string): TableStatus {
  lastSeq += 1;
  return { text, seq: lastSeq };
}

function change(next: LongAction): void {
  current = next;
  for (const listener of listeners) listener();
}

export function currentLongAction(): LongAction {
  return current;
}

export function subscribeLongAction(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setLongActionStatus(text: string): void {
  change({ ...current, status: stampStatus(text) });
}

/** Runs the action unless one runs already (then it answers false at once); the flag drops when it ends, also by a failure. */
export async function runLongAction(action: () => Promise<void>): Promise<boolean> {
  if (current.running) return false;
  change({ ...current, running: true });
  try {
    await action();
  } finally {
    change({ ...current, running: false });
  }
  return true;
}

export function useLongAction(): LongAction {
  return useSyncExternalStore(subscribeLongAction, currentLongAction);
}

/** The text of the newer of a table's own status and the long action's. */
export function newestStatus(own: TableStatus | null, action: TableStatus | null): string | null {
  if (!own) return action?.text ?? null;
  if (!action) return own.text;
  return own.seq > action.seq ? own.text : action.text;
}
