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
import { TrackMethods } from './tracks.js';

export class SmartRuleMethods extends TrackMethods {
  getSmartPlaylistRules(): SmartRule[] {
    return smartRules.smartRules(this.db);
  }

  getSmartRule(id: unknown): SmartRule | null {
    const ruleId = positiveId(id);
    return ruleId === null ? null : smartRules.smartRuleById(this.db, ruleId);
  }

  /** Rewrites the rule of the id, else the rule of exactly that name, else adds one; ask-time fields are not kept. */
  saveSmartPlaylistRule(input: Record<string, unknown>): SmartRule {
    const id = smartRules.writeSmartRule(this.db, positiveId(input.id), normalizeSmartRuleInput(input), Date.now());
    this.scheduleFlush();
    const saved = this.getSmartRule(id);
    if (saved === null) throw new Error('Smart rule was not saved.');
    return saved;
  }

  deleteSmartPlaylistRule(id: unknown): void {
    const ruleId = positiveId(id);
    if (ruleId === null) return;
    smartRules.deleteSmartRule(this.db, ruleId);
    this.scheduleFlush();
  }

  countSmartPlaylistRuleMatches(rule: NormalizedSmartRule): number {
    return smartRules.countSmartRuleMatches(this.db, rule, rule.count);
  }

  /** A saved rule by id, or an ad-hoc rule: its passing tracks ranked by mood score, DNA closeness and a fixed tie jitter. */
  runSmartPlaylistRule(ruleOrId: unknown): Track[] {
    const rule = typeof ruleOrId === 'number' ? this.getSmartRule(ruleOrId) : normalizeSmartRuleInput(recordOrEmpty(ruleOrId));
    if (rule === null) return [];
    const targeted = rule.dnaEnergyTarget !== null || rule.dnaBrightnessTarget !== null;
    const dna = targeted ? this.buildDnaIndex() : null;
    const scored = smartRules.smartRuleCandidates(this.db, rule).map((track) => ({
      track,
      score: scoreSmartTrack(track, rule) + (dna === null ? 0 : dnaTargetBoost(dna.get(track.id), rule)) + ruleScoreTieJitter(track.id),
    }));
    return this.getTracksByIdsInOrder(rankByScore(scored).slice(0, rule.count).map((track) => track.id));
  }

  getSuggestedSmartPlaylistRules(): SmartRuleSuggestion[] {
    ensureHistoryStats(this.db, this.caches.tempObjects);
    const suggestions = this.caches.changeMemo.get('suggestions', () =>
      buildSmartRuleSuggestions(smartRules.suggestionSources(this.db), (rule) => this.countSmartPlaylistRuleMatches(rule)),
    );
    return structuredClone(suggestions);
  }

  getDiscoverSurface(request: Record<string, unknown> = {}): LivingLibrarySurface<Track> {
    const asked = Math.trunc(Number(request.limit)) || 12;
    const seedId = request.seedTrackId === undefined || request.seedTrackId === null ? null : positiveId(request.seedTrackId);
    const seed = seedId === null ? null : this.getTrack(seedId);
    const lead = seed !== null && !seed.avoidAutoPlay ? [seed] : [];
    return buildDiscoverSurface({
      ...request,
      limit: Math.min(40, Math.max(4, asked)),
      tracks: uniqueTracksById([...lead, ...mixes.discoverPools(this.db).flat()]),
      stats: this.getStats(),
    });
  }

  /** Album rating scores by album key, read once per mix. */
  buildAlbumRatingIndex(): Map<string, number> {
    const scores = new Map<string, number>();
    for (const [key, rated] of catalogue.albumRatingIndex(this.db)) if (rated.ratingScore !== null) scores.set(key, rated.ratingScore);
    return scores;
  }

  private mixInputs(request: MixRequestInput, candidates: Track[]): { seedId: number | null; inputs: Parameters<typeof tasteMix>[0] } {
    const seedId = request.seedTrackId === undefined || request.seedTrackId === null ? null : (positiveId(request.seedTrackId) ?? 0);
    const seed = seedId === null ? null : this.getTrack(seedId);
    return { seedId, inputs: { candidates, seed, dna: this.buildDnaIndex(), count: normalizeMixCount(request.count) } };
  }

  /** The track records the mixes' candidate reads share until the next change. */
  private mixRecords(): mixes.MixRecords {
    return this.caches.changeMemo.get('mix records', () => new Map());
  }

  /** The candidates are read over several turns and kept until the next change, as the reading that was under way when it came. */
  async buildHarmonicMix(request: MixRequestInput = {}): Promise<Track[]> {
    const genre = typeof request.genreQuery === 'string' ? request.genreQuery.trim() : '';
    const candidates = await this.caches.changeMemo.get(`harmonic\u0000${genre}`, () => mixes.harmonicMixCandidates(this.db, genre, this.mixRecords()));
    const { seedId, inputs } = this.mixInputs(request, candidates);
    return structuredClone(harmonicMix(inputs, seedId, request as Record<string, unknown>));
  }

  async buildTasteMix(request: MixRequestInput = {}): Promise<Track[]> {
    const { inputs } = this.mixInputs(request, await this.caches.changeMemo.get('taste', () => mixes.tasteMixCandidates(this.db, this.mixRecords())));
    return structuredClone(tasteMix(inputs, this.buildAlbumRatingIndex()));
  }
}
