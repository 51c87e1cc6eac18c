import { describe, expect, it } from 'vitest';
import { COARSE_POSITION_SECONDS } from '../audio/decks/fine-position.js';
import { LEVEL_CYCLE_STEPS, LEVEL_STEPS_PER_SECOND, LEVEL_REST_SCALE, levelBarScale, loadMoreText, quotedSearch, rovingTarget, skeletonBarWidths, skeletonItemCount } from './widget-rules.js';

describe('loadMoreText', () => {
  it.each([
    ['600 of 1,200 without more', { shown: 600, total: 1200, hasMore: false }, `600 of ${(1200).toLocaleString()} tracks loaded`],
    ['all loaded', { shown: 1200, total: 1200, hasMore: false }, null],
    ['no total and no more', { shown: 10, hasMore: false }, null],
    ['no total with more', { shown: 600, hasMore: true }, '600 tracks loaded'],
    ['a total that is not a number', { shown: 600, total: Number.NaN, hasMore: true }, '600 tracks loaded'],
    ['a negative total', { shown: 5, total: -3, hasMore: true }, '5 of 0 tracks loaded'],
  ])('%s', (_name, input, text) => {
    expect(loadMoreText({ noun: 'tracks', ...input })).toBe(text);
  });
});

describe('quotedSearch', () => {
  const wall = 'Harbour '.repeat(250);
  it.each([
    ['a short search, whole', 'Harbour Lights', '“Harbour Lights”'],
    ['spaces round and within, as one', '  Harbour \n\t Lights ', '“Harbour Lights”'],
    ['exactly 60 characters, whole', 'a'.repeat(60), `“${'a'.repeat(60)}”`],
    ['a pasted wall, cut at a word', wall, `“${'Harbour '.repeat(7).trim()}…”`],
    ['one long word, cut inside it', 'x'.repeat(2000), `“${'x'.repeat(60)}…”`],
    ['emoji, never halved', '🎵'.repeat(61), `“${'🎵'.repeat(60)}…”`],
  ])('%s', (_name, search, quoted) => {
    expect(quotedSearch(search)).toBe(quoted);
  });
});

describe('skeleton', () => {
  it('draws at least one item and the variant default without a count', () => {
    expect(skeletonItemCount('rows', 0)).toBe(1);
    expect(skeletonItemCount('rows', -4)).toBe(1);
    expect(skeletonItemCount('rails')).toBe(8);
  });

  it('varies row bars 32, 39 and 46 % for the first three items', () => {
    expect([0, 1, 2].map((i) => skeletonBarWidths('rows', i).bar)).toEqual([32, 39, 46]);
  });
});

describe('rovingTarget', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 10, 0],
    ['ArrowLeft', 0, 10],
    ['ArrowUp', 5, 4],
    ['Home', 7, 0],
    ['End', 2, 10],
    ['Tab', 3, null],
  ] as const)('%s from %i of 11 goes to %s', (key, index, target) => {
    expect(rovingTarget(key, index, 11)).toBe(target);
  });
});

describe('levelBarScale', () => {
  it('rests at the start of a cycle, reaches full height half-way and rests again at its end', () => {
    expect(levelBarScale(0, 0)).toBeCloseTo(LEVEL_REST_SCALE, 9);
    expect(levelBarScale(LEVEL_CYCLE_STEPS / 2, 0)).toBeCloseTo(1, 9);
    expect(levelBarScale(LEVEL_CYCLE_STEPS, 0)).toBeCloseTo(LEVEL_REST_SCALE, 9);
  });

  it('moves each bar a step behind the one before, also before its first rise', () => {
    expect(levelBarScale(5, 1)).toBeCloseTo(levelBarScale(4, 0), 9);
    expect(levelBarScale(0, 3)).toBeCloseTo(levelBarScale(LEVEL_CYCLE_STEPS - 3, 0), 9);
  });
});

describe('the level bars\' steps', () => {
  it('are the steps of the engine\'s coarse position, which the clock\'s second shares', () => {
    expect(COARSE_POSITION_SECONDS).toBe(1 / LEVEL_STEPS_PER_SECOND);
  });
});
