// What a cover is, told by its bytes rather than by a header or a tag's MIME field: a JPEG,
// PNG, GIF, WebP or AVIF picture that is whole. A web page served as a picture, a picture cut
// off on its way, or garbage a tagger wrote into a file's picture frame, is none: it must never
// replace the cover an album has, nor hide the one its folder holds.

const ascii = (bytes: Buffer, at: number, text: string): boolean => bytes.toString('latin1', at, at + text.length) === text;

/** Bytes some writers leave after a JPEG's end marker. */
const JPEG_PADDING = new Set([0x00, 0x0a, 0x0d, 0x20, 0xff]);

function wholeJpeg(bytes: Buffer): boolean {
  let end = bytes.length;
  while (end > 2 && JPEG_PADDING.has(bytes[end - 1]!) && !(bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9)) end -= 1;
  return bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/** The boxes of an ISO media file, read from the top: each must fit, and the last must end where the file does. */
function wholeBoxes(bytes: Buffer): boolean {
  let at = 0;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return false;
    let size = bytes.readUInt32BE(at);
    if (size === 1) {
      if (at + 16 > bytes.length) return false;
      size = Number(bytes.readBigUInt64BE(at + 8));
    } else if (size === 0) size = bytes.length - at;
    if (size < 8 || at + size > bytes.length) return false;
    at += size;
  }
  return true;
}

function avifBrand(bytes: Buffer): boolean {
  if (!ascii(bytes, 4, 'ftyp')) return false;
  const end = Math.min(bytes.length, bytes.readUInt32BE(0));
  // The major brand, then the compatible ones after the minor version.
  for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) {
    if (ascii(bytes, at, 'avif') || ascii(bytes, at, 'avis')) return true;
  }
  return false;
}

/** The picture type of whole image bytes, or null when they are no picture or not all of one. */
export function wholeImageType(bytes: Buffer): string | null {
  if (bytes.length < 12) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return wholeJpeg(bytes) ? 'image/jpeg' : null;
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return ascii(bytes, bytes.length - 8, 'IEND') ? 'image/png' : null;
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return bytes[bytes.length - 1] === 0x3b ? 'image/gif' : null;
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return bytes.readUInt32LE(4) + 8 <= bytes.length ? 'image/webp' : null;
  if (avifBrand(bytes)) return wholeBoxes(bytes) ? 'image/avif' : null;
  return null;
}
