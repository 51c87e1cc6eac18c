// Smart playlist rules as the library stores them, and the rules it suggests.

import type { SmartPlaylistRuleInput, SmartRuleMood } from '../intelligence/ask-compiler.js';

export type { SmartPlaylistRuleInput, SmartRuleMood };

const MOODS: readonly SmartRuleMood[] = ['focus', 'drive', 'night', 'deep-cuts'];

/** A mood the rules know, else "focus". */
export const normalizeSmartMood = (value: unknown): SmartRuleMood =>
  MOODS.includes(value as SmartRuleMood) ? (value as SmartRuleMood) : 'focus';

export interface SmartRule {
  id: number;
  name: string;
  mood: SmartRuleMood;
  count: number;
  genreQuery: string | null;
  searchQuery: string | null;
  minYear: number | null;
  maxYear: number | null;
  minBpm: number | null;
  maxBpm: number | null;
  minRating: number | null;
  lovedOnly: boolean;
  unplayedOnly: boolean;
  createdAt: number;
  updatedAt: number;
  /** Ask-time fields: never stored, always null in a saved rule. */
  notPlayedSinceMs: number | null;
  dnaEnergyTarget: number | null;
  dnaBrightnessTarget: number | null;
}

/** A rule after normalising, as runs and saves use it. */
export type NormalizedSmartRule = Omit<SmartRule, 'id' | 'createdAt' | 'updatedAt'>;

export interface SmartRuleSuggestion {
  id: string;
  title: string;
  subtitle: string;
  reason: string;
  sampleCount: number;
  rule: NormalizedSmartRule;
}

/** What the harmonic and taste mixes are asked for; other fields pass on to the harmonic sequencer. */
export interface MixRequestInput {
  seedTrackId?: unknown;
  count?: unknown;
  genreQuery?: unknown;
  maxBpmDelta?: unknown;
}
