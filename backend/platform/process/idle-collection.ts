// A full garbage collection once a burst of work (a scan, say) is over. V8 keeps the young
// generation it grew during the work, and the native memory behind the Buffers it dropped,
// until a major collection that an idle process may not run for a long while; one collection
// a few seconds after the work gives tens of megabytes back at once, and another a little later
// the young generation the page's requests after the work grew again. A caller that just
// dropped a large native buffer (a written database image) may collect at once. A settled
// collection is skipped when the process holds little, or little more than it did after the
// last one: a full collection costs the core tens of milliseconds (and V8 follows a forced one
// with collections of its own some seconds later), for next to nothing given back. At each
// settled point the C allocator is also asked to give back the pages that the work's threads
// and the collected buffers freed, which it otherwise keeps.

import v8 from 'node:v8';
import vm from 'node:vm';
import { trimNativeHeap } from '../native/native-heap.js';

/** How long after the work each collection runs: after the library's write, and after the page's refresh. */
const SETTLE_MS = [3000, 10_000];
/** Growth of the heap and native buffers since the last collection below which a settled one is skipped. */
export const COLLECT_GROWTH_BYTES = 8 * 1024 * 1024;
/** What the heap and native buffers hold, at the least, for a settled collection to be worth its cost. */
export const COLLECT_FLOOR_BYTES = 48 * 1024 * 1024;

let collect: (() => void) | null | undefined;
let timers: Array<ReturnType<typeof setTimeout>> = [];
/** What the process held right after the last collection; null before the first. */
let heldAfterCollection: number | null = null;

const heldBytes = () => {
  const { heapTotal, external } = process.memoryUsage();
  return heapTotal + external;
};

function collector(): (() => void) | null {
  if (collect !== undefined) return collect;
  try {
    v8.setFlagsFromString('--expose-gc');
    collect = vm.runInNewContext('gc') as () => void;
  } catch {
    collect = null;
  }
  return collect;
}

/** Collects now: before a large allocation too, so that it does not come on top of garbage. */
export function collectNow(): void {
  const run = collector();
  if (!run) return;
  run();
  heldAfterCollection = heldBytes();
}

/** Collects on the next turn of the loop, once the caller's frames that held what it dropped are gone. */
export function collectSoon(): void {
  if (collector()) setImmediate(collectNow);
}

/** Collects unless the process holds little, or little more than after the last collection. */
function collectIfGrown(): void {
  const held = heldBytes();
  if (held < COLLECT_FLOOR_BYTES) return;
  if (heldAfterCollection !== null && held - heldAfterCollection < COLLECT_GROWTH_BYTES) return;
  collectNow();
}

/** A settled point: collects if worth it, and trims the allocator, which is cheap, either way. */
function settle(): void {
  collectIfGrown();
  trimNativeHeap();
}

/**
 * The window's page has come to rest (a screen left, the player stopped): what the answers to
 * its requests left in the heap (5 MB and more after Home) is collected, however little the
 * process holds, since nothing else would collect it while the player rests, and the allocator
 * is trimmed. The page rests a few seconds before it says so, so this comes at most that often.
 */
export function collectAtRest(): void {
  collectNow();
  trimNativeHeap();
}

/** Collects once the work has been over for a few seconds, and again later; `busy` says whether work goes on now. */
export function collectWhenSettled(busy: boolean): void {
  for (const timer of timers) clearTimeout(timer);
  timers = busy ? [] : SETTLE_MS.map((ms) => setTimeout(settle, ms).unref());
}
