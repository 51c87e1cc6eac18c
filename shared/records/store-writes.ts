import type { RecoveryStore } from './support-records.js';

// What KorVel says while the stores' files cannot be written: the changes stay in the
// back-end's memory and are written once the disk takes them again.

/** Why a store's writes fail: the disk is full, the folder cannot be written, or anything else. */
export type StoreWriteTrouble = 'disk-full' | 'read-only' | 'failed';

const REASONS: Record<StoreWriteTrouble, string> = {
  'disk-full': 'the disk is full',
  'read-only': 'its folder is read-only',
  failed: 'the disk refused to write them',
};

const WHEN_SAVED: Record<StoreWriteTrouble, string> = {
  'disk-full': 'when space is freed',
  'read-only': 'once the folder can be written',
  failed: 'as soon as the disk allows',
};

/** The window's sentence while writes fail. */
export function storeWriteNotice(trouble: StoreWriteTrouble): string {
  return `KorVel cannot save your changes: ${REASONS[trouble]}. They are kept and saved ${WHEN_SAVED[trouble]}.`;
}

const REFUSED: Record<StoreWriteTrouble, string> = {
  'disk-full': 'the disk is full',
  'read-only': 'its folder cannot be written',
  failed: 'the disk refused it',
};

/** Why the disk refused a request's own write, as the end of a sentence. */
export function refusalReason(trouble: StoreWriteTrouble): string {
  return REFUSED[trouble];
}

/** The answer to a request whose own write (a cover, an export) the disk refused: nothing of it was saved. */
export function refusedRequestNotice(trouble: StoreWriteTrouble): string {
  return `KorVel could not save that: ${refusalReason(trouble)}.`;
}

/** Said on standard error by a start whose user-data folder cannot be written. */
export function unwritableFolderNotice(folder: string, trouble: StoreWriteTrouble): string {
  return `KorVel cannot save anything in ${folder}: ${REASONS[trouble]}. It starts all the same and keeps your changes while it runs; they are saved ${WHEN_SAVED[trouble]}.`;
}

const STORE_NAMES: Record<RecoveryStore, string> = {
  library: 'the library',
  settings: 'the settings',
  'scrobble-outbox': 'the scrobbles waiting for Last.fm',
  podcasts: 'the podcast subscriptions',
};

/** Said at quit when the last try to write some stores failed too: their latest changes are lost. */
export function unsavedAtQuitNotice(stores: readonly RecoveryStore[], trouble: StoreWriteTrouble): string {
  const names = stores.map((store) => STORE_NAMES[store]);
  const list = names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : (names[0] ?? '');
  return `KorVel could not save its latest changes to ${list} before closing: ${REASONS[trouble]}.`;
}
