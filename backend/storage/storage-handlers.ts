import type { StoreWriteTrouble } from '../../shared/records/store-writes.js';
import { defineHandlers } from '../bridge/channel-types.js';
import { onStoreWriteTrouble, storeWriteTrouble } from './write-trouble.js';

// The window's side of the stores' files: whether their writes fail now, for a page that
// loads meanwhile, every change of it as it comes, and whether this start found the library
// damaged.

export function storageHandlers(deps: { sendToMain(trouble: StoreWriteTrouble | null): void; libraryRecoveryNotice(): string | null }) {
  onStoreWriteTrouble(deps.sendToMain);
  return defineHandlers({
    'app:store-write-state': () => storeWriteTrouble(),
    'app:library-recovery': () => deps.libraryRecoveryNotice(),
  });
}
