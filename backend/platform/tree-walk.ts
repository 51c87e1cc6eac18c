import { isMainThread } from 'node:worker_threads';
import { loadKorvelAudio, type KorvelAudio, type NativeWalkedTree } from '../exclusive/korvel-audio.js';

// The native module's walk of a subtree, run on a pool thread: its listing and status calls do
// not hold the thread that waits for them.

export type { NativeWalkedTree };

let native: Pick<KorvelAudio, 'walkTree'> | null | undefined;

/**
 * The native walk, or null where the module is missing or older. Only on the main thread: each
 * thread that loads the module closes its one output device when the thread ends, so a worker
 * that loaded it would close the player's.
 */
export function nativeTreeWalk(): KorvelAudio['walkTree'] | null {
  // Looked for once: a module that is missing or fails to load is not tried again.
  if (native === undefined) native = isMainThread ? loadKorvelAudio().addon : null;
  const walkTree = native?.walkTree;
  return walkTree ? walkTree.bind(native) : null;
}
