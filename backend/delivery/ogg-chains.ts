// Chained Ogg files: one stream after another in one file (two recordings joined with `cat`, a
// radio dump that began a new stream at each song). The page's demuxer and the tag reader stop
// at the end of the first stream, and FFmpeg's probe gives the first stream's length; FFmpeg's
// decoder goes on through every one of the same codec. A link of the chain begins where a page
// that begins a stream follows pages of data, and its length is its last granule position.

import type { ByteSource } from '../scanner/byte-source.js';

const PAGE_HEADER_BYTES = 27;
/** The identification packet's bytes that say the codec and its clock (FLAC's rate is in its 28th to 30th). */
const ID_PACKET_BYTES = 30;
const READ_CHUNK_BYTES = 1024 * 1024;
const BEGINNING_OF_STREAM = 0x02;
const OPUS_GRANULE_RATE = 48_000;

interface Page {
  beginsStream: boolean;
  granule: bigint;
  serial: number;
  /** Where the body starts, from the page's start. */
  bodyAt: number;
  /** Header, segment table and body. */
  length: number;
}

/** The page whose header starts at `at`, or null when those bytes are no page header (or not all of it is there). */
function pageAt(bytes: Uint8Array, at: number): Page | null {
  if (at + PAGE_HEADER_BYTES > bytes.length || bytes[at] !== 0x4f || String.fromCharCode(...bytes.subarray(at, at + 4)) !== 'OggS' || bytes[at + 4] !== 0) return null;
  const segments = bytes[at + 26]!;
  if (at + PAGE_HEADER_BYTES + segments > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, PAGE_HEADER_BYTES);
  let body = 0;
  for (let i = 0; i < segments; i++) body += bytes[at + PAGE_HEADER_BYTES + i]!;
  return {
    beginsStream: (bytes[at + 5]! & BEGINNING_OF_STREAM) !== 0,
    granule: view.getBigInt64(6, true),
    serial: view.getUint32(14, true),
    bodyAt: PAGE_HEADER_BYTES + segments,
    length: PAGE_HEADER_BYTES + segments + body,
  };
}

interface StreamClock {
  codec: 'vorbis' | 'opus' | 'flac';
  /** Granule positions a second. */
  rate: number;
  /** Granules at the start that are not played (Opus's pre-skip). */
  skip: number;
  last: bigint;
}

/** The clock of a Vorbis, Opus or FLAC stream from its identification packet; null for another codec. */
function streamClock(packet: Uint8Array): StreamClock | null {
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  if (packet.length >= 16 && packet[0] === 1 && String.fromCharCode(...packet.subarray(1, 7)) === 'vorbis') {
    return { codec: 'vorbis', rate: view.getUint32(12, true), skip: 0, last: 0n };
  }
  if (packet.length >= 12 && String.fromCharCode(...packet.subarray(0, 8)) === 'OpusHead') {
    return { codec: 'opus', rate: OPUS_GRANULE_RATE, skip: view.getUint16(10, true), last: 0n };
  }
  // FLAC's mapping header, then its STREAMINFO block, whose rate is the 20 bits at its 11th byte
  if (packet.length >= 30 && packet[0] === 0x7f && String.fromCharCode(...packet.subarray(1, 5)) === 'FLAC') {
    return { codec: 'flac', rate: (packet[27]! << 12) | (packet[28]! << 4) | (packet[29]! >> 4), skip: 0, last: 0n };
  }
  return null;
}

/** Where a link of a chain begins: its first byte, and the seconds of the links before it. */
export interface LinkStart {
  byte: number;
  sec: number;
}

export interface OggChain {
  /** Links of the chain: 1 for a file of one stream (or of several side by side). */
  links: number;
  /** Where each link begins (its seconds as far as `seconds` is known). */
  starts: LinkStart[];
  /**
   * Seconds of every link, one after another, up to the last whole page (a decoder plays no
   * page cut short); null where a link holds no Vorbis, Opus or FLAC stream, or one of another codec
   * than the first link's, which FFmpeg's decoder does not go on into.
   */
  seconds: number | null;
}

/** The longest stream of one link, in seconds; null when it holds none of `codec` (the first link's codec, when known). */
function linkSeconds(streams: Iterable<StreamClock | null>, codec: string | null): number | null {
  const lengths = [...streams].flatMap((clock) => (clock && clock.rate > 0 && (codec === null || clock.codec === codec)
    ? [Math.max(0, Number(clock.last) - clock.skip) / clock.rate]
    : []));
  return lengths.length > 0 ? Math.max(...lengths) : null;
}

/** Walks every page header of an Ogg file; null for a file that does not start with a page or has bytes between its pages that are none. */
export async function readOggChain(source: ByteSource): Promise<OggChain | null> {
  let links = 0;
  const starts: LinkStart[] = [];
  let seconds: number | null = 0;
  let codec: string | null = null;
  let link = new Map<number, StreamClock | null>();
  let inData = false;
  const close = () => {
    const length = linkSeconds(link.values(), codec);
    codec ??= [...link.values()].find((clock) => clock !== null)?.codec ?? null;
    seconds = seconds === null || length === null ? null : seconds + length;
  };
  for (let position = 0; position < source.size;) {
    const chunk = await source.read(position, READ_CHUNK_BYTES);
    let at = 0;
    for (;;) {
      const page = pageAt(chunk, at);
      // a page is taken when the chunk holds its header and the start of its body; else it is read again
      const whole = page !== null && at + Math.min(page.length, page.bodyAt + ID_PACKET_BYTES) <= chunk.length;
      if (!whole) break;
      if (position + at + page.length > source.size) {
        at = chunk.length;
        break;
      }
      if (page.beginsStream) {
        if (inData || links === 0) {
          if (links > 0) close();
          starts.push({ byte: position + at, sec: seconds ?? 0 });
          links += 1;
          link = new Map();
          inData = false;
        }
        link.set(page.serial, streamClock(chunk.subarray(at + page.bodyAt, at + Math.min(page.length, page.bodyAt + ID_PACKET_BYTES))));
      } else {
        inData = true;
        const clock = link.get(page.serial);
        if (clock && page.granule >= 0n) clock.last = page.granule;
      }
      at += page.length;
    }
    if (at === 0) {
      // bytes that are no page, else the end of a file cut short inside a page's header
      if (String.fromCharCode(...chunk.subarray(0, 4)) !== 'OggS' && chunk.length >= 4) return null;
      break;
    }
    position += at;
  }
  if (links === 0) return null;
  close();
  return { links, starts, seconds };
}

/** Whether the file is an Ogg file of more than one link. */
export async function isChainedOgg(source: ByteSource): Promise<boolean> {
  return ((await readOggChain(source))?.links ?? 1) > 1;
}
