// What the Living Tags editor sends and receives besides the rules themselves.

import type { TagCompileError } from './compile-error.js';

export interface TagRuleInput {
  id?: unknown;
  name?: unknown;
  body?: unknown;
  boost?: unknown;
  enabled?: unknown;
}

export interface TagRulePreviewResult {
  ok: boolean;
  errors: TagCompileError[];
  ruleName: string | null;
  references: string[];
  matchCount: number;
  sampleTrackIds: number[];
  /** Why the rule failed as it ran over the sample (a name the language does not know), or null. */
  runError: string | null;
}

export interface TagSummary {
  name: string;
  trackCount: number;
  boost: number;
  enabled: boolean;
}

export interface TagRecomputeOptions {
  trackIds?: unknown;
  limit?: unknown;
  now?: unknown;
}

export interface TagRecomputeResult {
  rulesEvaluated: number;
  tracksEvaluated: number;
  tagsAssigned: number;
  /** Tag name to one message; `__recompute__` holds the failure of a whole evaluation. */
  errors: Record<string, string>;
}
