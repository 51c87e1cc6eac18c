// Scores that rank tracks for smart rules (per mood, with a DNA closeness boost) and for the
// taste mix (love, stars, plays and skips, affinities, the seed and album ratings).

import { genreTokens } from '../../shared/intelligence/seed-similarity.js';
import type { NormalizedSmartRule } from '../../shared/records/smart-rule.js';
import type { TrackDna } from '../../shared/intelligence/track-dna.js';
import type { Track } from '../../shared/records/track.js';
import { albumKey } from './values.js';

/**
 * Damps counts so that early ones weigh most: 0 gives 0, 9 gives 1, 99 gives 2. Negative counts
 * are treated as 0.
 */
const log10p = (value: number) => Math.log10(Math.max(0, value) + 1);

/**
 * Flat 1.2 inside the band, then a drop, since the falloff is measured from the centre. For
 * 105..155 the centre is 130: 104 gives 1 - 26/130 = 0.8, and 260 gives 0. An unknown or zero
 * tempo gets 0.35, more than a distant miss.
 */
export function bpmBand(bpm: number | null, low: number, high: number): number {
  if (!bpm) return 0.35;
  if (bpm >= low && bpm <= high) return 1.2;
  const centre = (low + high) / 2;
  return Math.max(0, 1 - Math.abs(bpm - centre) / centre);
}

/**
 * Matches substrings, so "rock" also hits "krautrock". The genre must already be lower-cased, and
 * several hits still give 0.9 once.
 */
const genreMatch = (genre: string, words: readonly string[]) => (words.some((word) => genre.includes(word)) ? 0.9 : 0);

/** The fields a rule's score reads. */
export type RuleScoredTrack = Pick<Track, 'id' | 'artist' | 'title' | 'genre' | 'bpm' | 'duration' | 'loved' | 'rating' | 'playCount' | 'skipCount' | 'lastPlayed'>;

export function scoreSmartTrack(track: RuleScoredTrack, rule: Pick<NormalizedSmartRule, 'mood'>): number {
  const loved = track.loved ? 1.4 : 0;
  const rating = track.rating * 0.22;
  const played = log10p(track.playCount);
  // Nine skips cost 0.9, and the cap is reached at 35 skips. It equals the loved bonus, so skips
  // can cancel that bonus but not exceed it.
  const skipped = Math.min(1.4, log10p(track.skipCount) * 0.9);
  const genre = (track.genre ?? '').toLowerCase();
  switch (rule.mood) {
    case 'drive':
      return loved + rating + played + bpmBand(track.bpm, 105, 155) + genreMatch(genre, ['rock', 'metal', 'punk', 'dance', 'electronic']) - skipped;
    case 'night':
      // Play count is left out here, so heavy rotation gives no lead.
      return loved + rating + bpmBand(track.bpm, 65, 112) + genreMatch(genre, ['ambient', 'jazz', 'soul', 'trip', 'downtempo', 'electronic']) - skipped;
    case 'deep-cuts':
      // Favours the unheard: a track never played starts at 2.8, while 99 plays cost 0.7. Tempo
      // and genre don't count, and love is worth only 0.6.
      return (track.playCount === 0 ? 2 : 0) + rating + (track.lastPlayed === null ? 0.8 : 0) + (track.loved ? 0.6 : 0) - played * 0.35 - skipped;
    default:
      // Any other mood lands here. An unknown duration counts as 0 and misses the length bonus.
      return (
        loved + rating + bpmBand(track.bpm, 70, 130) + ((track.duration ?? 0) > 120 ? 0.3 : 0) +
        genreMatch(genre, ['ambient', 'classical', 'jazz', 'instrumental', 'electronic']) - skipped
      );
  }
}

/** 1.4 per set target, less as the track's energy (rms) or brightness lies farther from it; 0 without DNA. */
export function dnaTargetBoost(dna: TrackDna | undefined, rule: Pick<NormalizedSmartRule, 'dnaEnergyTarget' | 'dnaBrightnessTarget'>): number {
  if (dna === undefined) return 0;
  // The factor 2 makes a gap of 0.5 or more worth nothing; a gap of 0.1 gives 1.4 * 0.8 = 1.12.
  const closeness = (value: number, target: number | null) => (target === null ? 0 : 1.4 * (1 - Math.min(1, 2 * Math.abs(value - target))));
  return closeness(dna.rms, rule.dnaEnergyTarget) + closeness(dna.brightness, rule.dnaBrightnessTarget);
}

export function tasteSkipPenalty(track: Track): number {
  // A skip counts as recent when no play came after it; equal times count as skipped.
  const recentSkip = track.lastSkipped !== null && (track.lastPlayed === null || track.lastSkipped >= track.lastPlayed);
  // The cap of 8 is reached at 99 skips and the recent-skip part comes on top, so the most is
  // 10.5.
  return Math.min(8, log10p(track.skipCount) * 4) + (recentSkip ? 2.5 : 0);
}

/**
 * Floored at 0 so that a disliked track adds nothing to its artist or genres instead of dragging
 * them down. Loved, five stars and nine plays without skips give 8 + 7 + 2 = 17.
 */
export function tasteSignal(track: Track): number {
  return Math.max(0, (track.loved ? 8 : 0) + track.rating * 1.4 + log10p(track.playCount) * 2 - tasteSkipPenalty(track));
}

/**
 * Affinities are stored and looked up through this same folding; changing one side alone would
 * make lookups miss.
 */
export const normalizeTasteKey = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

/**
 * What `scoreTasteTrack` needs besides the track. The affinities are sums of `tasteSignal`;
 * `albumScores` is the caller's own map, keyed by `albumKey` on a 0..100 scale.
 */
export interface TasteContext {
  seed: Track | null;
  artistAffinity: Map<string, number>;
  genreAffinity: Map<string, number>;
  albumScores: Map<string, number>;
}

const addTo = (map: Map<string, number>, key: string, value: number) => map.set(key, (map.get(key) ?? 0) + value);

export function buildTasteContext(tracks: readonly Track[], seed: Track | null, albumScores: Map<string, number>): TasteContext {
  const context: TasteContext = { seed, artistAffinity: new Map(), genreAffinity: new Map(), albumScores };
  for (const track of tracks) {
    const signal = tasteSignal(track);
    if (signal <= 0) continue;
    const artist = normalizeTasteKey(track.artist);
    if (artist !== '') addTo(context.artistAffinity, artist, signal);
    // Each token receives the whole signal, not a share of it.
    for (const token of genreTokens(track.genre)) addTo(context.genreAffinity, token, signal);
  }
  return context;
}

export function scoreSeedAffinity(track: Track, seed: Track | null): number {
  if (seed === null) return 0;
  let score = 0;
  const artist = normalizeTasteKey(track.artist);
  // Blank names are excluded, or two untagged tracks would pass for the same artist.
  if (artist !== '' && artist === normalizeTasteKey(seed.artist)) score += 3;
  const album = normalizeTasteKey(track.album);
  if (album !== '' && album === normalizeTasteKey(seed.album)) score += 1.2;
  const seedGenres = new Set(genreTokens(seed.genre));
  if (genreTokens(track.genre).some((token) => seedGenres.has(token))) score += 2;
  // Equal tempos add 1.5, 8 BPM apart adds 1, and 24 or more adds nothing.
  if (track.bpm && seed.bpm) score += Math.max(0, 1.5 - Math.abs(track.bpm - seed.bpm) / 16);
  return score;
}

/**
 * Scales 0..100 to 0..2, so a 75 adds 1.5. Unrated albums and blank tags add nothing.
 */
function albumRatingBoost(track: Track, albumScores: Map<string, number>): number {
  if (track.album === '' || track.albumArtist === '') return 0;
  const score = albumScores.get(albumKey(track.albumArtist, track.album));
  return score === undefined ? 0 : Math.min(2, Math.max(0, (score / 100) * 2));
}

/**
 * Artist and genre affinity are each capped at 5, so a large library can't drown the track's own
 * record. Unlike `tasteSignal`, the result may be negative.
 */
export function scoreTasteTrack(track: Track, context: TasteContext): number {
  const artistAffinity = context.artistAffinity.get(normalizeTasteKey(track.artist)) ?? 0;
  const genreAffinity = genreTokens(track.genre).reduce((sum, token) => sum + (context.genreAffinity.get(token) ?? 0), 0);
  return (
    (track.loved ? 8 : 0) +
    track.rating * 1.4 +
    log10p(track.playCount) * 2.4 +
    (track.playCount === 0 ? 1.8 : 0) +
    Math.min(5, artistAffinity * 0.22) +
    Math.min(5, genreAffinity * 0.14) +
    scoreSeedAffinity(track, context.seed) +
    albumRatingBoost(track, context.albumScores) -
    tasteSkipPenalty(track)
  );
}

const NAME_ORDER = new Intl.Collator();

/** Score descending, then artist, then title in the locale's order. */
export function rankByScore<T extends Pick<Track, 'artist' | 'title'>>(scored: { track: T; score: number }[]): T[] {
  // Sorts the caller's array in place; a tie makes the difference 0, which lets the next
  // comparison decide.
  return scored
    .sort((a, b) => b.score - a.score || NAME_ORDER.compare(a.track.artist ?? '', b.track.artist ?? '') || NAME_ORDER.compare(a.track.title, b.track.title))
    .map((entry) => entry.track);
}
