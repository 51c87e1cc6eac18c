import { dnaCosineSimilarity } from './track-dna.js';
import type { TrackDna } from './track-dna-types.js';

// How close a mix candidate stays to the seed's vibe: six soft signals blended into 0..1, with
// weights chosen by whether the pair has DNA and genre signals at all.

/** The fields of a track that the vibe reads. */
export interface VibeTrack {
  genre?: string | null;
  artist?: string | null;
  album?: string | null;
  year?: number | null;
  bpm?: number | null;
}

export interface SeedVibeContext<T extends VibeTrack = VibeTrack> {
  seed: T;
  seedDna: TrackDna | null;
  seedGenres: string[];
  seedGenreSet: Set<string>;
  seedArtist: string;
  seedAlbum: string;
  hasGenreSignal: boolean;
}

interface Weights {
  dna: number;
  genre: number;
  era: number;
  artist: number;
  album: number;
  tempo: number;
}

const WEIGHTS_BOTH: Weights = { dna: 0.42, genre: 0.28, era: 0.14, artist: 0.1, album: 0.04, tempo: 0.02 };
const WEIGHTS_DNA_ONLY: Weights = { dna: 0.55, genre: 0, era: 0.2, artist: 0.18, album: 0.05, tempo: 0.02 };
const WEIGHTS_GENRE_ONLY: Weights = { dna: 0, genre: 0.5, era: 0.22, artist: 0.2, album: 0.06, tempo: 0.02 };
const WEIGHTS_NEITHER: Weights = { dna: 0, genre: 0, era: 0.4, artist: 0.4, album: 0.15, tempo: 0.05 };

/** A shared artist alone keeps a candidate at least this close. */
const SAME_ARTIST_FLOOR = 0.55;

/** Genre tokens: split only at `;`, `,`, `/` and `|`, so "hip hop" and "hip-hop" stay whole. */
export function genreTokens(genre: string | null | undefined): string[] {
  return (genre ?? '')
    .toLowerCase()
    .split(/[;,/|]+/)
    .map((token) => token.trim())
    .filter((token) => token !== '');
}

const normalisedName = (text: string | null | undefined): string => (text ?? '').trim().toLowerCase();

export function createSeedVibeContext<T extends VibeTrack>(seed: T, seedDna: TrackDna | null = null): SeedVibeContext<T> {
  const seedGenres = genreTokens(seed.genre);
  return {
    seed,
    seedDna,
    seedGenres,
    seedGenreSet: new Set(seedGenres),
    seedArtist: normalisedName(seed.artist),
    seedAlbum: normalisedName(seed.album),
    hasGenreSignal: seedGenres.length > 0,
  };
}

function eraSignal(a: number | null | undefined, b: number | null | undefined): number {
  if (!a || !b) return 0;
  const d = Math.abs(a - b);
  if (d <= 2) return 1;
  if (d <= 5) return 0.85;
  if (d <= 10) return 0.65;
  if (d <= 20) return 0.35;
  if (d <= 30) return 0.15;
  return 0;
}

/** Half and double tempo count as the same tempo. */
function tempoSignal(a: number | null | undefined, b: number | null | undefined): number {
  if (!(typeof a === 'number' && a > 0 && typeof b === 'number' && b > 0)) return 0;
  const d = Math.min(Math.abs(a - b), Math.abs(a - 2 * b), Math.abs(a - b / 2));
  if (d <= 3) return 1;
  if (d <= 6) return 0.75;
  if (d <= 10) return 0.5;
  if (d <= 16) return 0.25;
  return 0;
}

function jaccard(seedSet: ReadonlySet<string>, tokens: readonly string[]): number {
  const set = new Set(tokens);
  if (seedSet.size === 0 || set.size === 0) return 0;
  let shared = 0;
  for (const token of set) if (seedSet.has(token)) shared++;
  return shared / (seedSet.size + set.size - shared);
}

/** The candidate's closeness to the seed, 0..1. */
export function seedVibeSimilarity(
  candidate: VibeTrack,
  context: SeedVibeContext,
  candidateDna: TrackDna | null = null,
): number {
  const hasDna = context.seedDna !== null && candidateDna !== null;
  const tokens = genreTokens(candidate.genre);
  const hasGenre = context.hasGenreSignal && tokens.length > 0;
  const weights = hasDna ? (hasGenre ? WEIGHTS_BOTH : WEIGHTS_DNA_ONLY) : hasGenre ? WEIGHTS_GENRE_ONLY : WEIGHTS_NEITHER;
  const artist = normalisedName(candidate.artist);
  const album = normalisedName(candidate.album);
  const sameArtist = artist !== '' && artist === context.seedArtist;
  const signals: Weights = {
    dna: hasDna ? dnaCosineSimilarity(context.seedDna!, candidateDna!) : 0,
    genre: hasGenre ? jaccard(context.seedGenreSet, tokens) : 0,
    era: eraSignal(context.seed.year, candidate.year),
    artist: sameArtist ? 1 : 0,
    album: album !== '' && album === context.seedAlbum ? 1 : 0,
    tempo: tempoSignal(context.seed.bpm, candidate.bpm),
  };
  let vibe = 0;
  for (const signal of Object.keys(weights) as (keyof Weights)[]) vibe += weights[signal] * signals[signal];
  if (sameArtist) vibe = Math.max(vibe, SAME_ARTIST_FLOOR);
  return Number.isFinite(vibe) ? Math.min(1, Math.max(0, vibe)) : 0;
}

/** Keeps 15 % of the base score at vibe 0 and all of it at vibe 1, linearly between. */
export function applySeedVibeGate(baseScore: number, vibe: number): number {
  return baseScore * (0.15 + 0.85 * vibe);
}
