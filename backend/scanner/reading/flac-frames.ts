// A FLAC file's length as its last frame tells it. STREAMINFO's sample count is written
// once, at encode time: a file cut short keeps claiming its whole length, and a stream
// written without knowing its end claims none. Every frame header carries its own position
// (a frame or sample number) under a CRC, so the last header near the end of the file says
// how far the audio really goes.

export interface StreamInfo {
  /** Samples per channel as STREAMINFO claims them; 0 when it does not know. */
  totalSamples: number;
  sampleRate: number;
  /** The block size of a stream of fixed-size blocks, which frame numbers count. */
  maxBlockSize: number;
  /** Bytes; 0 when unknown. */
  maxFrameSize: number;
}

/** STREAMINFO of the FLAC stream that starts at `at` ("fLaC"), or null when there is none. */
export function readStreamInfo(bytes: Uint8Array, at: number): StreamInfo | null {
  if (at + 42 > bytes.length || String.fromCharCode(...bytes.subarray(at, at + 4)) !== 'fLaC' || (bytes[at + 4]! & 0x7f) !== 0) return null;
  const body = at + 8;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sampleRate = (view.getUint32(body + 10) >>> 12) & 0xfffff;
  const totalSamples = (bytes[body + 13]! & 0x0f) * 2 ** 32 + view.getUint32(body + 14);
  const maxFrameSize = (bytes[body + 7]! << 16) | (bytes[body + 8]! << 8) | bytes[body + 9]!;
  return { totalSamples, sampleRate, maxBlockSize: view.getUint16(body + 2), maxFrameSize };
}

function crc8(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i]!;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/** The coded frame or sample number at `at`: its value and its length in bytes. */
function codedNumber(bytes: Uint8Array, at: number): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined) return null;
  let extra = 0;
  while (extra < 7 && first & (0x80 >> extra)) extra++;
  if (extra === 1 || extra === 7) return null;
  const length = extra === 0 ? 1 : extra;
  let value = extra === 0 ? first : first & (0xff >> (extra + 1));
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i];
    if (byte === undefined || (byte & 0xc0) !== 0x80) return null;
    value = value * 64 + (byte & 0x3f);
  }
  return { value, length };
}

/** The sample a frame whose header starts at `at` ends on, or null when those bytes are no frame header. */
export function flacFrameEnd(bytes: Uint8Array, at: number, info: StreamInfo): number | null {
  if (bytes[at] !== 0xff || (bytes[at + 1]! & 0xfe) !== 0xf8) return null;
  const variable = (bytes[at + 1]! & 1) === 1;
  const blockCode = bytes[at + 2]! >> 4;
  const rateCode = bytes[at + 2]! & 0x0f;
  if (blockCode === 0 || rateCode === 15 || bytes[at + 3]! >> 4 >= 11 || (bytes[at + 3]! & 1) !== 0) return null;
  const number = codedNumber(bytes, at + 4);
  if (!number) return null;
  let end = at + 4 + number.length;
  let blockSize = blockCode === 1 ? 192 : blockCode <= 5 ? 576 << (blockCode - 2) : blockCode >= 8 ? 256 << (blockCode - 8) : 0;
  if (blockCode === 6) blockSize = bytes[end++]! + 1;
  else if (blockCode === 7) blockSize = ((bytes[end++]! << 8) | bytes[end++]!) + 1;
  if (rateCode === 12) end += 1;
  else if (rateCode === 13 || rateCode === 14) end += 2;
  if (end >= bytes.length || crc8(bytes, at, end) !== bytes[end]) return null;
  return (variable ? number.value : number.value * info.maxBlockSize) + blockSize;
}

/** The sample the last frame header in `tail` (the end of the file) ends on; null when the tail holds none. */
export function lastFrameEnd(tail: Uint8Array, info: StreamInfo): number | null {
  // Every header starts with a 0xFF byte: the search goes from one to the next, not byte by byte.
  for (let at = tail.length - 6; at >= 0; at--) {
    at = tail.lastIndexOf(0xff, at);
    if (at < 0) return null;
    const end = flacFrameEnd(tail, at, info);
    if (end !== null) return end;
  }
  return null;
}

/** How much of a file's end is read to find its last frame header. */
export function tailBytesFor(info: StreamInfo): number {
  return Math.max(64 * 1024, 2 * info.maxFrameSize + 64);
}
