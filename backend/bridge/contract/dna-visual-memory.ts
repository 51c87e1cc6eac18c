/*
 * Declares the argument checks and answer types for the bridge channels that read audio
 * fingerprints and that read, save and clear visual memory plans. The registry runs these checks
 * before a handler, so a handler sees arguments with their defaults filled in, while answers are
 * typed but go back unchecked.
 */
import * as v from 'valibot';
import type { TrackDna } from '../../../shared/intelligence/track-dna-types.js';
import type { SimilarTrack, TrackDnaEntry, VisualMemoryStats } from '../../../shared/records/track.js';
import type { VisualMemoryPlan } from '../../../shared/nimbrel/visual-memory.js';
import { arg, builtByBackEnd, freeRecord, lookupId, request, wholeNumber } from './schema-kit.js';

// Audio fingerprints and the per-track memory of the generative visualizer.

export interface DnaStats {
  analyzed: number;
  missing: number;
  total: number;
}

/** The plan's own fields are checked by the store against the shared plan rules. */
const visualMemoryPlan = v.nullable(freeRecord({ maxKeys: 200, maxItems: 10_000, maxDepth: 8, maxText: 10_000 }));

/**
 * A missing limit becomes 100 for the missing ids and 20 for similar tracks; v.optional replaces
 * only undefined, so null does not get the default. BRIDGE_CONTRACT names its event areas one by
 * one and leaves this one out, so an event added here must be spread there too.
 */
export const dnaVisualMemoryArea = {
  calls: {
    'tracks:dna-get': request([arg('id', lookupId)], builtByBackEnd<TrackDna | null>()),
    'tracks:dna-missing-ids': request([arg('limit', v.optional(wholeNumber(1, 100_000), 100))], builtByBackEnd<number[]>()),
    'tracks:dna-stats': request([], builtByBackEnd<DnaStats>()),
    'tracks:dna-all': request([], builtByBackEnd<TrackDnaEntry[]>()),
    'tracks:dna-similar': request([arg('id', lookupId), arg('limit', v.optional(wholeNumber(1, 1000), 20))], builtByBackEnd<SimilarTrack[]>()),
    'tracks:visual-memory-get': request([arg('id', lookupId)], builtByBackEnd<VisualMemoryPlan | null>()),
    'tracks:visual-memory-set': request([arg('id', lookupId), arg('plan', visualMemoryPlan)], builtByBackEnd<boolean>()),
    'tracks:visual-memory-clear': request([arg('id', lookupId)], builtByBackEnd<boolean>()),
    'tracks:visual-memory-stats': request([], builtByBackEnd<VisualMemoryStats>()),
    'tracks:visual-memory-clear-all': request([], builtByBackEnd<number>()),
  },
  events: {},
} as const;
