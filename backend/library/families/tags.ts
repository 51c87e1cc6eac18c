// The store's Living Tags: the tag rules, their previews and recomputes, and the tags of tracks.

import type { TagRule } from '../../../shared/records/track.js';
import type { TagRecomputeOptions, TagRecomputeResult, TagRuleInput, TagRulePreviewResult, TagSummary } from '../../../shared/living-tags/tag-rules.js';
import * as tagEngine from '../edits/tag-rules-engine.js';
import * as tagRules from '../repositories/tag-rules.js';
import { recordOrEmpty } from '../values.js';
import { LibraryCore } from '../library-core.js';

export class TagMethods extends LibraryCore {
  listTagRules(): TagRule[] {
    return tagRules.listTagRules(this.db);
  }

  getTagRule(id: unknown): TagRule | null {
    return tagRules.tagRuleById(this.db, Math.trunc(Number(id)) || 0);
  }

  /** The rule goes with its tags; no recomputation follows. */
  deleteTagRule(id: unknown): void {
    const rule = this.getTagRule(id);
    if (!rule) return;
    tagRules.deleteTagRule(this.db, rule);
    this.scheduleFlush();
  }

  /** Checks the rule (it parses, its header names it, it closes no cycle) and writes it; tags follow on the next recompute. */
  saveTagRule(input: TagRuleInput): TagRule {
    const saved = tagEngine.saveTagRule(this.db, recordOrEmpty(input), Date.now());
    this.scheduleFlush();
    return saved;
  }

  /** Disabling removes the rule's tags at once; enabling is refused when it would close a cycle. */
  setTagRuleEnabled(id: unknown, enabled: unknown): TagRule | null {
    const rule = this.getTagRule(id);
    if (rule === null) return null;
    const on = Boolean(enabled);
    if (on) tagEngine.checkEnableCycle(this.db, rule);
    tagRules.setTagRuleEnabled(this.db, rule.id, on, Date.now());
    if (!on) tagRules.deleteTagsNamed(this.db, rule.name);
    this.scheduleFlush();
    return this.getTagRule(rule.id);
  }

  previewTagRule(body: unknown, limit?: unknown): TagRulePreviewResult {
    return tagEngine.previewTagRule(this.db, () => this.buildDnaIndex(), body, limit);
  }

  recomputeTags(options: TagRecomputeOptions = {}): TagRecomputeResult {
    const result = tagEngine.recomputeTags(this.db, () => this.buildDnaIndex(), recordOrEmpty(options));
    this.scheduleFlush();
    return result;
  }

  bulkInsertTrackTags(pairs: readonly (readonly [number, string])[]): void {
    tagRules.bulkInsertTrackTags(this.db, pairs);
  }

  getTagSummaries(): TagSummary[] {
    return tagRules.tagSummaries(this.db);
  }

  getTagsForTrack(trackId: unknown): string[] {
    return tagRules.tagsForTrack(this.db, Math.trunc(Number(trackId)) || 0);
  }

  getTrackIdsByTag(name: unknown): number[] {
    const tag = (name ? String(name) : '').toLowerCase();
    return tag === '' ? [] : tagRules.trackIdsByTag(this.db, tag);
  }
}
