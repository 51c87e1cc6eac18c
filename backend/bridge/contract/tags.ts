/*
 * Declares the request channels for tag rules, pairing each channel's argument schemas with the
 * type of its answer. Saving and previewing share one body schema, so a body short enough to
 * preview is also short enough to save.
 */
import * as v from 'valibot';
import type { TagRecomputeResult, TagRulePreviewResult, TagSummary } from '../../../shared/living-tags/tag-rules.js';
import type { TagRule } from '../../../shared/records/track.js';
import { arg, builtByBackEnd, flag, idList, lookupId, nameText, nothing, numberFrom, options, request, rowId, text, wholeNumber } from './schema-kit.js';

// Living Tags: the rules, their recomputation and the tags they give tracks.

const ruleBody = text(100_000);

/**
 * A missing or null `id` or `boost` passes; a boost that is given must lie between 0 and 100.
 */
const tagRuleInput = options({
  id: v.optional(v.nullable(lookupId)),
  name: nameText,
  body: ruleBody,
  boost: v.optional(v.nullable(numberFrom(0, 100))),
  enabled: v.optional(flag),
});

/**
 * The `{}` default stands in for a missing argument, so the handler can read `trackIds` without
 * testing the options first.
 */
const recomputeOptions = v.optional(options({ trackIds: v.optional(idList) }), {});

const previewRequest = options({ name: v.optional(nameText), body: ruleBody, limit: v.optional(wholeNumber(0, 10_000)) });

export const tagsArea = {
  calls: {
    'tags:list-rules': request([], builtByBackEnd<TagRule[]>()),
    'tags:save-rule': request([arg('rule', tagRuleInput)], builtByBackEnd<TagRule>()),
    'tags:delete-rule': request([arg('id', lookupId)], nothing),
    'tags:set-rule-enabled': request([arg('id', rowId), arg('enabled', flag)], builtByBackEnd<TagRule | null>()),
    'tags:recompute': request([arg('options', recomputeOptions)], builtByBackEnd<TagRecomputeResult>()),
    'tags:for-track': request([arg('id', lookupId)], builtByBackEnd<string[]>()),
    'tags:summaries': request([], builtByBackEnd<TagSummary[]>()),
    'tags:preview-rule': request([arg('rule', previewRequest)], builtByBackEnd<TagRulePreviewResult>()),
    'tags:track-ids-by-tag': request([arg('tag', nameText)], builtByBackEnd<number[]>()),
  },
  events: {},
} as const;
