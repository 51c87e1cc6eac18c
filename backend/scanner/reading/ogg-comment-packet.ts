// The Vorbis comment block of an Ogg file: the second packet of its first stream, behind the
// codec's own marker (Vorbis, Opus, Speex, FLAC in Ogg). The packet may run over many pages (a
// cover kept in the comments); its pages are joined by their lacing values.

import type { ByteSource } from '../byte-source.js';

const PAGE_HEADER = 27;
/** A comment packet larger than this (covers of many megabytes in base64) is not gathered. */
const MAX_PACKET_BYTES = 64 * 1024 * 1024;

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The first two packets of the file's first stream; null where its pages end or break before them. */
async function firstTwoPackets(source: ByteSource): Promise<Uint8Array[] | null> {
  const packets: Uint8Array[] = [];
  let pieces: Uint8Array[] = [];
  let gathered = 0;
  let serial: number | null = null;
  for (let at = 0; at + PAGE_HEADER <= source.size; ) {
    const header = await source.read(at, PAGE_HEADER);
    if (ascii(header, 0, 4) !== 'OggS') return null;
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    const segments = await source.read(at + PAGE_HEADER, header[26]!);
    const bodyLength = segments.reduce((sum, lacing) => sum + lacing, 0);
    const pageSerial = view.getUint32(14, true);
    serial ??= pageSerial;
    if (pageSerial === serial) {
      const body = await source.read(at + PAGE_HEADER + segments.length, bodyLength);
      let from = 0;
      for (const lacing of segments) {
        pieces.push(body.subarray(from, from + lacing));
        from += lacing;
        gathered += lacing;
        if (gathered > MAX_PACKET_BYTES) return null;
        if (lacing === 255) continue;
        packets.push(Buffer.concat(pieces));
        if (packets.length === 2) return packets;
        pieces = [];
        gathered = 0;
      }
    }
    at += PAGE_HEADER + segments.length + bodyLength;
  }
  return null;
}

/** How far into the comment packet its Vorbis comment block starts, by the codec the first packet names; null for another codec. */
function commentStart(first: Uint8Array, second: Uint8Array): number | null {
  if (ascii(first, 1, 7) === 'vorbis' && second[0] === 3 && ascii(second, 1, 7) === 'vorbis') return 7;
  if (ascii(first, 0, 8) === 'OpusHead' && ascii(second, 0, 8) === 'OpusTags') return 8;
  if (ascii(first, 0, 8) === 'Speex   ') return 0;
  if (ascii(first, 1, 5) === 'FLAC' && (second[0]! & 0x7f) === 4) return 4;
  return null;
}

/** The Vorbis comment block of the file's first stream; null where the file is no Ogg of a codec that keeps one. */
export async function oggCommentBlock(source: ByteSource): Promise<Uint8Array | null> {
  const packets = await firstTwoPackets(source);
  if (packets === null) return null;
  const start = commentStart(packets[0]!, packets[1]!);
  return start === null ? null : packets[1]!.subarray(start);
}
