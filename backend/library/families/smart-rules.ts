// The store's smart rules, their suggestions, the discover surface and the harmonic and taste mixes.

import type { Track } from '../../../shared/records/track.js';
import { buildDiscoverSurface, uniqueTracksById, type LivingLibrarySurface } from '../../../shared/intelligence/discover-surface.js';
import type { MixRequestInput, NormalizedSmartRule, SmartRule, SmartRuleSuggestion } from '../../../shared/records/smart-rule.js';
import { ensureHistoryStats } from '../reports/history-stats.js';
import { harmonicMix, tasteMix } from '../collections/mixes.js';
import { normalizeMixCount, normalizeSmartRuleInput, ruleScoreTieJitter } from '../collections/smart-rule-values.js';
import { buildSmartRuleSuggestions } from '../collections/smart-suggestions.js';
import { dnaTargetBoost, rankByScore, scoreSmartTrack } from '../track-scores.js';
import * as catalogue from '../repositories/catalogue.js';
import * as mixes from '../repositories/mixes.js';
import * as smartRules from '../repositories/smart-rules.js';
import { recordOrEmpty, positiveId } from '../values.js';
import type { LibraryCore } from '../library-core.js';
import * as trackFamily from './tracks.js';

export function getSmartPlaylistRules(core: LibraryCore): SmartRule[] {
  return smartRules.smartRules(core.db);
}

export function getSmartRule(core: LibraryCore, id: unknown): SmartRule | null {
  const ruleId = positiveId(id);
  return ruleId === null ? null : smartRules.smartRuleById(core.db, ruleId);
}

/** Rewrites the rule of the id, else the rule of exactly that name, else adds one; ask-time fields are not kept. */
export function saveSmartPlaylistRule(core: LibraryCore, input: Record<string, unknown>): SmartRule {
  const id = smartRules.writeSmartRule(core.db, positiveId(input.id), normalizeSmartRuleInput(input), Date.now());
  core.scheduleFlush();
  const saved = getSmartRule(core, id);
  if (saved === null) throw new Error('Smart rule was not saved.');
  return saved;
}

export function deleteSmartPlaylistRule(core: LibraryCore, id: unknown): void {
  const ruleId = positiveId(id);
  if (ruleId === null) return;
  smartRules.deleteSmartRule(core.db, ruleId);
  core.scheduleFlush();
}

export function countSmartPlaylistRuleMatches(core: LibraryCore, rule: NormalizedSmartRule): number {
  return smartRules.countSmartRuleMatches(core.db, rule, rule.count);
}

/** Positive whole ids of a list, the rest dropped. */
const trackIdsOf = (value: unknown): number[] =>
  Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id) && id > 0) : [];

/**
 * A saved rule by id, or an ad-hoc rule: its passing tracks ranked by mood score, DNA closeness
 * and a fixed tie jitter. An ad-hoc rule may name `excludeTrackIds`, the tracks a queue already
 * holds, so that a radio fed by a rule matching more than one run holds goes on to new tracks.
 */
export function runSmartPlaylistRule(core: LibraryCore, ruleOrId: unknown): Track[] {
  const input = typeof ruleOrId === 'number' ? null : recordOrEmpty(ruleOrId);
  const rule = input === null ? getSmartRule(core, ruleOrId) : normalizeSmartRuleInput(input);
  if (rule === null) return [];
  const targeted = rule.dnaEnergyTarget !== null || rule.dnaBrightnessTarget !== null;
  const dna = targeted ? core.buildDnaIndex() : null;
  const scored = smartRules.smartRuleCandidates(core.db, rule, trackIdsOf(input?.excludeTrackIds)).map((track) => ({
    track,
    score: scoreSmartTrack(track, rule) + (dna === null ? 0 : dnaTargetBoost(dna.get(track.id), rule)) + ruleScoreTieJitter(track.id),
  }));
  return trackFamily.getTracksByIdsInOrder(core, rankByScore(scored).slice(0, rule.count).map((track) => track.id));
}

export function getSuggestedSmartPlaylistRules(core: LibraryCore): SmartRuleSuggestion[] {
  ensureHistoryStats(core.db, core.caches.tempObjects);
  const suggestions = core.caches.changeMemo.get('suggestions', () =>
    buildSmartRuleSuggestions(smartRules.suggestionSources(core.db), (rule) => countSmartPlaylistRuleMatches(core, rule)),
  );
  return structuredClone(suggestions);
}

export function getDiscoverSurface(core: LibraryCore, request: Record<string, unknown> = {}): LivingLibrarySurface<Track> {
  const asked = Math.trunc(Number(request.limit)) || 12;
  const seedId = request.seedTrackId === undefined || request.seedTrackId === null ? null : positiveId(request.seedTrackId);
  const seed = seedId === null ? null : trackFamily.getTrack(core, seedId);
  const lead = seed !== null && !seed.avoidAutoPlay ? [seed] : [];
  return buildDiscoverSurface({
    ...request,
    limit: Math.min(40, Math.max(4, asked)),
    tracks: uniqueTracksById([...lead, ...mixes.discoverPools(core.db).flat()]),
    stats: trackFamily.getStats(core),
  });
}

/** Album rating scores by album key, read once per mix. */
function buildAlbumRatingIndex(core: LibraryCore): Map<string, number> {
  const scores = new Map<string, number>();
  for (const [key, rated] of catalogue.albumRatingIndex(core.db)) if (rated.ratingScore !== null) scores.set(key, rated.ratingScore);
  return scores;
}

function mixInputs(core: LibraryCore, request: MixRequestInput, candidates: Track[]): { seedId: number | null; inputs: Parameters<typeof tasteMix>[0] } {
  const seedId = request.seedTrackId === undefined || request.seedTrackId === null ? null : (positiveId(request.seedTrackId) ?? 0);
  const seed = seedId === null ? null : trackFamily.getTrack(core, seedId);
  return { seedId, inputs: { candidates, seed, dna: core.buildDnaIndex(), count: normalizeMixCount(request.count) } };
}

/** The track records the mixes' candidate reads share until the next change. */
function mixRecords(core: LibraryCore): mixes.MixRecords {
  return core.caches.changeMemo.get('mix records', () => new Map());
}

/** The candidates are read over several turns and kept until the next change, as the reading that was under way when it came. */
export async function buildHarmonicMix(core: LibraryCore, request: MixRequestInput = {}): Promise<Track[]> {
  const genre = typeof request.genreQuery === 'string' ? request.genreQuery.trim() : '';
  const candidates = await core.caches.changeMemo.get(`harmonic\u0000${genre}`, () => mixes.harmonicMixCandidates(core.db, genre, mixRecords(core)));
  const { seedId, inputs } = mixInputs(core, request, candidates);
  return structuredClone(harmonicMix(inputs, seedId, request as Record<string, unknown>));
}

export async function buildTasteMix(core: LibraryCore, request: MixRequestInput = {}): Promise<Track[]> {
  const { inputs } = mixInputs(core, request, await core.caches.changeMemo.get('taste', () => mixes.tasteMixCandidates(core.db, mixRecords(core))));
  return structuredClone(tasteMix(inputs, buildAlbumRatingIndex(core)));
}
