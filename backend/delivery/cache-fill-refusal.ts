import type { StoreWriteTrouble } from '../../shared/records/store-writes.js';
import { writeTroubleOf } from '../storage/write-trouble.js';

/** A cache folder that takes no writes now. */
export type FolderRefusal = Exclude<StoreWriteTrouble, 'failed'>;

/**
 * Whether a failed cache fill failed because the cache folder refused the write (a full disk,
 * a folder that turned read-only) rather than because of its source. A source may be closed
 * to this user as well, so FFmpeg's "Permission denied" counts only on a line naming the
 * cache's own file.
 */
export function cacheFillRefusal(error: unknown, cacheDir: string): FolderRefusal | null {
  const trouble = writeTroubleOf(error);
  if (trouble !== 'failed') return trouble;
  const lines = error instanceof Error ? error.message.split('\n') : [];
  return lines.some((line) => line.includes(cacheDir) && line.endsWith(': Permission denied')) ? 'read-only' : null;
}
