import path from 'node:path';
import type { TrackFileState } from '../../shared/records/track.js';
import { folderCoverFile, type ArtLookups } from './sidecars/folder-art.js';
import { readByCurrentReader } from './reading/tag-reader-version.js';
import { statusUnchanged } from './reading/status-change.js';
import type { DiscoveredFile } from './walk.js';

/**
 * The change test as far as the stored state settles it: new, resized or
 * retimed (to the whole millisecond) files, files whose status changed since the row was read
 * (rewritten or replaced under their old size and time) or rows that do not know it, rows an older tag reader wrote (unless
 * the user edited their tags since) and rows whose stored cover is gone are read
 * again, rows with a present cover are not; null for a row without art, whose
 * answer depends on whether its folder now has a cover.
 */
export function refreshFromStoredState(file: DiscoveredFile, stored: TrackFileState | undefined): boolean | null {
  if (!stored) return true;
  if (stored.size !== file.size || stored.mtime !== Math.round(file.mtime)) return true;
  if (!statusUnchanged(stored, file.ctime)) return true;
  if (!readByCurrentReader(stored)) return true;
  if (stored.hasArt) return !stored.artExists;
  return null;
}

/** Whether a found file must be read again: `refreshFromStoredState`, else whether its folder now has a cover. */
export async function needsMetadataRefresh(file: DiscoveredFile, stored: TrackFileState | undefined, lookups: ArtLookups): Promise<boolean> {
  return refreshFromStoredState(file, stored) ?? (await folderCoverFile(lookups, path.dirname(file.path))) !== null;
}
