/*
 * Checks that the offsets count every name, not every letter: 'Ámbar' and 'Air' add no entry after
 * 'Abba', yet they push E to offset 4.
 */
import { describe, expect, it } from 'vitest';
import { railLetters } from './rail-letters.js';

describe('railLetters', () => {
  it('gives each letter the offset of its first name, accented names with their letter', () => {
    const names = ['2Pac', 'Abba', 'Ámbar', 'Air', 'Élan', 'Eno', 'The Cure', 'Zola', 'Мумий Тролль'];
    expect(railLetters(names)).toEqual([
      { letter: '#', offset: 0 }, { letter: 'A', offset: 1 }, { letter: 'E', offset: 4 }, { letter: 'T', offset: 6 }, { letter: 'Z', offset: 7 },
    ]);
    expect(railLetters([])).toEqual([]);
  });
});
