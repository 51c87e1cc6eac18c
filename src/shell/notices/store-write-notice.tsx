import { useSyncExternalStore } from 'react';
import { storeWriteNotice, type StoreWriteTrouble } from '../../../shared/records/store-writes.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { useSteadyUnderPointer } from '../steady-under-pointer.js';

// The strip under the title bar while the back-end cannot save its files (a full disk, a
// read-only folder): one sentence, gone once a write lands again. A page that loads while the
// writes fail asks once, so it does not wait for the next change to know.

let latest: StoreWriteTrouble | null = null;
/** A change has come: the answer to the first question may be older than it. */
let changed = false;
let following = false;
const listeners = new Set<() => void>();

function adopt(trouble: StoreWriteTrouble | null): void {
  latest = trouble;
  for (const listener of listeners) listener();
}

function follow(): void {
  if (following) return;
  following = true;
  windowApi.onStoreWriteTrouble((trouble) => {
    changed = true;
    adopt(trouble);
  });
  windowApi.getStoreWriteTrouble().then((trouble) => {
    if (!changed) adopt(trouble);
  }, () => undefined);
}

function subscribe(listener: () => void): () => void {
  follow();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function StoreWriteNotice() {
  const trouble = useSyncExternalStore(subscribe, () => latest);
  // It comes and goes with the writes, wherever the user is aiming.
  useSteadyUnderPointer(trouble !== null);
  if (!trouble) return null;
  return (
    <div className="kv-save-strip" role="alert" data-korvel-store-writes={trouble}>
      {storeWriteNotice(trouble)}
    </div>
  );
}
