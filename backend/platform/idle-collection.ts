// A full garbage collection once a burst of work (a scan, say) is over. V8 keeps the young
// generation it grew during the work, and the native memory behind the Buffers it dropped,
// until a major collection that an idle process may not run for a long while; one collection
// a few seconds after the work gives tens of megabytes back at once.

import v8 from 'node:v8';
import vm from 'node:vm';

/** How long the work must stay over before the collection runs: long enough for the library's write after it. */
const SETTLE_MS = 3000;

let collect: (() => void) | null | undefined;
let timer: ReturnType<typeof setTimeout> | null = null;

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

/** Collects once the work has been over for a few seconds; `busy` says whether work goes on now. */
export function collectWhenSettled(busy: boolean): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (busy) return;
  timer = setTimeout(() => {
    timer = null;
    collector()?.();
  }, SETTLE_MS);
  timer.unref();
}
