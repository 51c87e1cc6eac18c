// Whether a file whose header counts its length was cut short after it was written. The tag
// reader takes such a count as it stands (a WavPack block header, an AIFF's COMM chunk, a TTA
// header, a Matroska duration), so a file cut to a fifth still lists at its whole length. Each
// format's own sizes tell: the last whole WavPack block, the FORM chunk's size, the frames a TTA
// seek table lists, the Matroska segment's size.

import { isWithinLengthTolerance } from '../../../shared/records/track.js';
import { wavpackHeaderInfo } from '../../delivery/header-stream-info.js';
import { wavpackSamplesHeld } from '../../delivery/wavpack-end.js';
import type { ByteSource } from '../byte-source.js';
import type { FileHead } from './mpeg-frames.js';

/** What a cut file's length takes: its decode, or the seconds its own sizes give. */
export type CutLength = 'decode' | { seconds: number } | null;

const text = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

async function wavpackCut(source: ByteSource, head: Uint8Array): Promise<CutLength> {
  const counted = wavpackHeaderInfo(Buffer.from(head.buffer, head.byteOffset, head.byteLength));
  if (!counted?.frames) return null;
  const held = await wavpackSamplesHeld(source);
  if (held === null) return 'decode';
  return held < counted.frames && !isWithinLengthTolerance(counted.durationSec, held / counted.sampleRate) ? { seconds: held / counted.sampleRate } : null;
}

/** An AIFF's FORM chunk counts every byte after its first eight. */
function aiffCut(source: ByteSource, head: Uint8Array): CutLength {
  return head.length >= 8 && 8 + view(head).getUint32(4) > source.size ? 'decode' : null;
}

const TTA_HEADER_BYTES = 22;

/** A TTA file's seek table gives each frame's size; the audio ends past the last of them. */
async function ttaCut(source: ByteSource, head: FileHead): Promise<CutLength> {
  if (head.head.length < TTA_HEADER_BYTES) return null;
  const header = view(head.head);
  const rate = header.getUint32(10, true);
  const samples = header.getUint32(14, true);
  const frameSamples = Math.floor((256 * rate) / 245);
  if (frameSamples === 0 || samples === 0) return null;
  const frames = Math.ceil(samples / frameSamples);
  const tableStart = head.tagLength + TTA_HEADER_BYTES;
  const table = await source.read(tableStart, frames * 4);
  if (table.length < frames * 4) return 'decode';
  const sizes = view(table);
  let end = tableStart + frames * 4 + 4;
  for (let frame = 0; frame < frames; frame++) end += sizes.getUint32(frame * 4, true);
  return end > source.size ? 'decode' : null;
}

/** An EBML variable-length number at `at`: its value (null where every bit is set: unknown) and its length. */
export function ebmlNumber(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number | null; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]!;
    allOnes &&= bytes[at + i] === 0xff;
  }
  return { value: allOnes && !keepMarker ? null : value, length };
}

const MATROSKA_SEGMENT = 0x18538067;

/** A Matroska segment counts the bytes of everything in it, unless it was written as a live stream. */
function matroskaCut(source: ByteSource, head: Uint8Array): CutLength {
  const headerId = ebmlNumber(head, 0, true);
  const headerSize = headerId && ebmlNumber(head, headerId.length, false);
  if (!headerId || !headerSize || headerSize.value === null) return null;
  const segmentAt = headerId.length + headerSize.length + headerSize.value;
  const segmentId = ebmlNumber(head, segmentAt, true);
  if (segmentId?.value !== MATROSKA_SEGMENT) return null;
  const segmentSize = ebmlNumber(head, segmentAt + segmentId.length, false);
  if (!segmentSize || segmentSize.value === null) return null;
  return segmentAt + segmentId.length + segmentSize.length + segmentSize.value > source.size ? 'decode' : null;
}

/**
 * How the length of a WavPack, AIFF, TTA or Matroska file cut short must be measured; null for
 * a whole one, or any other file. Reads a WavPack file's end and a TTA file's seek table.
 */
export async function cutContainerLength(source: ByteSource, head: FileHead): Promise<CutLength> {
  const bytes = head.head;
  const magic = text(bytes, 0, 4);
  if (head.tagLength === 0 && magic === 'wvpk') return wavpackCut(source, bytes);
  if (head.tagLength === 0 && magic === 'FORM' && ['AIFF', 'AIFC'].includes(text(bytes, 8, 12))) return aiffCut(source, bytes);
  if (magic === 'TTA1') return ttaCut(source, head);
  if (head.tagLength === 0 && magic === '\x1a\x45\xdf\xa3') return matroskaCut(source, bytes);
  return null;
}
