// Playlist cover files: copies of images the user chose, kept in `playlist-art` beside the
// library under the playlist's id and a digest of the bytes. Old files are never deleted.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ArtImage } from '../../../shared/records/track.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import { writeFileAtomicSync } from '../../storage/atomic-write.js';

export const MAX_COVER_BYTES = 12 * 1024 * 1024;
/** What a cover that is not one of the accepted image kinds is told. */
export const NOT_A_COVER_IMAGE = 'Playlist icon must be a PNG, JPEG, WebP, GIF, BMP, or AVIF image.';

const COVER_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
};

/** The accepted extension of a cover file (".jpeg" as ".jpg"), or null. */
export function normalizedPlaylistCoverExt(filePath: string): string | null {
  const ext = path.extname(filePath).toLowerCase();
  const normal = ext === '.jpeg' ? '.jpg' : ext;
  return Object.hasOwn(COVER_TYPES, normal) ? normal : null;
}

const ascii = (bytes: Uint8Array, at: number, text: string) => Buffer.from(bytes.subarray(at, at + text.length)).toString('latin1') === text;

/** True when the bytes begin as an image of the type its extension names (".jpg", ".png", ...). */
export function coverBytesMatch(bytes: Uint8Array, ext: string): boolean {
  switch (ext) {
    case '.png':
      return ascii(bytes, 0, '\x89PNG\r\n\x1a\n');
    case '.jpg':
      return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case '.gif':
      return ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a');
    case '.webp':
      return ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP');
    case '.bmp':
      return ascii(bytes, 0, 'BM');
    case '.avif':
      return ascii(bytes, 4, 'ftyp') && (ascii(bytes, 8, 'avif') || ascii(bytes, 8, 'avis'));
    default:
      return false;
  }
}

export function playlistCoverMime(filePath: string): string | null {
  const ext = normalizedPlaylistCoverExt(filePath);
  return ext === null ? null : COVER_TYPES[ext];
}

/** Copies the chosen image into the cover folder and answers the copy's path; fails with a sentence for the user. */
export function writePlaylistCover(coverDir: string, playlistId: number, sourcePath: string): string {
  const source = path.resolve(sourcePath);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(source);
  } catch {
    throw new UserFacingError('Playlist icon image was not found.');
  }
  if (!stat.isFile()) throw new UserFacingError('Playlist icon must be an image file.');
  if (stat.size > MAX_COVER_BYTES) throw new UserFacingError('Playlist icon image must be 12 MB or smaller.');
  const ext = normalizedPlaylistCoverExt(source);
  if (ext === null) throw new UserFacingError(NOT_A_COVER_IMAGE);
  const bytes = fs.readFileSync(source);
  const digest = createHash('sha1').update(bytes).digest('hex').slice(0, 16);
  const target = path.join(coverDir, `playlist-${Math.trunc(playlistId)}-${digest}${ext}`);
  // The same picture chosen again is there already; a new one lands whole or not at all, so a
  // full disk or a kill midway leaves neither a torn cover nor a stray piece of one.
  if (!sameBytesAt(target, bytes)) writeFileAtomicSync(target, bytes);
  return target;
}

function sameBytesAt(file: string, bytes: Buffer): boolean {
  try {
    return fs.readFileSync(file).equals(bytes);
  } catch {
    return false;
  }
}

/**
 * A stored cover; null when the file is gone, its type is not accepted, or it lies outside the
 * cover folder (a stored path is never a way to read other files).
 */
export function readPlaylistCover(coverDir: string, filePath: string): ArtImage | null {
  const resolved = path.resolve(filePath);
  if (path.dirname(resolved) !== path.resolve(coverDir)) return null;
  const mime = playlistCoverMime(resolved);
  if (mime === null) return null;
  try {
    return { mime, data: fs.readFileSync(resolved) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
