// The energy tiers of a song's sections and what each tier means for its look: which
// archetypes it favours, how far its look is mutated, and how fast a change of tier eases in.

import { SECTION_TIERS } from './visual-memory.js';
import type { SectionTier } from './types.js';

/** Archetype weights per tier, rows in the order of `NIMBREL_ARCHETYPE_NAMES`: calm, steady, lift, drop, climax. */
const WEIGHT_ROWS: readonly (readonly number[])[] = [
  [0.5, 2, 3, 4, 3], [1, 3, 3, 4, 4], [3, 3, 2, 1, 0.8], [0.3, 1.5, 2, 3, 2], [5, 2, 1, 0.5, 0.4],
  [0.1, 0.5, 1, 2, 4], [0.4, 2, 3, 4, 3.5], [4, 2, 0.8, 0.4, 0.3], [0.2, 0.6, 1.5, 4, 4.5], [3, 1.5, 0.8, 0.5, 0.6],
  [2, 2.5, 1.5, 0.8, 0.6], [1.5, 3, 1.5, 0.6, 0.4], [0.3, 1.2, 4, 3, 3], [0.6, 3, 3, 2, 2.5], [4, 1.5, 0.8, 0.3, 0.2],
  [0.3, 1.5, 1.8, 4, 4], [1.5, 3, 1.5, 1, 0.8], [0.3, 1, 1.5, 3.5, 4], [3.5, 1.5, 0.6, 0.4, 0.3], [0.8, 3, 2, 1.5, 1.2],
  [4, 2, 0.5, 0.2, 0.2], [2, 3, 1.5, 1, 0.6], [0.6, 1.5, 3, 2.5, 3], [1.5, 3, 3, 2, 1.5], [2, 2, 1, 0.6, 0.4],
  [3.5, 2, 0.8, 0.5, 0.3],
];

export const TIER_ARCHETYPE_WEIGHTS: Readonly<Record<SectionTier, readonly number[]>> = Object.fromEntries(
  SECTION_TIERS.map((tier, column) => [tier, WEIGHT_ROWS.map((row) => row[column])]),
) as unknown as Record<SectionTier, readonly number[]>;

export const TIER_MUTATION: Readonly<Record<SectionTier, number>> = { calm: 0.18, steady: 0.1, lift: 0.12, drop: 0.22, climax: 0.3 };

/** Transition lengths are divided by this: big tier jumps are fast, a change within a tier slow. */
export function tierJumpFactor(previous: SectionTier | null, next: SectionTier): number {
  if (previous === null) return 1;
  const distance = Math.abs(SECTION_TIERS.indexOf(previous) - SECTION_TIERS.indexOf(next));
  return distance === 0 ? 0.85 : distance === 1 ? 1.1 : distance === 2 ? 1.6 : 2.5;
}
