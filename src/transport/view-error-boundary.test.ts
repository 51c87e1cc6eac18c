/*
 * Checks that differing browser wordings for a failed dynamic import count as load failures, while
 * a TypeError and a bare "Failed to fetch", which ordinary requests also give, do not.
 */
import { describe, expect, it } from 'vitest';
import { isScreenLoadFailure } from './view-error-boundary.js';

describe('a screen that failed', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:4000/assets/albums-view-C2q.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module: http://127.0.0.1:4000/assets/albums-view-C2q.js', true],
    ["Cannot read properties of undefined (reading 'title')", false],
    ['Failed to fetch', false],
  ])('reads "%s" as a load failure: %s', (message, expected) => {
    expect(isScreenLoadFailure(new Error(message))).toBe(expected);
  });
});
