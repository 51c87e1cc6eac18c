// Where a track's real audio ends, from the header fields encoders leave for gapless players:
// the LAME/Xing tag of an MP3 (encoder delay and padding), the last granule position of an Ogg
// stream (with Opus's pre-skip) and FLAC's sample count. All are read from a few kilobytes at
// the file's ends.

export interface Mp3GaplessInfo {
  encoderDelay: number;
  padding: number;
  /** Audio frames in the stream, the tag's own frame not counted. */
  frameCount: number;
  samplesPerFrame: number;
}

/** Bytes an ID3v2 tag takes at the start of a file (0 without one). */
export function id3v2Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  const footer = bytes[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

function text(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/**
 * The gapless fields of the first MPEG audio frame in `bytes` (which start at or just before it),
 * or null when the frame carries no Xing/Info tag with a frame count and a LAME extension.
 */
export function readMp3GaplessInfo(bytes: Uint8Array): Mp3GaplessInfo | null {
  let at = 0;
  while (at + 4 <= bytes.length && !(bytes[at] === 0xff && (bytes[at + 1]! & 0xe0) === 0xe0)) at += 1;
  if (at + 4 > bytes.length) return null;
  const version = (bytes[at + 1]! >> 3) & 0x03; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (bytes[at + 1]! >> 1) & 0x03; // 1: Layer III
  if (layer !== 1 || version === 1) return null;
  const mono = ((bytes[at + 3]! >> 6) & 0x03) === 3;
  const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  let tag = at + 4 + sideInfo;
  const id = text(bytes, tag, 4);
  if (id !== 'Xing' && id !== 'Info') return null;
  const flags = u32(bytes, tag + 4);
  if (!(flags & 0x1)) return null;
  const frameCount = u32(bytes, tag + 8);
  tag += 8 + 4 + (flags & 0x2 ? 4 : 0) + (flags & 0x4 ? 100 : 0) + (flags & 0x8 ? 4 : 0);
  if (tag + 24 > bytes.length) return null;
  const encoder = text(bytes, tag, 4);
  if (encoder !== 'LAME' && encoder !== 'Lavc' && encoder !== 'Lavf') return null;
  const a = bytes[tag + 21]!;
  const b = bytes[tag + 22]!;
  const c = bytes[tag + 23]!;
  return {
    encoderDelay: (a << 4) | (b >> 4),
    padding: ((b & 0x0f) << 8) | c,
    frameCount,
    samplesPerFrame: version === 3 ? 1152 : 576,
  };
}

/** Samples of real audio in an MP3 described by its tag: the frames less delay and padding. */
export function mp3AudioSamples(info: Mp3GaplessInfo): number {
  return Math.max(0, info.frameCount * info.samplesPerFrame - info.encoderDelay - info.padding);
}

/** The granule position of the last complete Ogg page in `tail` (the end of the file), or null. */
export function lastOggGranule(tail: Uint8Array): bigint | null {
  for (let at = tail.length - 27; at >= 0; at -= 1) {
    if (tail[at] !== 0x4f || text(tail, at, 4) !== 'OggS') continue;
    const view = new DataView(tail.buffer, tail.byteOffset + at, 27);
    const granule = view.getBigInt64(6, true);
    if (granule >= 0n) return granule;
  }
  return null;
}

/** Opus's pre-skip from the identification header near the start of the file, or null. */
export function opusPreSkip(head: Uint8Array): number | null {
  for (let at = 0; at + 12 <= head.length; at += 1) {
    if (head[at] === 0x4f && text(head, at, 8) === 'OpusHead') return head[at + 10]! | (head[at + 11]! << 8);
  }
  return null;
}

/** The sample count in a FLAC stream's STREAMINFO block, or null when the file does not start with one (or leaves it 0). */
export function flacTotalSamples(head: Uint8Array): number | null {
  if (head.length < 26 || text(head, 0, 4) !== 'fLaC' || (head[4]! & 0x7f) !== 0) return null;
  const total = (head[21]! & 0x0f) * 2 ** 32 + u32(head, 22);
  return total > 0 ? total : null;
}
