/*
 * Pins the numbers the ranker gives: one fixed title against many queries, then odd titles and
 * lists of values, then empty queries. The cases cover the tiers from exact to scattered, so a
 * reordered check in the scorer shows up as a changed score.
 */
import { describe, expect, it } from 'vitest';
import { quickPlayMatches, quickPlayMatchScore } from './quick-play-rank.js';

describe('quickPlayMatchScore', () => {
  // 'lue elv ig ub lv velv' averages (5 × 14 + 20) / 6 = 15, hence 82 + 15 = 97; 'bl vt' is
  // scattered over 19 letters, hence 58 − 19 + 4 = 43.
  it.each([
    ['bl', 105],
    ['blue', 112],
    ['blue velvet night club', 120],
    ['BLUE-velvet night club!', 120],
    ['bvnc', 104],
    ['bv', 100],
    ['club night', 98],
    ['vel nig', 98],
    ['lue elv', 96],
    ['lue elv ig ub lv velv', 97],
    ['nig', 92],
    ['elvet', 72],
    ['lvetni', 68],
    ['bl vt', 43],
    ['zz', 0],
    ['club zz', 0],
  ])('%s against Blue Velvet Night Club scores %i', (query, score) => {
    expect(quickPlayMatchScore(query, ['Blue Velvet Night Club'])).toBe(score);
  });

  // 'abcd' would come to 58 − 29 + 4 = 33 and is held at the floor of 36.
  it.each([
    ['cafe noir', ['Café Noir'], 120],
    ['updown', ['Up/Down Mix'], 68],
    ['x', ['abxcd'], 72],
    ['q', ['abxcd'], 0],
    ['abcd', ['a very long title that holds b c and d'], 36],
    ['intro', ['Track Title', 'Intro', 'Album'], 120],
    ['intro', [null, undefined, ''], 0],
    ['intro', [], 0],
  ])('%s against %j scores %i', (query, values, score) => {
    expect(quickPlayMatchScore(query, values)).toBe(score);
  });

  it.each([[''], ['  '], ['?!…']])('scores the empty query %j as 1, also against no values', (query) => {
    expect(quickPlayMatchScore(query, [])).toBe(1);
    expect(quickPlayMatchScore(query, ['anything'])).toBe(1);
    expect(quickPlayMatches(query, [])).toBe(true);
  });

  it('matches only above 0', () => {
    expect(quickPlayMatches('zz', ['Blue'])).toBe(false);
    expect(quickPlayMatches('bl', ['Blue'])).toBe(true);
  });
});
