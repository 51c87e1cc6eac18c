// Covers are kept up to MAX_ART_BYTES, which bounds the art folder, the cover cache and what goes
// to the window, and up to MAX_ART_PIXELS, which bounds what the window decodes. A larger picture,
// embedded (a 20 MB PNG in an MP3's tag) or beside the music (a sleeve scanned for print), is shown
// all the same, as a smaller copy: FFmpeg reads the picture from its file and writes it as a JPEG
// at most COVER_SIDE pixels a side, in its own process, so the scan holds only the copy.

import fsp from 'node:fs/promises';
import { imageSize } from 'image-size';
import os from 'node:os';
import path from 'node:path';
import type { ArtImage } from '../../../shared/records/track.js';
import { ffmpegFileArg, resolveFfmpegPath } from '../../delivery/ffmpeg-location.js';
import { runFfmpegJob } from '../../delivery/ffmpeg-runner.js';

export const MAX_ART_BYTES = 16 * 1024 * 1024;
/**
 * The window decodes a cover whole, whatever size it draws it at: a PNG of 389 KB at 20000 × 20000
 * pixels took it to 2.1 GB. This is a sleeve scanned at 5000 × 5000. Pictures from outside are held to it too.
 */
export const MAX_ART_PIXELS = 25_000_000;
const COVER_SIDE = 1600;
const SHRINK_TIMEOUT_MS = 60_000;
const FIT = `scale=w='min(${COVER_SIDE},iw)':h='min(${COVER_SIDE},ih)':force_original_aspect_ratio=decrease`;

const PNG_SIGNATURE = Buffer.from('\x89PNG\r\n\x1a\n', 'latin1');
const ICON_HEADER_BYTES = 6;
const ICON_ENTRY_BYTES = 16;

/**
 * The size of an icon's largest picture. Its directory tells at most 256 a side (0 stands for 256),
 * but a PNG inside one is decoded at the size of its own header, which may be any.
 */
function largestIconPicture(data: Uint8Array): { width: number; height: number } {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const count = Math.min(bytes.readUInt16LE(4), Math.floor((bytes.length - ICON_HEADER_BYTES) / ICON_ENTRY_BYTES));
  let largest = { width: 0, height: 0 };
  for (let index = 0; index < count; index += 1) {
    const entry = ICON_HEADER_BYTES + index * ICON_ENTRY_BYTES;
    const picture = bytes.subarray(bytes.readUInt32LE(entry + 12));
    let size = { width: bytes[entry] || 256, height: bytes[entry + 1] || 256 };
    if (picture.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
      try {
        const { width, height } = imageSize(picture);
        size = { width, height };
      } catch {
        // A PNG whose header cannot be read is not decoded either.
      }
    }
    if (size.width * size.height > largest.width * largest.height) largest = size;
  }
  return largest;
}

/** What a picture's header tells of its type and size, an icon by its largest picture; throws for no picture. */
export function declaredSize(data: Uint8Array): { type?: string; width: number; height: number } {
  const size = imageSize(data);
  return size.type === 'ico' || size.type === 'cur' ? { type: size.type, ...largestIconPicture(data) } : size;
}

/** Whether a picture is kept as it is: within the bytes and the pixels its header tells (a picture whose header tells none is judged by its bytes). */
export function keptAsItIs(data: Uint8Array): boolean {
  if (data.byteLength > MAX_ART_BYTES) return false;
  try {
    const { width, height } = declaredSize(data);
    return width * height <= MAX_ART_PIXELS;
  } catch {
    return true;
  }
}

/** The `index`-th picture of the file (an image file is its own one picture), shrunk into a JPEG; null when FFmpeg cannot read or write it. */
export async function shrunkCover(filePath: string, index: number, program = resolveFfmpegPath()): Promise<ArtImage | null> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvel-cover-'));
  const out = path.join(dir, 'cover.jpg');
  try {
    await runFfmpegJob({
      program,
      args: [
        '-hide_banner', '-nostdin', '-v', 'error', '-i', ffmpegFileArg(filePath),
        '-map', `0:v:${index}`, '-frames:v', '1', '-vf', FIT, '-c:v', 'mjpeg', '-q:v', '3', '-f', 'image2', '-update', '1', '-y', ffmpegFileArg(out),
      ],
      tailLimit: 2000,
      timeoutMs: SHRINK_TIMEOUT_MS,
      subject: filePath,
    });
    const data = await fsp.readFile(out);
    return data.byteLength > 0 && data.byteLength <= MAX_ART_BYTES ? { mime: 'image/jpeg', data } : null;
  } catch {
    return null;
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}
