// Sample planes to fill again, in the decoding worker. A plane sent to the audio thread was left
// there as garbage once played, and that thread's isolate makes almost none of its own, so it
// collected seldom: the page's memory rose by 20 to 40 MB between collections while a track
// played. Now the audio thread moves the planes it played back with its reports, the decoder
// writes into them, and so does the resampler, whose input planes come back here too.

/**
 * Bytes kept at most: more than the feed takes in one refill of its window (7 s of stereo at
 * 96 kHz is about 5 MB), so that every plane played comes back into use. And the lengths kept:
 * a track's decoder gives most of its planes one length, a resampler two.
 */
const MAX_KEPT_BYTES = 8 * 1024 * 1024;
const LENGTHS = 4;
let keptBytes = 0;

const spare = new Map<number, Float32Array[]>();

/** A plane of `length` samples: one given back if there is one (its old samples still in it), else a new one. */
export function takePlane(length: number): Float32Array {
  const p = spare.get(length)?.pop();
  if (p) keptBytes -= p.byteLength;
  return p ?? new Float32Array(length);
}

/** Keeps planes to fill again, up to the limits; a fifth length takes the place of the one kept longest. Views into a larger buffer are not kept. */
export function givePlanes(planes: readonly Float32Array[]): void {
  for (const plane of planes) {
    if (plane.length === 0 || plane.byteOffset !== 0 || plane.byteLength !== plane.buffer.byteLength) continue;
    let list = spare.get(plane.length);
    if (!list) {
      if (spare.size >= LENGTHS) {
        const [oldest, planesOfIt] = spare.entries().next().value!;
        for (const old of planesOfIt) keptBytes -= old.byteLength;
        spare.delete(oldest);
      }
      list = [];
      spare.set(plane.length, list);
    }
    if (keptBytes + plane.byteLength <= MAX_KEPT_BYTES) {
      list.push(plane);
      keptBytes += plane.byteLength;
    }
  }
}

/** Forgets every plane kept (for tests). */
export function clearPlanePool(): void {
  spare.clear();
  keptBytes = 0;
}
