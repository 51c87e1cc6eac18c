import { describe, expect, it } from 'vitest';
import { artistLetter, catalogLetter, railLetters } from './rail-letters.js';

describe('catalogLetter', () => {
  it.each([
    ['The Cure', 'C'], ['the  cure', 'C'], ['A Tribe', 'T'], ['An Horse', 'H'], ['Andante', 'A'], ['Theodore', 'T'],
    ['2Pac', '#'], ['Ólafur Arnalds', '#'], ['', '#'], ['   ', '#'], [null, '#'], ['zeta', 'Z'], ['The', 'T'],
  ])('files %j under %s', (name, letter) => {
    expect(catalogLetter(name)).toBe(letter);
  });
});

describe('artistLetter', () => {
  it.each([['The Cure', 'T'], [' bowie', 'B'], ['2Pac', '#'], ['Ólafur', '#']])('files %j under %s', (name, letter) => {
    expect(artistLetter(name)).toBe(letter);
  });
});

describe('railLetters', () => {
  it('gives each letter the offset of its first name, digits, accents and an article in between', () => {
    const names = ['2Pac', 'Abba', 'Air', 'Ólafur', 'The Cure', 'Zola', 'Élan'];
    expect(railLetters(names, artistLetter)).toEqual([
      { letter: '#', offset: 0 }, { letter: 'A', offset: 1 }, { letter: 'T', offset: 4 }, { letter: 'Z', offset: 5 },
    ]);
    expect(railLetters(names, catalogLetter).find((entry) => entry.letter === 'C')).toEqual({ letter: 'C', offset: 4 });
    expect(railLetters([], artistLetter)).toEqual([]);
  });
});
