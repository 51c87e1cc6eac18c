// Saving, previewing and recomputing Living Tags over the library: rules are parsed and
// ordered by the rule language, each track is evaluated in its context, and the tags found
// are written to `track_tags`.

import type Database from 'better-sqlite3';
import { audioExtension } from '../../../shared/playback/audio-quality.js';
import { evaluateRulesForTrack, TagRuleCycleError, topologicalSort } from '../../../shared/living-tags/evaluate.js';
import { buildEvalEnvironment } from '../../../shared/living-tags/functions.js';
import { parseRule } from '../../../shared/living-tags/parser.js';
import type { ParsedTagRule } from '../../../shared/living-tags/syntax-tree.js';
import type { TrackContext } from '../../../shared/living-tags/track-context.js';
import type { TagRecomputeOptions, TagRecomputeResult, TagRuleInput, TagRulePreviewResult } from '../../../shared/living-tags/tag-rules.js';
import type { TrackDna } from '../../../shared/intelligence/track-dna.js';
import type { TagRule, Track } from '../../../shared/records/track.js';
import * as tagRules from '../repositories/tag-rules.js';
import { finiteNumber, positiveId } from '../values.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';

const PREVIEW_DEFAULT = 2000;
const PREVIEW_MAX = 10_000;
const PREVIEW_SAMPLES = 12;
export const WHOLE_RECOMPUTE = '__recompute__';

export function trackContext(track: Track, dna: Map<number, TrackDna>): TrackContext {
  return {
    id: track.id,
    title: track.title,
    artist: track.artist,
    album: track.album,
    albumArtist: track.albumArtist,
    genre: track.genre,
    year: track.year,
    duration: track.duration,
    bitrate: track.bitrate,
    sampleRate: track.sampleRate,
    size: track.size,
    mtime: track.mtime,
    bpm: track.bpm,
    key: track.key,
    format: audioExtension(track.path),
    rating: track.rating,
    ratingScore: track.ratingScore,
    playCount: track.playCount,
    skipCount: track.skipCount,
    lastPlayed: track.lastPlayed,
    lastSkipped: track.lastSkipped,
    loved: Boolean(track.loved),
    avoidAutoPlay: Boolean(track.avoidAutoPlay),
    replayGainTrack: track.replayGainTrackDb,
    replayGainAlbum: track.replayGainAlbumDb,
    dna: dna.get(track.id) ?? null,
  };
}

/** The stored rule parsed, with its stored boost; null when its body no longer parses. */
function parsedStored(rule: TagRule): ParsedTagRule | null {
  const parsed = parseRule(rule.body).rule;
  return parsed === null ? null : { ...parsed, boost: rule.boost };
}

/**
 * What the user is told of a circle of references through the rule `name`, which the enabled
 * rules alone never close, so both tags stand on it.
 */
function cycleSentence(name: string, error: unknown): string {
  const at = error instanceof TagRuleCycleError ? error.at : name;
  return at === name
    ? `Tag "${name}" would depend on itself through the tags its rule uses. Take out the reference that leads back to it.`
    : `Tags "${name}" and "${at}" would depend on each other. Take out the reference that leads from one back to the other.`;
}

/** The sentence of a cycle that the rule would close among the other enabled rules, or null. */
function cycleWith(db: Database.Database, rule: ParsedTagRule, ownId: number | null): string | null {
  const others = tagRules
    .listTagRules(db)
    .filter((stored) => stored.enabled && stored.id !== ownId)
    .flatMap((stored) => parsedStored(stored) ?? []);
  try {
    topologicalSort([...others, rule]);
    return null;
  } catch (error) {
    return cycleSentence(rule.name, error);
  }
}

/** Checks and writes a rule; throws the sentence of the first check it fails, before any write. */
export function saveTagRule(db: Database.Database, input: TagRuleInput, at: number): TagRule {
  const name = typeof input.name === 'string' ? input.name : '';
  const body = typeof input.body === 'string' ? input.body : '';
  const result = parseRule(body);
  if (result.rule === null) {
    const first = result.errors[0];
    const where = first ? `line ${first.line}, column ${first.column}: ${first.message}` : 'it could not be read';
    throw new UserFacingError(`The rule was not saved: ${where}.`);
  }
  const parsed = result.rule;
  if (parsed.name !== name) {
    throw new UserFacingError(`The rule was not saved: its text now names the tag "${parsed.name}", not "${name}". Wait for the preview to show the new name, then save again.`);
  }
  const askedId = positiveId(input.id);
  // A rule deleted meanwhile (in another window) is saved as a new one, so the edit is kept.
  const id = askedId !== null && tagRules.tagRuleById(db, askedId) !== null ? askedId : null;
  const named = tagRules.tagRuleByName(db, parsed.name);
  if (named !== null && named.id !== id) {
    throw new UserFacingError(`A tag rule "${parsed.name}" already exists. Pick it in the list to change it, or give this rule another tag.`);
  }
  const cycle = cycleWith(db, parsed, id);
  if (cycle !== null) throw new UserFacingError(`The rule was not saved. ${cycle}`);
  const boost = finiteNumber(input.boost);
  const write = {
    name: parsed.name,
    body: body.trim(),
    boost: boost !== null && boost > 0 ? boost : parsed.boost,
    enabled: input.enabled !== false,
    at,
  };
  if (id !== null) {
    tagRules.updateTagRule(db, id, write);
    const saved = tagRules.tagRuleById(db, id);
    if (saved === null) throw new Error(`tag rule ${id} disappeared after update`);
    return saved;
  }
  tagRules.insertTagRule(db, write);
  const saved = tagRules.tagRuleByName(db, parsed.name);
  if (saved === null) throw new Error(`tag rule ${parsed.name} could not be loaded after insert`);
  return saved;
}

/**
 * Enabling runs the same cycle test as a save and is refused on a cycle, since a cycle among
 * the enabled rules would stop every later recompute.
 */
export function checkEnableCycle(db: Database.Database, rule: TagRule): void {
  const parsed = parsedStored(rule);
  if (parsed === null) return;
  const cycle = cycleWith(db, parsed, rule.id);
  if (cycle !== null) throw new UserFacingError(`The rule was not enabled. ${cycle}`);
}

export function previewTagRule(db: Database.Database, dna: () => Map<number, TrackDna>, body: unknown, limit: unknown): TagRulePreviewResult {
  const result = parseRule(typeof body === 'string' ? body : '');
  if (result.rule === null) {
    return { ok: false, errors: result.errors, ruleName: null, references: [], matchCount: 0, sampleTrackIds: [], runError: null };
  }
  const previewed = result.rule;
  const env = buildEvalEnvironment(Date.now());
  const rules = [
    ...tagRules.listTagRules(db).filter((rule) => rule.enabled && rule.name !== previewed.name).flatMap((rule) => parsedStored(rule) ?? []),
    previewed,
  ];
  try {
    topologicalSort(rules);
  } catch (error) {
    // A cycle with the enabled rules: the preview fails with its sentence, which the window shows.
    throw new UserFacingError(cycleSentence(previewed.name, error));
  }
  const asked = finiteNumber(limit);
  const size = asked === null ? PREVIEW_DEFAULT : Math.min(PREVIEW_MAX, Math.max(1, Math.trunc(asked)));
  const index = dna();
  let matchCount = 0;
  const sampleTrackIds: number[] = [];
  let runError: string | null = null;
  for (const track of tagRules.tracksForTagging(db, null, size)) {
    const evaluation = evaluateRulesForTrack({ rules, context: trackContext(track, index), env });
    runError ??= evaluation.errors[previewed.name]?.[0] ?? null;
    if (!evaluation.tags.has(previewed.name)) continue;
    matchCount += 1;
    if (sampleTrackIds.length < PREVIEW_SAMPLES) sampleTrackIds.push(track.id);
  }
  return { ok: true, errors: [], ruleName: previewed.name, references: previewed.references, matchCount, sampleTrackIds, runError };
}

function recomputeTargets(trackIds: unknown): number[] | null {
  if (!Array.isArray(trackIds) || trackIds.length === 0) return null;
  return trackIds.map(positiveId).filter((id): id is number => id !== null);
}

/**
 * Evaluates the enabled rules over all tracks or the given ones and replaces their tags. A
 * cycle among the enabled rules is found before anything is deleted, and then nothing is.
 */
export function recomputeTags(db: Database.Database, dna: () => Map<number, TrackDna>, options: TagRecomputeOptions): TagRecomputeResult {
  const errors: Record<string, string> = Object.create(null);
  const rules: ParsedTagRule[] = [];
  const parsedIds = new Map<string, number>();
  for (const rule of tagRules.listTagRules(db).filter((stored) => stored.enabled)) {
    const result = parseRule(rule.body);
    if (result.rule === null) {
      const message = result.errors[0]?.message ?? 'parse error';
      tagRules.setTagRuleError(db, rule.id, message);
      errors[rule.name] = message;
    } else {
      tagRules.setTagRuleError(db, rule.id, null);
      parsedIds.set(rule.name, rule.id);
      rules.push({ ...result.rule, boost: rule.boost });
    }
  }
  const empty = { rulesEvaluated: 0, tracksEvaluated: 0, tagsAssigned: 0, errors };
  if (rules.length === 0) {
    tagRules.deleteTagsOfTracks(db, null);
    return empty;
  }
  try {
    topologicalSort(rules);
  } catch (error) {
    errors[WHOLE_RECOMPUTE] = error instanceof Error ? error.message : String(error);
    return { ...empty, rulesEvaluated: rules.length };
  }
  const now = finiteNumber(options.now);
  const env = buildEvalEnvironment(now ?? Date.now());
  const targets = recomputeTargets(options.trackIds);
  const result: TagRecomputeResult = { rulesEvaluated: rules.length, tracksEvaluated: 0, tagsAssigned: 0, errors };
  if (targets !== null && targets.length === 0) return result;
  const limit = finiteNumber(options.limit);
  const tracks = tagRules.tracksForTagging(db, targets, limit === null || Math.trunc(limit) === 0 ? null : Math.max(1, Math.trunc(limit)));
  tagRules.deleteTagsOfTracks(db, targets);
  const index = dna();
  const pairs: [number, string][] = [];
  for (const track of tracks) {
    result.tracksEvaluated += 1;
    try {
      const evaluation = evaluateRulesForTrack({ rules, context: trackContext(track, index), env });
      for (const tag of evaluation.tags) pairs.push([track.id, tag]);
      result.tagsAssigned += evaluation.tags.size;
      for (const [name, messages] of Object.entries(evaluation.errors)) if (messages.length > 0) errors[name] = messages[0];
    } catch (error) {
      errors[WHOLE_RECOMPUTE] = error instanceof Error ? error.message : String(error);
    }
  }
  tagRules.bulkInsertTrackTags(db, pairs);
  // A rule that fails as it runs (a name the language does not know) says so in the list, as one that does not parse does.
  for (const [name, id] of parsedIds) if (errors[name] !== undefined) tagRules.setTagRuleError(db, id, errors[name]);
  return result;
}
