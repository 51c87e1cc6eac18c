/*
 * Runs one sequence of failures, landings and closes through the module's shared table of failing
 * stores, checking after each step what it reports and at the end what the listener heard. The
 * steps build on each other, so their order matters.
 */
import { afterEach, expect, it } from 'vitest';
import { noteFolderUnwritable, noteStoreClosed, noteStoreWriteFailed, noteStoreWriteLanded, onStoreWriteTrouble, storeWriteTrouble } from './write-trouble.js';

const errno = (code: string) => Object.assign(new Error(`${code}: refused`), { code });
// Drops only the listener; the table is emptied by the steps themselves, which end with no
// trouble.
afterEach(() => onStoreWriteTrouble(null));

it('tells the window a read-only folder before a full disk before any other failure, each change once, until every store writes again', () => {
  const heard: unknown[] = [];
  onStoreWriteTrouble((trouble) => heard.push(trouble));
  const steps: Array<[() => void, string | null]> = [
    [() => noteStoreWriteFailed('settings', errno('EIO')), 'failed'],
    [() => noteStoreWriteFailed('library', errno('ENOSPC')), 'disk-full'],
    [() => noteStoreWriteFailed('library', errno('EDQUOT')), 'disk-full'],
    [() => noteFolderUnwritable(errno('EROFS')), 'read-only'],
    // A write that lands shows the folder takes writes again.
    [() => noteStoreWriteLanded('podcasts'), 'disk-full'],
    [() => noteStoreClosed('library'), 'failed'],
    [() => noteStoreWriteLanded('settings'), null],
  ];
  for (const [step, trouble] of steps) {
    step();
    expect(storeWriteTrouble()).toBe(trouble);
  }
  // Seven steps but six calls: EDQUOT after ENOSPC is still disk-full, so the listener is not
  // called again.
  expect(heard).toEqual(['failed', 'disk-full', 'read-only', 'disk-full', 'failed', null]);
});
