// The Living Tags editor's rules, previews, recomputes and summaries, and the tags of tracks.
// After a save, a delete or an enable change every track is recomputed before the answer. The store
// is looked up per request.

import { defineHandlers } from '../../bridge/channel-types.js';
import type { LibraryStore } from '../library-store.js';
import { positiveId, recordOrEmpty } from '../values.js';

export function tagHandlers(store: () => LibraryStore) {
  return defineHandlers({
    'tags:list-rules': () => store().listTagRules(),
    'tags:save-rule': ([input]) => {
      const saved = store().saveTagRule(recordOrEmpty(input));
      store().recomputeTags();
      return saved;
    },
    'tags:delete-rule': ([id]) => {
      store().deleteTagRule(positiveId(id) ?? 0);
      // Rules built on its tag lose what it gave them.
      store().recomputeTags();
    },
    'tags:set-rule-enabled': ([id, enabled]) => {
      const rule = store().setTagRuleEnabled(id, enabled);
      store().recomputeTags();
      return rule;
    },
    'tags:recompute': ([options]) => store().recomputeTags(recordOrEmpty(options)),
    'tags:for-track': ([id]) => store().getTagsForTrack(positiveId(id) ?? 0),
    'tags:summaries': () => store().getTagSummaries(),
    'tags:preview-rule': ([rule]) => {
      const { body, limit } = typeof rule === 'string' ? { body: rule, limit: undefined } : recordOrEmpty(rule);
      return store().previewTagRule(body, limit);
    },
    'tags:track-ids-by-tag': ([name]) => store().getTrackIdsByTag(typeof name === 'string' ? name : ''),
  });
}
