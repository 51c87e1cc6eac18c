// An ID3v1 tag names no encoding, and the tag reader reads it as Latin-1. Taggers on Windows
// wrote it in the system's code page (Windows-1251 in Russia, Shift-JIS in Japan): "Кино" came
// out as "Êèíî". Text read as Latin-1 gives back its bytes; the texts of the tag are read together,
// as the Latin-1 frames of an ID3v2 tag are (legacy-id3-text), and where they read as another
// encoding each of them is read in it.

import type { IAudioMetadata } from 'music-metadata';
import { legacyEncoding } from './legacy-id3-text.js';

const BEYOND_LATIN1 = /[^\u0000-\u00ff]/;
const BEYOND_ASCII = /[\u0080-\u00ff]/;

const latin1Bytes = (text: string) => Buffer.from(text, 'latin1');

/** The tags with the text of a file's only tag, an ID3v1 tag, read in the encoding it was written in; the tags as they are otherwise. */
export function withId3v1TextDecoded(meta: IAudioMetadata): IAudioMetadata {
  const tags = meta.native.ID3v1;
  if (!tags || (meta.format.tagTypes ?? []).some((type) => type !== 'ID3v1')) return meta;
  const texts = tags.flatMap((tag) => (typeof tag.value === 'string' ? [tag.value] : []));
  if (texts.some((text) => BEYOND_LATIN1.test(text))) return meta;
  // As for the frames of an ID3v2 tag, the texts above ASCII alone: a romanised artist beside a
  // Japanese title ("YOASOBI") would outweigh the title's bytes, and leave it as Latin-1.
  const encoding = legacyEncoding(latin1Bytes(texts.filter((text) => BEYOND_ASCII.test(text)).join('\n')));
  if (encoding === null) return meta;
  const decoder = new TextDecoder(encoding);
  const read = (text: string) => decoder.decode(latin1Bytes(text));
  const readAll = <T>(value: T): T => (typeof value === 'string' ? read(value) : Array.isArray(value) ? value.map(readAll) : value) as T;
  const { common } = meta;
  return {
    ...meta,
    native: { ...meta.native, ID3v1: tags.map((tag) => ({ ...tag, value: readAll(tag.value) })) },
    common: { ...common, title: readAll(common.title), artist: readAll(common.artist), artists: readAll(common.artists), album: readAll(common.album) },
  };
}
