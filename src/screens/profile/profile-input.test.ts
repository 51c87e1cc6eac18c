/*
 * Checks how typed profile fields become saved values: favourites split into a list, ratings
 * clamped or refused, and a saved rating rounded for display.
 */
import { describe, expect, it } from 'vitest';
import { formatRating, parseFavorites, parseRating } from './profile-input.js';

describe('profile fields', () => {
  it('keeps the first five non-blank favourites, trimmed', () => {
    expect(parseFavorites('a, ,b,c,d,e,f')).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(parseFavorites('  Kid A ,  ')).toEqual(['Kid A']);
    expect(parseFavorites('')).toEqual([]);
  });

  // Out of range is clamped, but "Infinity" gives null instead of 100, since the finite check
  // comes before the clamp.
  it.each([
    ['150', 100], ['-5', 0], ['72.6', 72.6], [' 40 ', 40], ['', null], ['   ', null], ['great', null], ['Infinity', null],
  ])('rating %j is saved as %j', (text, rating) => {
    expect(parseRating(text)).toBe(rating);
  });

  it('shows a rating rounded to a whole number out of 100', () => {
    expect(formatRating(72.6)).toBe('73/100');
    expect(formatRating(0)).toBe('0/100');
  });
});
