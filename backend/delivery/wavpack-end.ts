// Where a WavPack file's audio really ends. The first block header counts the samples the file
// was written with; a file cut short still says so. FFmpeg decodes every whole block and drops a
// block the cut broke off, so the audio ends where the last whole block's samples end: the block
// found by walking back from the end of the file, past the tags that may follow the audio.
import type { ByteSource } from '../scanner/byte-source.js';

const BLOCK_HEADER_BYTES = 32;
/** Bytes read before the end of the audio to find its last whole block (a block holds about a second). */
export const WAVPACK_END_WINDOW_BYTES = 1024 * 1024;
/** The first look: enough for the last blocks of most files, at a tenth of the read. */
const FIRST_LOOK_BYTES = 128 * 1024;
const FIRST_VERSION = 0x402;
const LAST_VERSION = 0x410;
const APE_FOOTER_BYTES = 32;
const APE_HAS_HEADER = 0x8000_0000;
const ID3V1_BYTES = 128;

/**
 * The first byte past the audio of a file of `fileSize` bytes ending in `end`: before an ID3v1
 * tag, then an APEv2 tag. An APEv2 tag that ends the file has no ID3v1 tag after it, though the
 * "TAG" of its own header may stand where an ID3v1 tag would begin.
 */
export function audioEndBefore(end: Buffer, fileSize: number): number {
  const at = (offset: number): number => end.length - (fileSize - offset);
  const isText = (offset: number, text: string) => at(offset) >= 0 && end.toString('latin1', at(offset), at(offset) + text.length) === text;
  const endsInApe = (stop: number) => stop >= APE_FOOTER_BYTES && isText(stop - APE_FOOTER_BYTES, 'APETAGEX');
  let stop = fileSize;
  if (!endsInApe(stop) && stop >= ID3V1_BYTES && isText(stop - ID3V1_BYTES, 'TAG')) stop -= ID3V1_BYTES;
  if (endsInApe(stop)) {
    const footer = at(stop - APE_FOOTER_BYTES);
    const size = end.readUInt32LE(footer + 12);
    const header = (end.readUInt32LE(footer + 20) & APE_HAS_HEADER) !== 0 ? APE_FOOTER_BYTES : 0;
    stop = Math.max(0, stop - size - header);
  }
  return stop;
}

const isBlockStart = (bytes: Buffer, at: number): boolean => at >= 0 && at + 4 <= bytes.length && bytes.toString('latin1', at, at + 4) === 'wvpk';

/** The last place at or before `at` where a block may begin; -1 where none is. */
const blockStartAtOrBefore = (bytes: Buffer, at: number): number => (at < 0 ? -1 : bytes.lastIndexOf('wvpk', at, 'latin1'));

/**
 * The samples up to the end of the last whole block in `window`, the bytes of the file from
 * `windowStart` to `audioEnd`; null where no whole block ends in it. A block is whole where it
 * ends at the end of the audio or where another block begins.
 */
export function samplesToLastWholeBlock(window: Buffer, windowStart: number, audioEnd: number): number | null {
  for (let at = blockStartAtOrBefore(window, window.length - BLOCK_HEADER_BYTES); at >= 0; at = blockStartAtOrBefore(window, at - 1)) {
    const version = window.readUInt16LE(at + 8);
    const blockEnd = windowStart + at + 8 + window.readUInt32LE(at + 4);
    const samples = window.readUInt32LE(at + 20);
    const whole = blockEnd === audioEnd || (blockEnd < audioEnd && isBlockStart(window, blockEnd - windowStart));
    if (version < FIRST_VERSION || version > LAST_VERSION || !whole || samples === 0) continue;
    return window.readUInt8(at + 10) * 2 ** 32 + window.readUInt32LE(at + 16) + samples;
  }
  return null;
}

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

/** The samples a WavPack file holds to the end of its last whole block; null where none is found near its end. */
export async function wavpackSamplesHeld(source: ByteSource): Promise<number | null> {
  const tailBytes = Math.min(source.size, ID3V1_BYTES + APE_FOOTER_BYTES);
  const tail = asBuffer(await source.read(source.size - tailBytes, tailBytes));
  if (tail.length < tailBytes) return null;
  const audioEnd = audioEndBefore(tail, source.size);
  for (const span of [FIRST_LOOK_BYTES, WAVPACK_END_WINDOW_BYTES]) {
    const windowStart = Math.max(0, audioEnd - span);
    const held = samplesToLastWholeBlock(asBuffer(await source.read(windowStart, audioEnd - windowStart)), windowStart, audioEnd);
    if (held !== null || windowStart === 0) return held;
  }
  return null;
}
