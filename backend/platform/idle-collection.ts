// A full garbage collection once a burst of work (a scan, say) is over. V8 keeps the young
// generation it grew during the work, and the native memory behind the Buffers it dropped,
// until a major collection that an idle process may not run for a long while; one collection
// a few seconds after the work gives tens of megabytes back at once, and another a little later
// the young generation the page's requests after the work grew again. A caller that just
// dropped a large native buffer (a written database image) may collect at once.

import v8 from 'node:v8';
import vm from 'node:vm';

/** How long after the work each collection runs: after the library's write, and after the page's refresh. */
const SETTLE_MS = [3000, 10_000];

let collect: (() => void) | null | undefined;
let timers: Array<ReturnType<typeof setTimeout>> = [];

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

/** Collects now: before a large allocation, so that it does not come on top of garbage. */
export function collectNow(): void {
  collector()?.();
}

/** Collects on the next turn of the loop, once the caller's frames that held what it dropped are gone. */
export function collectSoon(): void {
  const run = collector();
  if (run) setImmediate(run);
}

/** Collects once the work has been over for a few seconds, and again later; `busy` says whether work goes on now. */
export function collectWhenSettled(busy: boolean): void {
  for (const timer of timers) clearTimeout(timer);
  timers = busy ? [] : SETTLE_MS.map((ms) => setTimeout(() => collector()?.(), ms).unref());
}
