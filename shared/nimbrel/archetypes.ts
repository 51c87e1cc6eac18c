// The 26 families every generated look is drawn from. Each row gives, per look field, the range
// of its draw and which audio features may drive it (each with a chance and a gain range). The
// generator reads the rows in their draw order, so editing a binding list changes every look
// already remembered for that family.

import { NIMBREL_ARCHETYPE_NAMES, type NimbrelArchetypeName } from '../text/seeded-hash.js';
import { GEOMETRIC_ARCHETYPES } from './families/geometric.js';
import { ORGANIC_ARCHETYPES } from './families/organic.js';
import type { ArchetypeSpec } from './types.js';

const ROWS: Record<NimbrelArchetypeName, ArchetypeSpec> = { ...GEOMETRIC_ARCHETYPES, ...ORGANIC_ARCHETYPES };

/** The rows by archetype id, in the order of `NIMBREL_ARCHETYPE_NAMES`. */
export const NIMBREL_ARCHETYPES: ReadonlyMap<string, ArchetypeSpec> = new Map(
  NIMBREL_ARCHETYPE_NAMES.map((name) => [name, ROWS[name]] as const),
);

export function isArchetypeName(name: unknown): name is NimbrelArchetypeName {
  return typeof name === 'string' && NIMBREL_ARCHETYPES.has(name);
}
