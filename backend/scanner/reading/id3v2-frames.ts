// The frames of an ID3v2 tag as they lie in its bytes, for the mends that rewrite a tag's text
// frames before the tag reader reads it (bomless-utf16, legacy-id3-text).

export interface Id3v2Frame {
  id: string;
  /** Where the frame's header starts in the tag. */
  at: number;
  /** Where its body starts, and its length. */
  body: number;
  size: number;
  /** Compressed, encrypted or unsynchronised: not text as it lies. */
  flagged: boolean;
}

export const syncsafe = (bytes: Uint8Array, at: number) => ((bytes[at]! & 0x7f) << 21) | ((bytes[at + 1]! & 0x7f) << 14) | ((bytes[at + 2]! & 0x7f) << 7) | (bytes[at + 3]! & 0x7f);
const plain = (bytes: Uint8Array, at: number, length: number) => bytes.subarray(at, at + length).reduce((value, byte) => value * 256 + byte, 0);

/** The length of a frame's header in a tag of this version. */
export const frameHeaderLength = (version: number) => (version === 2 ? 6 : 10);

/**
 * The frames of the ID3v2 tag (the whole tag, header included, not unsynchronised), up to its
 * padding or the first frame that runs past its end; null for a version the reader does not
 * know, and for a tag with an extended header, which is left to the reader.
 */
export function id3v2Frames(tag: Uint8Array): Id3v2Frame[] | null {
  const version = tag[3]!;
  if (tag.length < 10 || version < 2 || version > 4 || (version > 2 && (tag[5]! & 0x40) !== 0)) return null;
  const [idLength, headerLength] = [version === 2 ? 3 : 4, frameHeaderLength(version)];
  const end = Math.min(tag.length, 10 + syncsafe(tag, 6));
  const frames: Id3v2Frame[] = [];
  for (let at = 10; at + headerLength <= end && tag[at] !== 0; ) {
    const id = String.fromCharCode(...tag.subarray(at, at + idLength));
    const size = version === 2 ? plain(tag, at + 3, 3) : version === 3 ? plain(tag, at + 4, 4) : syncsafe(tag, at + 4);
    const body = at + headerLength;
    if (size <= 0 || body + size > end) break;
    frames.push({ id, at, body, size, flagged: version > 2 && (tag[at + 9]! & (version === 3 ? 0xc0 : 0x0f)) !== 0 });
    at = body + size;
  }
  return frames;
}

/** A text frame of one text, not a user-defined one ("description\0value"), that lies as text. */
export const isPlainTextFrame = ({ id, flagged }: Id3v2Frame) => id.startsWith('T') && id !== 'TXX' && id !== 'TXXX' && !flagged;
