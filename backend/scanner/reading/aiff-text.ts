// An AIFF file's text chunks (its name and author) are ASCII by the format's rules, and the tag
// reader reads them so: a letter beyond ASCII lost its high bit ("Café" came out as "CafC)").
// FFmpeg writes UTF-8 there, older tools their code page: the chunks are read again from their
// bytes, as UTF-8 where they are that, else as Windows-1252.

import type { IAudioMetadata } from 'music-metadata';
import { windows1252Text } from '../../../shared/text/decode-text.js';
import type { ByteSource } from '../byte-source.js';

const FIELDS = { NAME: 'title', AUTH: 'artist' } as const;
type AiffTextField = (typeof FIELDS)[keyof typeof FIELDS];

/** Chunks of an AIFF file walked at most; one holds a handful. */
const MAX_CHUNKS = 4096;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** Whether the fields were read from an AIFF file's text chunks alone (no ID3 chunk). */
export const isAiffTextOnly = (meta: IAudioMetadata): boolean => {
  const types = meta.format.tagTypes ?? [];
  return types.length > 0 && types.every((type) => type === 'AIFF');
};

function chunkText(bytes: Uint8Array): string {
  const text = (() => {
    try {
      return strictUtf8.decode(bytes);
    } catch {
      return windows1252Text(bytes);
    }
  })();
  return text.split('\0').map((part) => part.trim()).filter(Boolean).join(' ');
}

/** The title and author the file's first NAME and AUTH chunks hold, where they hold any. */
export async function aiffText(source: ByteSource): Promise<Partial<Record<AiffTextField, string>>> {
  const head = await source.read(0, 12);
  if (ascii(head.subarray(0, 4)) !== 'FORM' || !['AIFF', 'AIFC'].includes(ascii(head.subarray(8, 12)))) return {};
  const found: Partial<Record<AiffTextField, string>> = {};
  for (let at = 12, chunks = 0; at + 8 <= source.size && chunks < MAX_CHUNKS; chunks++) {
    const header = await source.read(at, 8);
    const id = ascii(header.subarray(0, 4));
    const size = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(4);
    if (at + 8 + size > source.size) break;
    const field = FIELDS[id as keyof typeof FIELDS];
    if (field && found[field] === undefined) {
      const text = chunkText(await source.read(at + 8, size));
      if (text !== '') found[field] = text;
    }
    at += 8 + size + (size % 2);
  }
  return found;
}
