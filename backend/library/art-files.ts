// Cover files and the in-memory cache of their bytes. Covers are named by the SHA-1 of their
// bytes, so a cached entry never goes stale; the cache is bounded only to cap memory.

import path from 'node:path';
import type { ArtImage } from '../../shared/track.js';

export const ART_CACHE_MAX_BYTES = 48 * 1024 * 1024;

/** Readers probe in this order; writers only ever pick one of .jpg, .png, .webp. */
export const ART_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'] as const;

export function mimeToExt(mime: string): string {
  if (mime.includes('png')) return '.png';
  if (mime.includes('webp')) return '.webp';
  return '.jpg';
}

export function extToMime(ext: string): string {
  if (ext === '.png') return 'image/png';
  if (ext === '.webp') return 'image/webp';
  return 'image/jpeg';
}

const SHA1_HEX = /^[0-9a-f]{40}$/;

/** The file of a cover; null for a hash that is not 40 lower-case hex digits, so no stored text can point elsewhere. */
export function artFilePath(artDir: string, hash: string, ext: string): string | null {
  return SHA1_HEX.test(hash) ? path.join(artDir, hash + ext) : null;
}

const PLAYLIST_COVER_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
};

export function playlistCoverMime(filePath: string): string | null {
  return PLAYLIST_COVER_TYPES[path.extname(filePath).toLowerCase()] ?? null;
}

/** Insertion order is recency order, oldest first. */
export interface ArtBufferCache {
  entries: Map<string, ArtImage>;
  bytes: number;
}

export const emptyArtBufferCache = (): ArtBufferCache => ({ entries: new Map(), bytes: 0 });

export function takeCachedArt(cache: ArtBufferCache, hash: string): ArtImage | null {
  const image = cache.entries.get(hash);
  if (image === undefined) return null;
  cache.entries.delete(hash);
  cache.entries.set(hash, image);
  return image;
}

/** Caches as the newest entry, then evicts oldest first; the newest is kept even when alone over the cap. */
export function rememberArtBuffer(cache: ArtBufferCache, hash: string, image: ArtImage, maxBytes = ART_CACHE_MAX_BYTES): ArtImage {
  const previous = cache.entries.get(hash);
  if (previous !== undefined) {
    cache.bytes -= previous.data.byteLength;
    cache.entries.delete(hash);
  }
  cache.entries.set(hash, image);
  cache.bytes += image.data.byteLength;
  for (const [oldest, entry] of cache.entries) {
    if (cache.bytes <= maxBytes || cache.entries.size <= 1) break;
    cache.entries.delete(oldest);
    cache.bytes -= entry.data.byteLength;
  }
  return image;
}
