// The audio of an Ogg file as a tagger leaves it. A tagger that rewrites the comment header
// (vorbiscomment, opustags and the like) lays the header pages out anew and renumbers and
// re-checksums every page after them, and may cut the packets into pages otherwise; the packets
// themselves, and the granule position each page ends at, it keeps. So what is read here is the
// first stream's packet bytes with the page headers left out: those just after its header
// packets and those at its end, and the granule position of its last page. A file of more than
// one stream (another one beside it, or chained after it) gets none: its first stream alone is
// what a file holding only that stream holds too.

import type { ByteSource } from '../byte-source.js';

const PAGE_HEADER_BYTES = 27;
/** The longest page: its header, a full segment table and 255 segments of 255 bytes. */
const MAX_PAGE_BYTES = PAGE_HEADER_BYTES + 255 + 255 * 255;
/** Pages walked from the start, at most (a comment header holding a cover spans many). */
const MAX_PAGES = 8192;
/** How far from the end the last pages are looked for first. */
const TAIL_LOOK_BYTES = 32 * 1024;

interface Page {
  at: number;
  granule: bigint;
  serial: number;
  /** The page's segment lengths (a packet ends at one shorter than 255). */
  segments: Uint8Array;
  bodyAt: number;
  end: number;
}

/** The page whose header opens `bytes` at `offset` (which sits at `at` in the file), or null. */
function pageAt(bytes: Uint8Array, offset: number, at: number): Page | null {
  if (offset + PAGE_HEADER_BYTES > bytes.length) return null;
  if (String.fromCharCode(...bytes.subarray(offset, offset + 4)) !== 'OggS' || bytes[offset + 4] !== 0) return null;
  const count = bytes[offset + 26]!;
  if (offset + PAGE_HEADER_BYTES + count > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, PAGE_HEADER_BYTES);
  const segments = bytes.subarray(offset + PAGE_HEADER_BYTES, offset + PAGE_HEADER_BYTES + count);
  const bodyAt = at + PAGE_HEADER_BYTES + count;
  return { at, granule: view.getBigInt64(6, true), serial: view.getUint32(14, true), segments, bodyAt, end: bodyAt + segments.reduce((sum, length) => sum + length, 0) };
}

async function readPage(source: ByteSource, at: number): Promise<Page | null> {
  const head = await source.read(at, PAGE_HEADER_BYTES + 255);
  return pageAt(head, 0, at);
}

/** How many header packets open the stream whose first packet this is; null for a codec not known here. */
function headerPackets(first: Uint8Array): number | null {
  const text = (from: number, to: number) => String.fromCharCode(...first.subarray(from, to));
  const view = new DataView(first.buffer, first.byteOffset, first.byteLength);
  if (first[0] === 1 && text(1, 7) === 'vorbis') return 3;
  if (text(0, 8) === 'OpusHead') return 2;
  // FLAC in Ogg counts the metadata packets after its first; none counted is "not known".
  if (first[0] === 0x7f && text(1, 5) === 'FLAC' && first.length >= 9) return view.getUint16(7) === 0 ? null : 1 + view.getUint16(7);
  if (text(0, 8) === 'Speex   ' && first.length >= 72) return 2 + view.getUint32(68, true);
  return null;
}

/** The first `wanted` packet bytes after the stream's header packets, where in the file they begin and end, and the stream's serial number. */
async function bytesAfterHeaders(source: ByteSource, wanted: number): Promise<{ serial: number; bytes: Uint8Array; from: number; through: number } | null> {
  const first = await readPage(source, 0);
  if (first === null) return null;
  const chunks: Uint8Array[] = [];
  let held = 0;
  let from = 0;
  let packets = 0;
  let headers: number | null = null;
  for (let page: Page | null = first, step = 0; page !== null && step < MAX_PAGES; step++) {
    if (page.serial !== first.serial) return null;
    // Only the bodies of the pages that hold audio are read.
    let body: Uint8Array | null = null;
    let at = page.bodyAt;
    for (const length of page.segments) {
      if (headers !== null && packets >= headers) {
        body ??= await source.read(page.bodyAt, page.end - page.bodyAt);
        if (held === 0) from = at;
        const taken = Math.min(length, wanted - held);
        chunks.push(body.subarray(at - page.bodyAt, at - page.bodyAt + taken));
        held += taken;
        if (held >= wanted) return { serial: first.serial, bytes: Buffer.concat(chunks), from, through: at + length };
      }
      at += length;
      if (length < 255) {
        if (headers === null) headers = headerPackets(await source.read(page.bodyAt, 80));
        if (headers === null) return null;
        packets++;
      }
    }
    page = await readPage(source, page.end);
  }
  return null;
}

/** The last `wanted` packet bytes of the stream and the granule position its last page ends at. */
async function bytesAtEnd(source: ByteSource, serial: number, end: number, wanted: number): Promise<{ granule: bigint; bytes: Uint8Array } | null> {
  // Most pages are a few kilobytes long: a short look at the end finds the last ones, a long one
  // (as long as the longest page, twice over) finds them whatever their length.
  for (const look of [TAIL_LOOK_BYTES, 2 * MAX_PAGE_BYTES]) {
    const from = Math.max(0, end - look);
    const found = lastPages(await source.read(from, end - from), from, end);
    if (found && found.at(-1)!.serial !== serial) return null;
    const ours = found?.filter((page) => page.serial === serial) ?? [];
    const body = Buffer.concat(ours.map((page) => page.body));
    if (body.length >= wanted) return { granule: ours.at(-1)!.granule, bytes: body.subarray(body.length - wanted) };
    if (from === 0) return null;
  }
  return null;
}

/** The first run of whole pages in `tail` (which starts at `from` in the file) that reaches `end` exactly. */
function lastPages(tail: Uint8Array, from: number, end: number): Array<Page & { body: Uint8Array }> | null {
  const bytes = Buffer.from(tail.buffer, tail.byteOffset, tail.byteLength);
  for (let offset = bytes.indexOf('OggS'); offset !== -1; offset = bytes.indexOf('OggS', offset + 1)) {
    const pages: Array<Page & { body: Uint8Array }> = [];
    for (let page = pageAt(bytes, offset, from + offset); page !== null && page.end <= end; page = pageAt(bytes, page.end - from, page.end)) {
      pages.push({ ...page, body: bytes.subarray(page.bodyAt - from, page.end - from) });
      if (page.end === end) return pages;
    }
  }
  return null;
}

/**
 * The granule position the file's first stream ends at, with `stretches` stretches of `stretchBytes`
 * of its packet bytes: all but the last just after its header packets, the last at its end. Null
 * where the file is no Ogg stream of a codec known here, or its audio is shorter than `minBytes`.
 */
export async function oggAudioStretches(source: ByteSource, end: number, stretchBytes: number, stretches: number, minBytes: number): Promise<{ length: bigint; stretches: Uint8Array[] } | null> {
  const start = await bytesAfterHeaders(source, stretchBytes * (stretches - 1));
  if (start === null || end - start.from < minBytes || end - start.through < stretchBytes) return null;
  const last = await bytesAtEnd(source, start.serial, end, stretchBytes);
  if (last === null || last.granule <= 0n) return null;
  const leading = Array.from({ length: stretches - 1 }, (_, index) => start.bytes.subarray(index * stretchBytes, (index + 1) * stretchBytes));
  return { length: last.granule, stretches: [...leading, last.bytes] };
}
