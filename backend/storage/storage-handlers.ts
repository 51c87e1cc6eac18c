import type { StoreWriteTrouble } from '../../shared/records/store-writes.js';
import { defineHandlers } from '../bridge/channel-types.js';
import { onStoreWriteTrouble, storeWriteTrouble } from './write-trouble.js';

// The window's side of the stores' failed writes: whether they fail now, for a page that
// loads meanwhile, and every change of it as it comes.

export function storageHandlers(deps: { sendToMain(trouble: StoreWriteTrouble | null): void }) {
  onStoreWriteTrouble(deps.sendToMain);
  return defineHandlers({
    'app:store-write-state': () => storeWriteTrouble(),
  });
}
