// The bridge side of tag changes made in the library: a candidate chosen in
// Metadata Rescue, or the user's own edit.

import { defineHandlers } from '../../bridge/channel-types.js';
import { applyManualMetadataPatch, applyMetadataPatch, type MetadataPatchStore } from './metadata-patches.js';

export function metadataHandlers(store: () => MetadataPatchStore) {
  return defineHandlers({
    'metadata:apply': ([id, candidate]) => applyMetadataPatch(store(), id, candidate),
    'metadata:edit': ([id, patch]) => applyManualMetadataPatch(store(), id, patch),
  });
}
