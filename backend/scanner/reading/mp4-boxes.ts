// The top-level boxes of an MP4 file, enough to tell whether the audio its movie header
// times is in the file at all: a file cut short ends inside a box, and one without its
// media data box has a length and nothing to play.

import type { ByteSource } from '../byte-source.js';

/** Fragmented files hold a pair of boxes per fragment; past this many the file is taken as whole. */
const MAX_BOXES = 4096;

export interface Mp4Layout {
  /** Every box lies inside the file. */
  whole: boolean;
  hasMovie: boolean;
  hasMediaData: boolean;
}

/** Walks the top-level boxes by their sizes, reading one header each. */
export async function readMp4Layout(source: ByteSource): Promise<Mp4Layout> {
  const layout: Mp4Layout = { whole: true, hasMovie: false, hasMediaData: false };
  for (let at = 0, boxes = 0; at < source.size && boxes < MAX_BOXES; boxes++) {
    const header = await source.read(at, 16);
    if (header.length < 8) return { ...layout, whole: false };
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    const type = String.fromCharCode(...header.subarray(4, 8));
    let size = view.getUint32(0);
    if (size === 1) size = header.length < 16 ? 0 : Number(view.getBigUint64(8));
    else if (size === 0) size = source.size - at;
    if (size < 8 || at + size > source.size) return { ...layout, whole: false };
    if (type === 'moov') layout.hasMovie = true;
    if (type === 'mdat' && size > 16) layout.hasMediaData = true;
    at += size;
  }
  return layout;
}
