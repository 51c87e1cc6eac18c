// The names of an MP4 file's `mdta` keys (moov/udta/meta/keys, or moov/meta/keys), under which
// FFmpeg keeps every tag when asked to keep tags it has no atom for (a ReplayGain gain among
// them). The tag reader gives those items by their key's number only ("\0\0\0\x01").

import type { IAudioMetadata } from 'music-metadata';
import type { ByteSource } from '../byte-source.js';

/** A movie box larger than this is not read for its keys. */
const MAX_MOVIE_BYTES = 16 * 1024 * 1024;
/** Top-level boxes walked before the movie box is given up on. */
const MAX_BOXES = 4096;

interface Box {
  type: string;
  /** Where its body starts and where it ends, in the bytes it was found in. */
  body: number;
  end: number;
}

/** Whether the tag reader gave any item by its key's number. */
export const hasNumberedItems = (meta: IAudioMetadata): boolean => (meta.native.iTunes ?? []).some((tag) => tag.id.startsWith('\0'));

function boxesIn(bytes: Uint8Array, from: number, to: number): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    const size = view.getUint32(at);
    if (size < 8 || at + size > to) break;
    boxes.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), body: at + 8, end: at + size });
    at += size;
  }
  return boxes;
}

/** The key names of a movie box's bytes, in their order; key n is the item numbered n. */
export function mdtaKeyNames(movie: Uint8Array): string[] {
  const top = boxesIn(movie, 8, movie.length);
  const udta = top.find((box) => box.type === 'udta');
  const meta = [...(udta ? boxesIn(movie, udta.body, udta.end) : []), ...top].find((box) => box.type === 'meta');
  if (!meta) return [];
  // An ISO meta box begins with its version and flags; a QuickTime one with its first child.
  const children = boxesIn(movie, meta.body, meta.end).some((box) => box.type === 'hdlr')
    ? boxesIn(movie, meta.body, meta.end)
    : boxesIn(movie, meta.body + 4, meta.end);
  const keys = children.find((box) => box.type === 'keys');
  if (!keys) return [];
  const view = new DataView(movie.buffer, movie.byteOffset, movie.byteLength);
  const names: string[] = [];
  for (let at = keys.body + 8; at + 8 <= keys.end;) {
    const size = view.getUint32(at);
    if (size < 8 || at + size > keys.end) break;
    names.push(new TextDecoder().decode(movie.subarray(at + 8, at + size)));
    at += size;
  }
  return names;
}

/** The key names of an MP4 file's movie box; none where it has none or it cannot be read. */
export async function readMdtaKeys(source: ByteSource): Promise<string[]> {
  for (let at = 0, boxes = 0; at + 8 <= source.size && boxes < MAX_BOXES; boxes++) {
    const header = await source.read(at, 8);
    if (header.length < 8) return [];
    const size = new DataView(header.buffer, header.byteOffset, 8).getUint32(0);
    const type = String.fromCharCode(...header.subarray(4, 8));
    if (type === 'moov') return size >= 8 && size <= MAX_MOVIE_BYTES ? mdtaKeyNames(await source.read(at, size)) : [];
    if (size < 8) return [];
    at += size;
  }
  return [];
}
