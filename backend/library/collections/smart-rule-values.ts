// Normalising smart rules from asks, editors and stored rows, and the small text helpers of
// the rules the library suggests.

import { normalizeSmartMood, type NormalizedSmartRule, type SmartRule, type SmartRuleMood } from '../../../shared/records/smart-rule.js';
import type { Row } from '../track-row.js';
import { finiteNumber, normalizePlaylistName, normalizeTrackRating } from '../values.js';


/**
 * A wanted number of tracks: 0 or not a number gives 30, else its whole part within 1..200.
 * The zero test comes before the cut, so 0.5 asks for one track.
 */
export function normalizeMixCount(value: unknown): number {
  const number = finiteNumber(value);
  if (number === null || number === 0) return 30;
  return Math.min(200, Math.max(1, Math.trunc(number)));
}

/**
 * Blank text means no condition, so it becomes null and not an empty query.
 */
const collapsedOrNull = (value: unknown) => {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, ' ').trim();
  return text === '' ? null : text;
};

/**
 * Cuts toward zero, so 1999.7 gives 1999. A 0 stays 0 and is not taken for a missing value.
 */
const wholeOrNull = (value: unknown) => {
  const number = finiteNumber(value);
  return number === null ? null : Math.trunc(number);
};

/**
 * Keeps null apart from 0: null is no target, 0 is the lowest one. 4 gives 1.
 */
const clamp01OrNull = (value: unknown) => {
  const number = finiteNumber(value);
  return number === null ? null : Math.min(1, Math.max(0, number));
};

/**
 * Takes input of any shape: a missing or unusable field falls back to null, false or a default and
 * does not throw. The two flags go by truthiness, so 1 and 0 work like true and false.
 */
export function normalizeSmartRuleInput(input: Record<string, unknown>): NormalizedSmartRule {
  // Tested for null before rounding, so that having no minimum stays distinct from a minimum
  // rating.
  const minRating = finiteNumber(input.minRating);
  return {
    name: normalizePlaylistName(input.name),
    mood: normalizeSmartMood(input.mood),
    count: normalizeMixCount(input.count),
    genreQuery: collapsedOrNull(input.genreQuery),
    searchQuery: collapsedOrNull(input.searchQuery),
    minYear: wholeOrNull(input.minYear),
    maxYear: wholeOrNull(input.maxYear),
    minBpm: finiteNumber(input.minBpm),
    maxBpm: finiteNumber(input.maxBpm),
    minRating: minRating === null ? null : normalizeTrackRating(minRating),
    lovedOnly: Boolean(input.lovedOnly),
    unplayedOnly: Boolean(input.unplayedOnly),
    notPlayedSinceMs: finiteNumber(input.notPlayedSinceMs),
    dnaEnergyTarget: clamp01OrNull(input.dnaEnergyTarget),
    dnaBrightnessTarget: clamp01OrNull(input.dnaBrightnessTarget),
  };
}

/** The twelve stored values in the table's column order. */
export function smartRuleParams(rule: NormalizedSmartRule): unknown[] {
  // The order must match the statement that binds these values. notPlayedSinceMs and the two dna
  // targets are not among them, so rowToSmartRule gives null for all three.
  return [
    rule.name, rule.mood, rule.count, rule.genreQuery, rule.searchQuery, rule.minYear, rule.maxYear,
    rule.minBpm, rule.maxBpm, rule.minRating, rule.lovedOnly ? 1 : 0, rule.unplayedOnly ? 1 : 0,
  ];
}

/**
 * Converts nothing, unlike the helpers for input: a stored value of another type reads as null.
 */
const numberOrNull = (value: unknown) => (typeof value === 'number' ? value : null);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export function rowToSmartRule(row: Row): SmartRule {
  return {
    id: Number(row.id),
    name: String(row.name),
    mood: normalizeSmartMood(row.mood),
    count: Number(row.count),
    genreQuery: textOrNull(row.genre_query),
    searchQuery: textOrNull(row.search_query),
    minYear: numberOrNull(row.min_year),
    maxYear: numberOrNull(row.max_year),
    minBpm: numberOrNull(row.min_bpm),
    maxBpm: numberOrNull(row.max_bpm),
    minRating: numberOrNull(row.min_rating),
    lovedOnly: Boolean(row.loved_only),
    unplayedOnly: Boolean(row.unplayed_only),
    createdAt: Number(row.created_at) || 0,
    updatedAt: Number(row.updated_at) || 0,
    notPlayedSinceMs: null,
    dnaEnergyTarget: null,
    dnaBrightnessTarget: null,
  };
}

/**
 * A fixed value in (-0.001, 0.001) per track id, added to rule and taste scores so that equal
 * scores order the same way on every run.
 */
export function ruleScoreTieJitter(id: number): number {
  // The remainder keeps the sign of the sine, so the result can be negative. Two scores more than
  // 0.002 apart can never change places through it.
  const s = Math.sin(id * 12.9898) * 43758.5453;
  return (s % 1) * 0.001;
}

export function slugId(text: string): string {
  // Runs of other characters are already one hyphen, so removing a single one at either end is
  // enough. "Hip Hop" and "Hip-Hop" both give hip-hop; text without ASCII letters or digits gives
  // station.
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'station';
}

export function cleanSuggestedSearchText(value: unknown): string | null {
  const text = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
  // Text over 96 characters is refused rather than cut, since a shortened query would search for
  // something else.
  return text === '' || text.length > 96 ? null : text;
}

export function normalizeSuggestedGenre(value: unknown): string | null {
  // Separators become spaces, so "Rock;Pop" gives "Rock Pop".
  const text = typeof value === 'string' ? value.replace(/[;|]+/g, ' ').replace(/\s+/g, ' ').trim() : '';
  return text === '' || text.length > 48 || /^\d+$/.test(text) ? null : text;
}

/**
 * The order decides: the first mood with a matching word wins, so "Folk Rock" is focus through
 * folk and never gets to rock under drive.
 */
const STATION_MOODS: readonly [SmartRuleMood, readonly string[]][] = [
  ['focus', ['ambient', 'classical', 'folk', 'acoustic', 'piano', 'instrumental', 'soul', 'jazz']],
  ['night', ['downtempo', 'dream', 'slow', 'night', 'chill', 'trip hop']],
  ['drive', ['punk', 'metal', 'hardcore', 'rock', 'dance', 'electronic', 'techno', 'house', 'hip hop', 'rap', 'funk']],
];

export function moodForStationText(text: string): SmartRuleMood {
  const lower = text.toLowerCase();
  // Words match inside longer ones, so "Trap" is drive through rap. Text without a match gets
  // focus.
  return STATION_MOODS.find(([, words]) => words.some((word) => lower.includes(word)))?.[0] ?? 'focus';
}
