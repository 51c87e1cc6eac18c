/*
 * Checks the sentences the editor builds from numbers, then runs every rule text it offers through
 * the real parser and evaluator. The starter, the snippets and the explainer's example are thereby
 * held to the rule language, so a change to either side that breaks one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { emptyTrackDna } from '../../../shared/intelligence/track-dna.js';
import { evaluateRule } from '../../../shared/living-tags/evaluate.js';
import { buildEvalEnvironment } from '../../../shared/living-tags/functions.js';
import { parseRule } from '../../../shared/living-tags/parser.js';
import type { TrackContext } from '../../../shared/living-tags/track-context.js';
import { boostText, EXPLAINER, recomputeStatus, ruleCountLabel, summaryTooltip, TAG_RULE_SNIPPETS, TAG_RULE_STARTER } from './tag-rule-texts.js';

describe('Living Tags texts', () => {
  // Covers both noun forms: 1 takes the singular, 0 the plural. The expected commas rely on a
  // locale that groups thousands that way.
  it.each([
    [{ rulesEvaluated: 1, tracksEvaluated: 12_500, tagsAssigned: 1, errors: {} }, 'Recomputed 1 rule over 12,500 tracks — 1 tag assignment.'],
    [{ rulesEvaluated: 0, tracksEvaluated: 0, tagsAssigned: 0, errors: {} }, 'Recomputed 0 rules over 0 tracks — 0 tag assignments.'],
  ])('reports a recompute of %j', (result, text) => {
    expect(recomputeStatus(result)).toBe(text);
  });

  it('counts rules and writes boosts to two decimals', () => {
    expect([ruleCountLabel(1), ruleCountLabel(1200)]).toEqual(['1 rule', '1,200 rules']);
    expect(summaryTooltip({ trackCount: 1500, boost: 1.5, enabled: false })).toBe('1,500 tracks · boost ×1.50 · disabled');
    expect(boostText(1)).toBe('×1.00');
  });

  it('starts from a six-line rule whose middle lines are indented by two blanks', () => {
    const lines = TAG_RULE_STARTER.split('\n');
    expect(lines).toHaveLength(6);
    // Lines two to five need exactly two blanks, as \S rejects a third. The first and last lines
    // aren't checked for indentation.
    expect(lines.slice(1, 5).every((line) => /^ {2}\S/.test(line))).toBe(true);
  });

  // A quiet, unplayed track heard late on a Sunday evening: every field and function the rules name has a value.
  const lateTrack: TrackContext = {
    id: 1, title: 'Song', artist: 'A', album: 'B', albumArtist: 'A', genre: 'Synthwave', year: 1999, duration: 200, bitrate: 320000,
    sampleRate: 96000, size: 1000, mtime: 0, bpm: 120, key: '8A', format: 'flac', rating: 3, ratingScore: null, playCount: 0, skipCount: 0,
    lastPlayed: null, lastSkipped: null, loved: false, avoidAutoPlay: false, replayGainTrack: null, replayGainAlbum: null,
    dna: { ...emptyTrackDna(), rms: 0.2, dynamicRange: 0.6, onsetDensity: 0.5 },
  };
  // Cuts the rule out of the prose: the prefix goes, and so does the full stop that ends the
  // sentence. The pattern is tied to the end, so the point in 0.35 survives.
  const example = EXPLAINER.bullets.find((line) => line.startsWith('Example: '))!.slice('Example: '.length).replace(/\.$/, '');
  it.each([['the starter', TAG_RULE_STARTER], ['the explainer\'s example', example], ...TAG_RULE_SNIPPETS.map(({ label, body }) => [label, body])])(
    '%s compiles and runs without an error',
    (_what, body) => {
      const { rule, errors } = parseRule(body);
      // Checked before the rule is used, which is what the non-null assertion below leans on.
      expect(errors).toEqual([]);
      // Months count from zero, so 11 is December, and the day is a Sunday. The date is built from
      // local parts, so it is 23:00 in whatever time zone the tests run.
      const env = buildEvalEnvironment(new Date(2024, 11, 15, 23, 0, 0).getTime());
      // Asks only for a run without errors, not for a match: Crowd Pleaser wants playcount >= 5,
      // and this track has 0.
      expect(evaluateRule(rule!, lateTrack, env).errors).toEqual([]);
    },
  );
});
