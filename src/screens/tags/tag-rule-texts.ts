/*
 * Keeps the wording of the tag rule editor in one place: fixed texts and rule templates first,
 * then small functions that put counts and boosts into sentences. The sentence builders share two
 * helpers, one that groups digits by locale and one that picks singular or plural. The templates
 * are real rules, not just prose, and have to stay valid in the rule language.
 */
import type { TagRecomputeResult } from '../../../shared/living-tags/tag-rules.js';
import { countNoun } from '../../transport/formatters.js';

// The Living Tags editor's fixed texts (the starter rule, the snippets, the cheat sheet) and
// the sentences it reports outcomes in.

export const PREVIEW_DELAY_MS = 350;
export const PREVIEW_LIMIT = 2000;
export const SAMPLE_SHOWN = 12;
export const SAMPLE_PLAYED = 60;
export const SUMMARY_CHIPS = 8;

/**
 * The tests expect six lines, with the middle four indented by two blanks, and a text that parses
 * and runs without errors.
 */
export const TAG_RULE_STARTER = [
  'tag(midnight_drive) when',
  '  bpm > 110',
  '  and dna.energy > 0.4',
  '  and (genre matches "synth|wave|electronic|techno")',
  '  and skipcount < 3',
  'boost 1.5',
].join('\n');

/**
 * Each body is a complete rule on one line. The tests take every entry from this list, so a new
 * snippet is checked without adding a case.
 */
export const TAG_RULE_SNIPPETS: readonly { label: string; body: string }[] = [
  { label: 'Crowd Pleaser', body: 'tag(crowd_pleaser) when playcount >= 5 and rating >= 4 boost 1.3' },
  { label: 'Deep Cuts', body: 'tag(deep_cuts) when playcount = 0 and rating >= 3 and not loved' },
  { label: 'Hi-Res Shelf', body: 'tag(hi_res) when samplerate >= 88200 and format matches "flac|wav|aiff|alac|dsf|dff"' },
  { label: 'Rainy Sunday Boost', body: 'tag(rainy_sunday) when weekday() = "sun" and hour() < 12 boost 2.5' },
  { label: 'Sonic Detonation', body: 'tag(detonation) when dna.dynamicrange > 0.5 and dna.onsetdensity > 0.4 and dna.high > 0.18' },
];

/**
 * Reading matter, not templates: apart from the first, the lines show conditions as they would
 * stand after "when", and some put several side by side with a dot between them.
 */
export const CHEAT_SHEET_LINES: readonly string[] = [
  'tag(name) when <expr> [boost N]',
  'bpm > 110 and (loved or rating >= 4)',
  'dna.energy > 0.5 and dna.brightness < 0.3',
  'genre matches "synth|wave"  · title contains "remix"',
  'year in 1995..2005  · format = "flac"',
  'hour() < 6  · weekday() = "sun"  · season() = "winter"',
  'tag(other) and not tag(loud)  · composes other rules',
];

export const CHEAT_SHEET_NOTE = 'Fields: track.* (bpm, year, rating, ...) + dna.* (energy, brightness, low, mid, high, ...). Null-safe: missing data fails the comparison.';

/**
 * The bullet that starts with "Example: " is also test input: the rest of it, less the final full
 * stop, must parse as a rule. Rewording the prefix or adding words after the rule breaks that
 * test.
 */
export const EXPLAINER = {
  title: 'Living Tags',
  lede: 'Write tag rules in a small expression language. KorVel keeps applying them as you listen — new tracks get tagged automatically, old tracks re-tag when their stats change.',
  bullets: [
    'Tags are derived, not stored on disk: change a rule and the whole library re-tags instantly.',
    'Rules see audio DNA (bpm, energy, brightness), playback history, ratings, and existing tags.',
    'Example: tag(late_night) when dna.energy < 0.35 and hour() > 22.',
    'Tagged tracks show up in their own filters in Library and feed Mixes/Discover.',
  ],
  cta: 'Pick a starter template below to see the syntax. Save the rule to make it permanent.',
};

export const CANNOT_SAVE = 'Cannot save — fix the parse errors first.';

/** The preview's sentence for a rule that parses but fails as it runs over the sample. */
export const runFailure = (reason: string) => `This rule fails as it runs: ${reason}. Tracks it fails on are not tagged.`;

/**
 * Follows the runtime's locale, so 12500 reads 12,500 in English and may be grouped differently
 * elsewhere.
 */
const grouped = (value: number) => value.toLocaleString();
/**
 * Only ever adds an s, so it suits nouns with a regular plural; 0 takes the plural too.
 */
const noun = (count: number, word: string) => `${word}${count === 1 ? '' : 's'}`;

export const ruleCountLabel = (count: number) => `${grouped(count)} ${noun(count, 'rule')}`;

/**
 * Always two decimals, so boosts line up: 1 gives ×1.00 and 1.5 gives ×1.50.
 */
export const boostText = (boost: number) => `×${boost.toFixed(2)}`;

/**
 * With 1 rule, 12500 tracks and 1 assignment this reads "Recomputed 1 rule over 12,500 tracks — 1
 * tag assignment." Errors in the result don't enter the sentence.
 */
export function recomputeStatus(result: TagRecomputeResult): string {
  return `Recomputed ${result.rulesEvaluated} ${noun(result.rulesEvaluated, 'rule')} over ${countNoun(result.tracksEvaluated, 'track', 'tracks', grouped)} — ${countNoun(result.tagsAssigned, 'tag assignment', 'tag assignments', grouped)}.`;
}

/**
 * The state is mentioned only when the rule is off: 1500 tracks at 1.5, disabled, gives "1,500
 * tracks · boost ×1.50 · disabled", and an enabled rule ends after the boost.
 */
export function summaryTooltip(summary: { trackCount: number; boost: number; enabled: boolean }): string {
  return `${countNoun(summary.trackCount, 'track', 'tracks', grouped)} · boost ${boostText(summary.boost)}${summary.enabled ? '' : ' · disabled'}`;
}
