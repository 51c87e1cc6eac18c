// A shuffle of track ids that repeats for the same inputs: the seed is an
// FNV-1a hash of the start time, the request serial and the ids, and the
// swaps are drawn from a mulberry32-style stream seeded with it.

export interface VidirEruzeShuffleInput {
  trackIds?: readonly unknown[];
  limit?: unknown;
  requestSerial?: unknown;
  startedAt?: unknown;
}

export interface VidirEruzeShufflePlan {
  /**
   * The nonzero unsigned 32-bit start of the stream, returned beside the cleaned serial.
   */
  seed: number;
  requestSerial: number;
  trackIds: number[];
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const ZERO_SEED = 0x9e3779b9;

const truncated = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : NaN);

/**
 * Feeds the low 32 bits of a number into the hash, lowest byte first. Fractions are cut off,
 * non-finite values count as 0, and numbers 2^32 apart fold alike: 4294967297 gives the same as 1.
 */
function foldNumber(hash: number, value: number): number {
  let word = (Number.isFinite(value) ? Math.trunc(value) : 0) >>> 0;
  let next = hash;
  for (let byte = 0; byte < 4; byte += 1) {
    next = Math.imul((next ^ (word & 0xff)) >>> 0, FNV_PRIME) >>> 0;
    word >>>= 8;
  }
  return next;
}

/**
 * The result is both the draw and the state for the next call, so the caller must store it.
 */
function advance(state: number): number {
  let x = (state + 0x6d2b79f5) >>> 0;
  x = Math.imul(x ^ (x >>> 15), x | 1) >>> 0;
  x = (x ^ ((x + Math.imul(x ^ (x >>> 7), x | 61)) >>> 0)) >>> 0;
  return (x ^ (x >>> 14)) >>> 0;
}

export function planVidirEruzeShuffle(input: VidirEruzeShuffleInput = {}): VidirEruzeShufflePlan {
  const ids = (Array.isArray(input.trackIds) ? input.trackIds : []).map(truncated).filter((id) => Number.isFinite(id) && id > 0);
  const rawLimit = truncated(input.limit);
  const limit = Number.isNaN(rawLimit) ? ids.length : Math.min(ids.length, Math.max(0, rawLimit));
  const rawSerial = truncated(input.requestSerial);
  const requestSerial = Number.isNaN(rawSerial) ? 0 : Math.max(0, rawSerial);
  const startedAt = typeof input.startedAt === 'number' ? input.startedAt : 0;

  let hash = FNV_OFFSET;
  // The limit is left out of the hash, so a larger limit extends the same order instead of
  // reshuffling. The id count and order do change the seed.
  for (const value of [startedAt, requestSerial, ids.length, ...ids]) hash = foldNumber(hash, value);
  const seed = hash === 0 ? ZERO_SEED : hash;

  const shuffled = [...ids];
  let state = seed;
  // Fisher–Yates from the end: five ids take four draws, with j between 0 and i, so an id may stay
  // in place.
  for (let i = shuffled.length - 1; i >= 1; i -= 1) {
    state = advance(state);
    const j = state % (i + 1);
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  return { seed, requestSerial, trackIds: shuffled.slice(0, limit) };
}
