import path from 'node:path';
import type { TrackFileState } from '../../shared/track.js';
import { folderCoverFile, type ArtLookups } from './folder-art.js';
import type { DiscoveredFile } from './walk.js';

/**
 * Whether a found file must be read again: new, resized, retimed (to the whole
 * millisecond), its stored cover gone, or without art while its folder now has a cover.
 */
export async function needsMetadataRefresh(file: DiscoveredFile, stored: TrackFileState | undefined, lookups: ArtLookups): Promise<boolean> {
  if (!stored) return true;
  if (stored.size !== file.size || stored.mtime !== Math.round(file.mtime)) return true;
  if (stored.hasArt) return !stored.artExists;
  return (await folderCoverFile(lookups, path.dirname(file.path))) !== null;
}
