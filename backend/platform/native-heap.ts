import { loadKorvelAudio, type KorvelAudio } from '../exclusive/korvel-audio.js';

// The C allocator's share of an idle process. Memory that worker threads and native buffers
// freed stays in the allocator's arenas, counted in the process's resident memory, until it is
// asked to give the free pages back; the native module asks it (on Linux with glibc).

let native: Pick<KorvelAudio, 'trimFreedMemory'> | null | undefined;

/** Gives the allocator's free pages back; false where there is no module or no such call. */
export function trimNativeHeap(): boolean {
  // Looked for once: a module that is missing or fails to load is not tried again.
  if (native === undefined) native = loadKorvelAudio().addon;
  return native?.trimFreedMemory?.() ?? false;
}
