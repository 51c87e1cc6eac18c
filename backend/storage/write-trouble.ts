import type { StoreWriteTrouble } from '../../shared/records/store-writes.js';
import type { RecoveryStore } from '../../shared/records/support-records.js';

// Which stores cannot write their files now, and why: the window shows one sentence while any
// of them fails, and drops it once each has written again.

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM']);

/** What a failed write tells the user: a full disk, a folder that cannot be written, or a failure of another kind. */
export function writeTroubleOf(error: unknown): StoreWriteTrouble {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  if (DISK_FULL.has(code)) return 'disk-full';
  if (READ_ONLY.has(code)) return 'read-only';
  return 'failed';
}

/** Whether the error is a file system's refusal to write (not a fault of the program). */
export function isWriteRefusal(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  return DISK_FULL.has(code) || READ_ONLY.has(code);
}

/** The stores whose last write failed, and the user-data folder itself when a start found it unwritable. */
const failing = new Map<RecoveryStore | 'folder', StoreWriteTrouble>();
let told: StoreWriteTrouble | null = null;
let listener: ((trouble: StoreWriteTrouble | null) => void) | null = null;

/** The trouble the window shows: a read-only folder before a full disk before any other failure. */
export function storeWriteTrouble(): StoreWriteTrouble | null {
  const kinds = new Set(failing.values());
  return (['read-only', 'disk-full', 'failed'] as const).find((kind) => kinds.has(kind)) ?? null;
}

function tell(): void {
  const now = storeWriteTrouble();
  if (now === told) return;
  told = now;
  listener?.(now);
}

export function noteStoreWriteFailed(store: RecoveryStore, error: unknown): void {
  failing.set(store, writeTroubleOf(error));
  tell();
}

/** A start found the user-data folder unwritable: the window says so before any store has tried. */
export function noteFolderUnwritable(error: unknown): void {
  failing.set('folder', writeTroubleOf(error));
  tell();
}

/** The store's file holds its changes again: the folder takes writes. */
export function noteStoreWriteLanded(store: RecoveryStore): void {
  const changed = failing.delete(store);
  if (!failing.delete('folder') && !changed) return;
  tell();
}

/** The store closed: nothing of it is pending any more. */
export function noteStoreClosed(store: RecoveryStore): void {
  if (failing.delete(store)) tell();
}

/** Who hears of every change of the trouble (null once every store writes again); one at a time. */
export function onStoreWriteTrouble(next: ((trouble: StoreWriteTrouble | null) => void) | null): void {
  listener = next;
}
