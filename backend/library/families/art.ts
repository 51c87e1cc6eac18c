// The store's covers: the cover files of tracks, the cache of their bytes, playlist covers.

import type { ArtImage } from '../../../shared/records/track.js';
import * as artFiles from '../art-files.js';
import { readPlaylistCover } from '../collections/playlist-covers.js';
import * as art from '../repositories/art.js';
import { positiveId } from '../values.js';
import type { LibraryCore } from '../library-core.js';

/** Covers are written once and never rewritten; atomically, so a kill cannot leave a torn one behind. */
export function writeArtIfMissing(core: LibraryCore, hash: string, image: ArtImage): void {
  artFiles.writeArtIfMissing(core.artDir, hash, image);
}

/** The track's own cover, else that of the first numbered track of the same album and album artist. */
export function resolveArtHash(core: LibraryCore, trackId: unknown): string | null {
  return typeof trackId === 'number' ? art.resolveArtHash(core.db, trackId) : null;
}

function takeCachedArt(core: LibraryCore, hash: string): ArtImage | null {
  return artFiles.takeCachedArt(core.caches.artBufferCache, hash);
}

function rememberArtBuffer(core: LibraryCore, hash: string, image: ArtImage): ArtImage {
  return artFiles.rememberArtBuffer(core.caches.artBufferCache, hash, image);
}

/** The track's cover from the cache, else the hash to read it by; null when it has none. */
function cachedArtOrHash(core: LibraryCore, trackId: unknown): ArtImage | string | null {
  const hash = resolveArtHash(core, trackId);
  return hash === null ? null : (takeCachedArt(core, hash) ?? hash);
}

export function getArt(core: LibraryCore, trackId: unknown): ArtImage | null {
  const hash = cachedArtOrHash(core, trackId);
  if (typeof hash !== 'string') return hash;
  const image = artFiles.readArtFileSync(core.artDir, hash);
  return image === null ? null : rememberArtBuffer(core, hash, image);
}

export async function getArtAsync(core: LibraryCore, trackId: unknown): Promise<ArtImage | null> {
  const hash = cachedArtOrHash(core, trackId);
  if (typeof hash !== 'string') return hash;
  const image = await artFiles.readArtFile(core.artDir, hash);
  return image === null ? null : rememberArtBuffer(core, hash, image);
}

/** The playlist's stored cover; null when none is stored, the file is gone, it lies outside the cover folder or its type is not accepted. */
export function getPlaylistCover(core: LibraryCore, playlistId: unknown): ArtImage | null {
  const id = positiveId(playlistId);
  const stored = id === null ? null : art.playlistCoverPath(core.db, id);
  return stored === null ? null : readPlaylistCover(core.playlistArtDir, stored);
}
