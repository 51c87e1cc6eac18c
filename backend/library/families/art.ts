// The store's covers: the cover files of tracks, the cache of their bytes, playlist covers.

import type { ArtImage } from '../../../shared/records/track.js';
import { artFileExists, readArtFile, readArtFileSync, rememberArtBuffer, takeCachedArt, writeArtIfMissing } from '../art-files.js';
import { readPlaylistCover } from '../collections/playlist-covers.js';
import * as art from '../repositories/art.js';
import { positiveId } from '../values.js';
import { logOnce } from '../../platform/process/log-once.js';
import { LibraryCore } from '../library-core.js';

export class ArtMethods extends LibraryCore {
  artFileExists(hash: string): boolean {
    return artFileExists(this.artDir, hash);
  }

  /** Covers are written once and never rewritten; atomically, so a kill cannot leave a torn one behind. */
  writeArtIfMissing(hash: string, image: ArtImage): void {
    writeArtIfMissing(this.artDir, hash, image);
  }

  /** A scanned file's cover; one the disk cannot take now (full, read-only) is left out, and a later scan of the file writes it. */
  writeScannedCover(hash: string, image: ArtImage): void {
    try {
      this.writeArtIfMissing(hash, image);
    } catch (error) {
      if (!(error as NodeJS.ErrnoException).code) throw error;
      logOnce('scanned-cover-write', `a scanned cover could not be written; a later scan writes it: ${(error as Error).message}`);
    }
  }

  /** The track's own cover, else that of the first numbered track of the same album and album artist. */
  resolveArtHash(trackId: unknown): string | null {
    return typeof trackId === 'number' ? art.resolveArtHash(this.db, trackId) : null;
  }

  takeCachedArt(hash: string): ArtImage | null {
    return takeCachedArt(this.caches.artBufferCache, hash);
  }

  rememberArtBuffer(hash: string, image: ArtImage): ArtImage {
    return rememberArtBuffer(this.caches.artBufferCache, hash, image);
  }

  /** Bytes currently held by the cover cache. */
  get artBufferCacheBytes(): number {
    return this.caches.artBufferCache.bytes;
  }

  /** The track's cover from the cache, else the hash to read it by; null when it has none. */
  private cachedArtOrHash(trackId: unknown): ArtImage | string | null {
    const hash = this.resolveArtHash(trackId);
    return hash === null ? null : (this.takeCachedArt(hash) ?? hash);
  }

  getArt(trackId: unknown): ArtImage | null {
    const hash = this.cachedArtOrHash(trackId);
    if (typeof hash !== 'string') return hash;
    const image = readArtFileSync(this.artDir, hash);
    return image === null ? null : this.rememberArtBuffer(hash, image);
  }

  async getArtAsync(trackId: unknown): Promise<ArtImage | null> {
    const hash = this.cachedArtOrHash(trackId);
    if (typeof hash !== 'string') return hash;
    const image = await readArtFile(this.artDir, hash);
    return image === null ? null : this.rememberArtBuffer(hash, image);
  }

  /** The playlist's stored cover; null when none is stored, the file is gone, it lies outside the cover folder or its type is not accepted. */
  getPlaylistCover(playlistId: unknown): ArtImage | null {
    const id = positiveId(playlistId);
    const stored = id === null ? null : art.playlistCoverPath(this.db, id);
    return stored === null ? null : readPlaylistCover(this.playlistArtDir, stored);
  }
}
