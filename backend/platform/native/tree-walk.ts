import type { KorvelAudio, NativeWalkedTree } from '../../exclusive/korvel-audio.js';
import { nativeModule } from './native-module.js';

// The native module's walk of a subtree, run on a pool thread: its listing and status calls do
// not hold the thread that waits for them.

export type { NativeWalkedTree };

/** The native walk, or null where the module is missing or older, and off the main thread. */
export function nativeTreeWalk(): KorvelAudio['walkTree'] | null {
  const native = nativeModule();
  return native?.walkTree ? native.walkTree.bind(native) : null;
}
