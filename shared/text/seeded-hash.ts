// The one source of repeatable choices: every seeded colour, shape or pick in the app
// derives from these functions, so the same input gives the same result on every machine.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a over the UTF-16 code units of `text` (whole 16-bit units, not bytes). */
export function fnv1a32(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

/** Truncates toward zero and wraps modulo 2^32; non-finite numbers give 0, texts are hashed. */
export function toSeed32(seed: number | string): number {
  if (typeof seed === 'string') return fnv1a32(seed);
  if (!Number.isFinite(seed)) return 0;
  const truncated = Math.trunc(seed);
  // `%` on doubles is exact, so huge integral values wrap correctly; the second pass
  // folds negatives (and -0) into range.
  return ((truncated % 4294967296) + 4294967296) % 4294967296;
}

/** A mulberry32 stream of numbers in [0, 1); each call of `mulberry32` owns its own state. */
export function mulberry32(seed: number): () => number {
  let state = toSeed32(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 32 symbols: A–Z without I and O, then 2–9; a symbol's value is its index. */
export const SEED_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Nine characters: four symbols, "-", four symbols (five bits per symbol, high first). */
export type SeedCode = string;

export function encodeSeedCode(seed: number): SeedCode {
  let v = toSeed32(seed);
  let symbols = '';
  for (let i = 0; i < 8; i++) {
    symbols = SEED_CODE_ALPHABET[v % 32] + symbols;
    v = Math.floor(v / 32);
  }
  return `${symbols.slice(0, 4)}-${symbols.slice(4)}`;
}

/** Reads a pasted code leniently (case, separators); null unless it is exactly eight valid symbols. */
export function decodeSeedCode(text: string): number | null {
  const symbols = text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  if (symbols.length !== 8) return null;
  let v = 0;
  for (const symbol of symbols) {
    const value = SEED_CODE_ALPHABET.indexOf(symbol);
    if (value < 0) return null;
    v = (v * 32 + value) % 4294967296;
  }
  return v;
}

/** Archetype ids of the generative look generator, in their fixed order. */
export const NIMBREL_ARCHETYPE_NAMES = [
  'tunnel',
  'kaleidoscope',
  'liquid',
  'lattice',
  'nebula',
  'strobe',
  'vortex',
  'inkwell',
  'supernova',
  'cathedral',
  'phosphor',
  'ribbonfall',
  'pulsar',
  'mosaic',
  'deepfield',
  'solarflare',
  'glasshouse',
  'stormfront',
  'heartbeat',
  'carousel',
  'firefly',
  'tidal',
  'prism',
  'echochamber',
  'wireframe',
  'emberveil',
] as const;

export type NimbrelArchetypeName = (typeof NIMBREL_ARCHETYPE_NAMES)[number];
