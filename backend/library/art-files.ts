// Cover files and the in-memory cache of their bytes. Covers are named by the SHA-1 of their
// bytes, so a cached entry never goes stale; the cache is bounded only to cap memory.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ArtImage } from '../../shared/records/track.js';
import { writeFileAtomicSync } from '../storage/atomic-write.js';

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

export function artFileExists(artDir: string, hash: string): boolean {
  return ART_EXTENSIONS.some((ext) => {
    const file = artFilePath(artDir, hash, ext);
    return file !== null && fs.existsSync(file);
  });
}

/** Covers are written once and never rewritten; atomically, so a kill cannot leave a torn one behind. */
export function writeArtIfMissing(artDir: string, hash: string, image: ArtImage): void {
  const file = artFilePath(artDir, hash, mimeToExt(image.mime));
  if (file === null) throw new Error(`Not a cover hash: ${hash}`);
  if (!fs.existsSync(file)) writeFileAtomicSync(file, image.data);
}

/**
 * The cover hash of each scanned file's image, calling `write` the first time a hash is
 * seen. A folder cover is one buffer shared by every file of its folder: it is hashed once.
 */
export function scannedCoverHasher(write: (hash: string, image: ArtImage) => void): (art: ArtImage | null) => string | null {
  const hashes = new Map<Uint8Array, string>();
  const written = new Set<string>();
  return (art) => {
    if (!art || art.data.byteLength === 0) return null;
    const hash = hashes.get(art.data) ?? createHash('sha1').update(art.data).digest('hex');
    hashes.set(art.data, hash);
    if (!written.has(hash)) {
      write(hash, art);
      written.add(hash);
    }
    return hash;
  };
}

/** The first form of the cover that exists; null when none does or the one found cannot be read. */
export function readArtFileSync(artDir: string, hash: string): ArtImage | null {
  for (const ext of ART_EXTENSIONS) {
    const file = artFilePath(artDir, hash, ext);
    if (file === null || !fs.existsSync(file)) continue;
    try {
      return { mime: extToMime(ext), data: fs.readFileSync(file) };
    } catch {
      return null;
    }
  }
  return null;
}

/** The first form of the cover that can be read. */
export async function readArtFile(artDir: string, hash: string): Promise<ArtImage | null> {
  for (const ext of ART_EXTENSIONS) {
    const file = artFilePath(artDir, hash, ext);
    if (file === null) continue;
    try {
      return { mime: extToMime(ext), data: await fsp.readFile(file) };
    } catch {
      // Not in this form; try the next extension.
    }
  }
  return null;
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
