import { nativeModule } from './native-module.js';

// The C allocator's share of an idle process. Memory that worker threads and native buffers
// freed stays in the allocator's arenas, counted in the process's resident memory, until it is
// asked to give the free pages back; the native module asks it (on Linux with glibc).

/** Gives the allocator's free pages back; false where there is no module or no such call. */
export function trimNativeHeap(): boolean {
  return nativeModule()?.trimFreedMemory?.() ?? false;
}
