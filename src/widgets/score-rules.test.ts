/*
 * Pins the pure rules behind the score control: reading typed text, naming a score, answering keys
 * and drawing stars.
 */
import { describe, expect, it } from 'vitest';
import { parseScoreEntry, scoreForKey, scoreText, scoreVerdict, starText } from './score-rules.js';

describe('score entry', () => {
  // Numbers are clamped to 0..100 and rounded to one decimal. Blank text gives null, a clear,
  // while text that is no number gives undefined, so nothing is reported.
  it.each([
    ['101', 100], ['-5', 0], ['87.46', 87.5], ['94.96', 95], ['', null], ['  ', null], ['abc', undefined],
  ])('typing %j reports %s', (entry, reported) => {
    expect(parseScoreEntry(entry)).toBe(reported);
  });

  it('writes one decimal and a dash for unrated', () => {
    expect(scoreText(87)).toBe('87.0');
    expect(scoreText(null)).toBe('—');
  });
});

describe('score verdict', () => {
  // Each lower bound belongs to its own band: 95 is in the highest, 94.9 in the one below.
  it.each([
    [null, 'unrated'], [95, 'desert island'], [94.9, 'top tier'], [85, 'top tier'], [70, 'great'], [50, 'solid'], [30, 'okay'], [29.9, 'skip'], [0, 'skip'],
  ])('%s is %s', (score, label) => {
    expect(scoreVerdict(score).label).toBe(label);
  });
});

describe('score keys', () => {
  const key = (name: string, mods: Partial<{ shiftKey: boolean; altKey: boolean }> = {}) => ({ key: name, shiftKey: false, altKey: false, ...mods });
  // Unrated steps from 0, so Left reports 0, not null. Steps past either end stop there: 99.5 with
  // Shift gives 100.
  it.each([
    ['Left from unrated', null, key('ArrowLeft'), 0],
    ['Right from unrated', null, key('ArrowRight'), 0.1],
    ['Home', 50, key('Home'), 0],
    ['End', 50, key('End'), 100],
    ['Shift+Right from 99.5', 99.5, key('ArrowRight', { shiftKey: true }), 100],
    ['Alt+Left from 5', 5, key('ArrowLeft', { altKey: true }), 0],
    ['Delete', 40, key('Delete'), null],
    ['an unrelated key', 40, key('a'), undefined],
  ])('%s', (_name, score, pressed, reported) => {
    // toBe keeps null, a clear, apart from undefined, a key not handled.
    expect(scoreForKey(score, pressed)).toBe(reported);
  });
});

describe('stars', () => {
  it('fills up to five characters', () => {
    expect(starText(3)).toBe('★★★☆☆');
    expect(starText(0)).toBe('☆☆☆☆☆');
  });
});
