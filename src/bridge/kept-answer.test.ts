/*
 * Checks that an equal answer gives back the object already shown, and that a changed count,
 * nested field or extra field gives back the new one.
 */
import { describe, expect, it } from 'vitest';
import { keptAnswer } from './kept-answer.js';

describe('keptAnswer', () => {
  const shown = { tracks: 8, albums: [{ title: 'Idle Rooms', artist: 'Bench Quartet' }], missing: null };
  it.each([
    ['an equal answer', { tracks: 8, albums: [{ title: 'Idle Rooms', artist: 'Bench Quartet' }], missing: null }, true],
    ['a changed count', { ...shown, tracks: 10 }, false],
    ['a changed nested field', { ...shown, albums: [{ title: 'Idle Rooms', artist: 'Other' }] }, false],
    ['an answer with one more field', { ...shown, loved: 0 }, false],
  ])('keeps the shown answer for %s: %s', (_, next, kept) => {
    // toBe compares references: the equal row is a separate literal, so only returning shown
    // itself passes.
    expect(keptAnswer(shown, next as typeof shown)).toBe(kept ? shown : next);
  });
});
