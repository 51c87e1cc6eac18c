import { describe, expect, it } from 'vitest';
import { boostText, recomputeStatus, ruleCountLabel, summaryTooltip, TAG_RULE_STARTER } from './tag-rule-texts.js';

describe('Living Tags texts', () => {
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
    expect(lines.slice(1, 5).every((line) => /^ {2}\S/.test(line))).toBe(true);
  });
});
