// Chains tracks the way a DJ does: each next track in a compatible key and at a close tempo,
// picked greedily from a seed (or the best opener) out of a candidate pool.

export const CIRCLE = ['C', 'G', 'D', 'A', 'E', 'B', 'F#', 'C#', 'G#', 'D#', 'A#', 'F'] as const;
export const FLATS: Readonly<Record<string, string>> = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' };

export type KeyMode = 'major' | 'minor';

export interface ParsedKey {
  /** The note in upper case with a sharp: C, C#, D … */
  root: string;
  /** The root's place on the circle of fifths, 0..11. */
  circleIndex: number;
  mode: KeyMode;
}

export interface HarmonicTransition {
  score: number;
  bpmDelta: number;
  keyScore: number;
  reason: 'relative or same key' | 'adjacent key' | 'distant key' | 'missing track';
}

/** The fields of a track that mixing reads. */
export interface MixTrack {
  id: number;
  path?: string | null;
  duration?: number | null;
  bpm?: number | null;
  key?: string | null;
  artist?: string | null;
  title?: string | null;
  loved?: boolean | number | null;
  playCount?: number | null;
}

export interface MixRequest {
  seedTrackId?: number | null;
  count?: number | null;
  maxBpmDelta?: number | null;
}

const CAMELOT = /^(1[0-2]|[1-9])([AaBb])$/;
const NOTE_NAME = /^([A-Ga-g])([#bB]?)(?: ?(m|min|minor|maj|major))?$/;
/** Camelot 8B is C major; each step up the wheel is one step round the circle of fifths. */
const CAMELOT_C_MAJOR = 8;
/** A minor key sits three steps clockwise from its relative major (A minor beside C major). */
const RELATIVE_MINOR_STEPS = 3;

/**
 * Reads a key tag in Camelot form (8A) or as a note name (Am, F#m, G♭ minor). Camelot codes are
 * mapped to their note keys, so "8A" and "Am" are the same key wherever they are compared.
 */
export function parseKey(text: string | null | undefined): ParsedKey | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const camelot = CAMELOT.exec(text.trim());
  if (camelot) {
    const majorIndex = (((Number(camelot[1]) - CAMELOT_C_MAJOR) % 12) + 12) % 12;
    const minor = camelot[2].toUpperCase() === 'A';
    const circleIndex = minor ? (majorIndex + RELATIVE_MINOR_STEPS) % 12 : majorIndex;
    return { root: CIRCLE[circleIndex], circleIndex, mode: minor ? 'minor' : 'major' };
  }
  // The flat and sharp signs as escapes: one such character in a bundle makes V8 hold all of its
  // source at two bytes a character.
  const prepared = text.replace(/\u266d/g, 'b').replace(/\u266f/g, '#').replace(/\s+/g, ' ').trim();
  const note = NOTE_NAME.exec(prepared);
  if (!note) return null;
  const accidental = note[2] === '#' ? '#' : note[2] === '' ? '' : 'b';
  const written = note[1].toUpperCase() + accidental;
  const root = FLATS[written] ?? written;
  const circleIndex = (CIRCLE as readonly string[]).indexOf(root);
  if (circleIndex < 0) return null;
  const mode: KeyMode = note[3] === undefined || note[3].startsWith('maj') ? 'major' : 'minor';
  return { root, circleIndex, mode };
}

/** The circle index of the major key whose signature this key shares (A minor → C). */
function keySignatureIndex(key: ParsedKey): number {
  return key.mode === 'major' ? key.circleIndex : (key.circleIndex - RELATIVE_MINOR_STEPS + 12) % 12;
}

function circleDistance(a: number, b: number): number {
  const d = Math.abs(a - b);
  return Math.min(d, 12 - d);
}

export function keyCompatibility(a: string | null | undefined, b: string | null | undefined): number {
  const x = parseKey(a);
  const y = parseKey(b);
  if (x === null || y === null) return 0.18;
  if (x.root === y.root && x.mode === y.mode) return 1;
  if (keySignatureIndex(x) === keySignatureIndex(y)) return 0.96;
  const distance = circleDistance(x.circleIndex, y.circleIndex);
  if (x.mode === y.mode && distance === 1) return 0.82;
  if (distance <= 2) return 0.62;
  return 0.24;
}

/** From the previous BPM to the candidate's, trying the candidate's double and half tempo. */
export function bpmDistance(previous: number | null | undefined, candidate: number | null | undefined): number {
  if (!(typeof previous === 'number' && previous > 0 && typeof candidate === 'number' && candidate > 0)) return Infinity;
  return Math.min(Math.abs(previous - candidate), Math.abs(previous - 2 * candidate), Math.abs(previous - candidate / 2));
}

export function harmonicTransitionScore(
  previous: MixTrack | null | undefined,
  candidate: MixTrack | null | undefined,
): HarmonicTransition {
  if (!previous || !candidate) return { score: 0, bpmDelta: Infinity, keyScore: 0, reason: 'missing track' };
  const keyScore = keyCompatibility(previous.key, candidate.key);
  const bpmDelta = bpmDistance(previous.bpm, candidate.bpm);
  const tempoScore = Number.isFinite(bpmDelta) ? Math.max(0, 30 - 1.8 * bpmDelta) : 4;
  const reason = keyScore >= 0.95 ? 'relative or same key' : keyScore >= 0.75 ? 'adjacent key' : 'distant key';
  return { score: keyScore * 55 + tempoScore, bpmDelta, keyScore, reason };
}

/** Rewards tracks whose BPM, key and length are known. */
function metadataScore(track: MixTrack): number {
  let score = 0;
  if (track.bpm) score += 4;
  if (parseKey(track.key) !== null) score += 6;
  if (typeof track.duration === 'number' && track.duration > 45) score += 1;
  return score;
}

/** A fixed 0..0.05 per id, so that equal scores order the same way on every run. */
export function stableJitter(id: number): number {
  const x = Math.sin(id * 999.331) * 10000;
  return (x - Math.floor(x)) * 0.05;
}

function openerScore(track: MixTrack): number {
  return metadataScore(track) + (track.loved ? 4 : 0) + Math.min(6, (track.playCount ?? 0) * 0.6) + stableJitter(track.id);
}

function mixCount(count: unknown): number {
  const n = Math.trunc(Number(count ?? 0));
  return Math.min(200, Math.max(1, Number.isNaN(n) || n === 0 ? 30 : n));
}

function bpmTolerance(maxBpmDelta: unknown): number {
  return typeof maxBpmDelta === 'number' && Number.isFinite(maxBpmDelta) && maxBpmDelta > 0 ? Math.min(48, maxBpmDelta) : 12;
}

const isPlayable = (track: MixTrack): boolean =>
  typeof track.path === 'string' && track.path !== '' && (!track.duration || track.duration > 20);

function pickOpener<T extends MixTrack>(pool: readonly T[]): T {
  let best = pool[0];
  let bestScore = openerScore(best);
  for (const track of pool.slice(1)) {
    const score = openerScore(track);
    const byName = (track.artist ?? '').localeCompare(best.artist ?? '') || (track.title ?? '').localeCompare(best.title ?? '');
    if (score > bestScore || (score === bestScore && byName < 0)) {
      best = track;
      bestScore = score;
    }
  }
  return best;
}

/** The mix, seed first; empty when nothing is playable or the named seed is not among the candidates. */
export function buildHarmonicMix<T extends MixTrack>(candidates: readonly T[], request: MixRequest = {}): T[] {
  const count = mixCount(request.count);
  const tolerance = bpmTolerance(request.maxBpmDelta);
  const seen = new Set<number>();
  let pool: T[] = [];
  for (const track of candidates) {
    if (seen.has(track.id)) continue;
    seen.add(track.id);
    if (isPlayable(track)) pool.push(track);
  }
  if (pool.length === 0) return [];
  const seedId = request.seedTrackId;
  const seed = seedId === null || seedId === undefined ? pickOpener(pool) : pool.find((track) => track.id === seedId);
  if (seed === undefined) return [];

  const mix = [seed];
  pool = pool.filter((track) => track !== seed);
  while (mix.length < count && pool.length > 0) {
    const previous = mix[mix.length - 1];
    let bestIndex = 0;
    let bestScore = -Infinity;
    pool.forEach((candidate, index) => {
      const transition = harmonicTransitionScore(previous, candidate);
      let score = transition.score + metadataScore(candidate) + stableJitter(candidate.id);
      if (previous.artist && previous.artist === candidate.artist) score -= 8;
      if (Number.isFinite(transition.bpmDelta) && transition.bpmDelta > tolerance) {
        score -= (transition.bpmDelta - tolerance) * 2.5;
      }
      if (score > bestScore) {
        bestScore = score;
        bestIndex = index;
      }
    });
    mix.push(pool[bestIndex]);
    pool.splice(bestIndex, 1);
  }
  return mix;
}
