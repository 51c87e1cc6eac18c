// The store's Living Tags: the tag rules, their previews and recomputes, and the tags of tracks.

import type { TagRule } from '../../../shared/records/track.js';
import type { TagRecomputeOptions, TagRecomputeResult, TagRuleInput, TagRulePreviewResult, TagSummary } from '../../../shared/living-tags/tag-rules.js';
import * as tagEngine from '../edits/tag-rules-engine.js';
import * as tagRules from '../repositories/tag-rules.js';
import { recordOrEmpty } from '../values.js';
import type { LibraryCore } from '../library-core.js';

export function listTagRules(core: LibraryCore): TagRule[] {
  return tagRules.listTagRules(core.db);
}

export function getTagRule(core: LibraryCore, id: unknown): TagRule | null {
  return tagRules.tagRuleById(core.db, Math.trunc(Number(id)) || 0);
}

/** The rule goes with its tags; no recomputation follows. */
export function deleteTagRule(core: LibraryCore, id: unknown): void {
  const rule = getTagRule(core, id);
  if (!rule) return;
  tagRules.deleteTagRule(core.db, rule);
  core.scheduleFlush();
}

/** Checks the rule (it parses, its header names it, it closes no cycle) and writes it; tags follow on the next recompute. */
export function saveTagRule(core: LibraryCore, input: TagRuleInput): TagRule {
  const saved = tagEngine.saveTagRule(core.db, recordOrEmpty(input), Date.now());
  core.scheduleFlush();
  return saved;
}

/** Disabling removes the rule's tags at once; enabling is refused when it would close a cycle. */
export function setTagRuleEnabled(core: LibraryCore, id: unknown, enabled: unknown): TagRule | null {
  const rule = getTagRule(core, id);
  if (rule === null) return null;
  const on = Boolean(enabled);
  if (on) tagEngine.checkEnableCycle(core.db, rule);
  tagRules.setTagRuleEnabled(core.db, rule.id, on, Date.now());
  if (!on) tagRules.deleteTagsNamed(core.db, rule.name);
  core.scheduleFlush();
  return getTagRule(core, rule.id);
}

export function previewTagRule(core: LibraryCore, body: unknown, limit?: unknown): TagRulePreviewResult {
  return tagEngine.previewTagRule(core.db, () => core.buildDnaIndex(), body, limit);
}

export function recomputeTags(core: LibraryCore, options: TagRecomputeOptions = {}): TagRecomputeResult {
  const result = tagEngine.recomputeTags(core.db, () => core.buildDnaIndex(), recordOrEmpty(options));
  core.scheduleFlush();
  return result;
}

export function bulkInsertTrackTags(core: LibraryCore, pairs: readonly (readonly [number, string])[]): void {
  tagRules.bulkInsertTrackTags(core.db, pairs);
}

export function getTagSummaries(core: LibraryCore): TagSummary[] {
  return tagRules.tagSummaries(core.db);
}

export function getTagsForTrack(core: LibraryCore, trackId: unknown): string[] {
  return tagRules.tagsForTrack(core.db, Math.trunc(Number(trackId)) || 0);
}

export function getTrackIdsByTag(core: LibraryCore, name: unknown): number[] {
  const tag = (name ? String(name) : '').toLowerCase();
  return tag === '' ? [] : tagRules.trackIdsByTag(core.db, tag);
}
