// The letters of the catalogue's letter rails (Albums by artist, Artists): which letter a name
// files under, and where each letter first stands in a whole list, so that a rail can show
// every letter of the library and jump past the rows loaded so far.

/** A letter of the rail and the offset of the first row under it in the list's order. */
export interface RailLetter {
  letter: string;
  offset: number;
}

const letterOf = (text: string) => {
  const first = text.charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' ? first : '#';
};

/** An album artist's rail letter: a leading "the", "a" or "an" is dropped; digits and accented letters go under "#". */
export function catalogLetter(name: string | null | undefined): string {
  const text = (name ?? '').trim();
  if (!text) return '#';
  return letterOf(text.replace(/^(the|a|an)\s+/i, ''));
}

/** An artist's rail letter: the first character as it stands, articles included. */
export function artistLetter(name: string): string {
  return letterOf(name.trim());
}

/** Each letter of the names, in the order first met, with the offset where it is first met. */
export function railLetters(names: Iterable<string>, letter: (name: string) => string): RailLetter[] {
  const found = new Map<string, number>();
  let offset = 0;
  for (const name of names) {
    const key = letter(name);
    if (!found.has(key)) found.set(key, offset);
    offset += 1;
  }
  return [...found].map(([key, first]) => ({ letter: key, offset: first }));
}
