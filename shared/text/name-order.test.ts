/*
 * Exercises the key that names sort by and the rail letter derived from it. Lists pass through one
 * sorting helper, while pairs expected to count as one name are compared directly by key.
 */
import { describe, expect, it } from 'vitest';
import { nameLetter, nameSortKey } from './name-order.js';

/**
 * Compares keys by UTF-16 code unit, with no locale rules, so the expected lists hold on every
 * machine.
 */
const byKey = (names: string[]) => [...names].sort((a, b) => (nameSortKey(a) < nameSortKey(b) ? -1 : nameSortKey(a) > nameSortKey(b) ? 1 : 0));

describe('nameSortKey', () => {
  it('puts accented, full-width and unseparable Latin letters with their base letter', () => {
    expect(byKey(['Zola Brightwater', 'Ñandú', 'Łukasz', 'Øystein', 'Élodie', 'Ámbar Quintero', 'Anna', 'Ｂｅｔａ', 'Mo', 'Oasis', 'Eno', 'Lana'])).toEqual([
      'Ámbar Quintero', 'Anna', 'Ｂｅｔａ', 'Élodie', 'Eno', 'Lana', 'Łukasz', 'Mo', 'Ñandú', 'Oasis', 'Øystein', 'Zola Brightwater',
    ]);
  });

  it.each([
    ['Élodie', 'ÉLODIE'],
    ['Beyoncé', 'Beyonce\u0301'],
    ['Straße', 'STRASSE'],
    ['Ｑｕａｒｔｚ', 'quartz'],
    ['Ёлка', 'елка'],
    ['カタカナ', 'かたかな'],
  ])('sorts %j and %j as one name', (a, b) => {
    expect(nameSortKey(a)).toBe(nameSortKey(b));
  });

  it('puts other scripts after the Latin letters, each in its own order', () => {
    // NFKD splits the Hangul syllables into conjoining jamo, whose low code points place 아이유
    // before the kana; whole syllables would sort after the kanji.
    expect(byKey(['東京事変', 'Ωmega', 'Борис', 'Алиса', 'שלום', 'Zed', 'فيروز', 'Αλφα', 'あいみょん', '아이유'])).toEqual([
      'Zed', 'Αλφα', 'Ωmega', 'Алиса', 'Борис', 'שלום', 'فيروز', '아이유', 'あいみょん', '東京事変',
    ]);
  });
});

describe('nameLetter', () => {
  it.each([
    ['Ámbar', 'A'], ['élodie', 'E'], ['Øystein', 'O'], ['Łukasz', 'L'], ['  ñandú', 'N'], ['Ｂｅｔａ', 'B'], ['The Cure', 'T'],
    ['2Pac', '#'], ['🎸 Riffs', '#'], ['Борис', '#'], ['東京事変', '#'], ['', '#'], [null, '#'], [undefined, '#'],
  ])('files %j under %s', (name, letter) => {
    expect(nameLetter(name)).toBe(letter);
  });
});
