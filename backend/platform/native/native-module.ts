import { isMainThread } from 'node:worker_threads';
import { loadKorvelAudio, type KorvelAudio } from '../../exclusive/korvel-audio.js';

// The native module for the calls that are not audio (the allocator's trim, the library walk).

let native: KorvelAudio | null | undefined;

/**
 * The native module, looked for once (one that is missing or fails to load is not tried
 * again); null off the main thread: each thread that loads the module closes its one output
 * device when the thread ends, so a worker that loaded it would close the player's.
 */
export function nativeModule(): KorvelAudio | null {
  if (native === undefined) native = isMainThread ? loadKorvelAudio().addon : null;
  return native;
}
