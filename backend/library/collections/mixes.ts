// The harmonic and taste mixes over candidates the store has read: the harmonic mix narrows
// a seeded pool to the tracks closest to the seed's vibe before the sequencer orders it; the
// taste mix ranks by the taste score, gated by the vibe when a seed opens it.

import { buildHarmonicMix } from '../../../shared/intelligence/harmonic-mix.js';
import { applySeedVibeGate, createSeedVibeContext, seedVibeSimilarity } from '../../../shared/intelligence/seed-similarity.js';
import type { TrackDna } from '../../../shared/intelligence/track-dna.js';
import type { Track } from '../../../shared/records/track.js';
import { ruleScoreTieJitter } from './smart-rule-values.js';
import { buildTasteContext, rankByScore, scoreTasteTrack } from '../track-scores.js';

export interface MixInputs {
  candidates: Track[];
  /** The seed track when one was asked for and exists. */
  seed: Track | null;
  dna: Map<number, TrackDna>;
  count: number;
}

/** The seeded pool handed to the sequencer: the seed in front when missing, then the closest vibes. */
export function harmonicMixPool({ candidates, seed, dna, count }: MixInputs): Track[] {
  if (seed === null) return candidates;
  const pool = !seed.avoidAutoPlay && !candidates.some((track) => track.id === seed.id) ? [seed, ...candidates] : candidates;
  const context = createSeedVibeContext(seed, dna.get(seed.id) ?? null);
  const vibes = pool.map((track, index) => ({
    track,
    index,
    vibe: track.id === seed.id ? 1 : seedVibeSimilarity(track, context, dna.get(track.id) ?? null),
  }));
  vibes.sort((a, b) => b.vibe - a.vibe || a.index - b.index);
  return vibes.slice(0, Math.max(80, Math.min(800, 12 * count))).map((entry) => entry.track);
}

export function harmonicMix(inputs: MixInputs, seedTrackId: number | null, request: Record<string, unknown>): Track[] {
  return buildHarmonicMix(harmonicMixPool(inputs), { ...request, seedTrackId, count: inputs.count });
}

const isTasteMixCandidate = (track: Track) => !track.avoidAutoPlay && track.path !== '' && (track.duration === null || track.duration > 20);

export function tasteMix({ candidates, seed, dna, count }: MixInputs, albumScores: Map<string, number>): Track[] {
  const listed = seed !== null && !candidates.some((track) => track.id === seed.id) ? [seed, ...candidates] : candidates;
  const seen = new Set<number>();
  const pool = listed.filter((track) => !seen.has(track.id) && seen.add(track.id) && isTasteMixCandidate(track));
  if (pool.length === 0) return [];
  const opener = seed !== null && isTasteMixCandidate(seed) ? seed : null;
  const context = buildTasteContext(pool, opener, albumScores);
  const vibe = opener === null ? null : createSeedVibeContext(opener, dna.get(opener.id) ?? null);
  const scored = pool
    .filter((track) => track.id !== opener?.id)
    .map((track) => {
      const base = scoreTasteTrack(track, context) + ruleScoreTieJitter(track.id);
      const score = vibe === null ? base : applySeedVibeGate(base, seedVibeSimilarity(track, vibe, dna.get(track.id) ?? null));
      return { track, score };
    });
  const ranked = rankByScore(scored);
  return opener === null ? ranked.slice(0, count) : [opener, ...ranked.slice(0, count - 1)];
}
