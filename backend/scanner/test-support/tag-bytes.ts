// Tags written byte by byte, in the layouts taggers leave: ID3v2 tags of text frames, ID3v1
// tags and the chunks a WAV file carries them in.

import fs from 'node:fs';

const syncsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

/**
 * An ID3v2 tag of text frames ("TXXX" takes "description\0value"); version 3 or 4, Latin-1 or
 * UTF-8 text, or a frame's body byte for byte (its encoding byte first) as a tagger wrote it.
 */
export function id3v2Tag(version: 3 | 4, frames: Record<string, string | Buffer>): Buffer {
  const body = Buffer.concat(Object.entries(frames).map(([id, text]) => {
    const value = typeof text !== 'string' ? text : Buffer.concat([Buffer.from([version === 4 ? 3 : 0]), Buffer.from(text, version === 4 ? 'utf8' : 'latin1')]);
    const size = Buffer.alloc(4);
    if (version === 4) syncsafe(value.length).copy(size);
    else size.writeUInt32BE(value.length);
    return Buffer.concat([Buffer.from(id.slice(0, 4), 'latin1'), size, Buffer.alloc(2), value]);
  }));
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, version, 0, 0]), syncsafe(body.length), body]);
}

/** The tag unsynchronised as a whole (a zero byte after every 0xFF of its body, the header's flag set), as taggers of ID3v2.2 and 2.3 did. */
export function unsynchronised(tag: Buffer): Buffer {
  const body: number[] = [];
  for (const byte of tag.subarray(10)) body.push(...(byte === 0xff ? [0xff, 0] : [byte]));
  return Buffer.concat([tag.subarray(0, 5), Buffer.from([tag[5]! | 0x80]), syncsafe(body.length), Buffer.from(body)]);
}

/** Windows-1251 bytes of Russian text (А–я, ё and spaces are all the tests need). */
export const windows1251 = (text: string): Buffer => Buffer.from([...text].map((sign) => (sign === ' ' ? 0x20 : sign === 'ё' ? 0xb8 : sign.charCodeAt(0) - 0x410 + 0xc0)));

export function id3v1Tag(title: string, artist: string, album = ''): Buffer {
  const field = (text: string, length: number) => Buffer.from(text.padEnd(length, '\0').slice(0, length), 'latin1');
  return Buffer.concat([Buffer.from('TAG'), field(title, 30), field(artist, 30), field(album, 30), field('2001', 4), field('', 30), Buffer.from([0xff])]);
}

/** A RIFF chunk: its id, its size and its body, padded to an even length. */
export function riffChunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body, Buffer.alloc(body.length % 2)]);
}

/** A LIST/INFO chunk of these fields ("IART", "INAM", …). */
export function riffInfoList(fields: Record<string, string>): Buffer {
  const entries = Object.entries(fields).map(([id, text]) => riffChunk(id, Buffer.from(`${text}\0`, 'latin1')));
  return riffChunk('LIST', Buffer.concat([Buffer.from('INFO'), ...entries]));
}

/** The WAV with a chunk (`id3 ` unless named) holding `tag` appended, and its RIFF size made right. */
export function withWavId3Chunk(wav: string, tag: Buffer, chunk = 'id3 '): void {
  withWavChunk(wav, riffChunk(chunk, tag));
}

/** The WAV with `chunk` appended, and its RIFF size made right. */
export function withWavChunk(wav: string, chunk: Buffer): void {
  const out = Buffer.concat([fs.readFileSync(wav), chunk]);
  out.writeUInt32LE(out.length - 8, 4);
  fs.writeFileSync(wav, out);
}

/** The AIFF with an `ID3 ` chunk holding `tag` appended, and its FORM size made right. */
export function withAiffId3Chunk(aiff: string, tag: Buffer): void {
  const header = Buffer.alloc(8);
  header.write('ID3 ', 0, 'latin1');
  header.writeUInt32BE(tag.length, 4);
  const out = Buffer.concat([fs.readFileSync(aiff), header, tag, Buffer.alloc(tag.length % 2)]);
  out.writeUInt32BE(out.length - 8, 4);
  fs.writeFileSync(aiff, out);
}

/** An APEv2 tag with header and footer, of text items (content type 0) in the bytes given. */
export function apeTag(items: Record<string, string | Buffer>): Buffer {
  const body = Buffer.concat(
    Object.entries(items).map(([key, value]) => {
      const bytes = Buffer.from(value);
      const sizes = Buffer.alloc(8);
      sizes.writeUInt32LE(bytes.length, 0);
      return Buffer.concat([sizes, Buffer.from(`${key}\0`), bytes]);
    }),
  );
  const mark = (flags: number) => {
    const fields = Buffer.alloc(24);
    fields.writeUInt32LE(2000, 0);
    fields.writeUInt32LE(body.length + 32, 4);
    fields.writeUInt32LE(Object.keys(items).length, 8);
    fields.writeUInt32LE(flags >>> 0, 12);
    return Buffer.concat([Buffer.from('APETAGEX'), fields]);
  };
  return Buffer.concat([mark(0xa0000000), body, mark(0x80000000)]);
}
