// The letters of the catalogue's letter rails (Albums by artist, Artists): where each letter
// first stands in a whole list, so that a rail can show every letter of the library and jump
// past the rows loaded so far. A name files under the letter it sorts by (name-order.ts).

import { nameLetter } from '../text/name-order.js';

/** A letter of the rail and the offset of the first row under it in the list's order. */
export interface RailLetter {
  letter: string;
  offset: number;
}

/** Each letter of the names, in the order first met, with the offset where it is first met. */
export function railLetters(names: Iterable<string>): RailLetter[] {
  const found = new Map<string, number>();
  let offset = 0;
  for (const name of names) {
    const key = nameLetter(name);
    if (!found.has(key)) found.set(key, offset);
    offset += 1;
  }
  return [...found].map(([key, first]) => ({ letter: key, offset: first }));
}
