// The order of names in the library's lists (albums, artists, the track table) and the rail
// letter each name files under. A name is compared by its letters with their case and accents
// left out, so "Ámbar" stands with the A's and "élodie" beside "Elodie"; full-width letters
// compare as the letters they are; names in other scripts follow the Latin letters, each script
// in its own order.

/** Combining accents, left over once a letter is taken apart into its base letter and marks. */
const ACCENTS = /[\u0300-\u036f]/g;

/** Latin letters with no separable accent, and the letters they are sorted as. */
const PLAIN: Record<string, string> = { ø: 'o', ł: 'l', đ: 'd', ħ: 'h', ŧ: 't', ß: 'ss', æ: 'ae', œ: 'oe', þ: 'th', ð: 'd', ı: 'i' };
// Made from the table's letters: the built app's scripts are kept in ASCII, which a regular
// expression's own letters outside it prevent.
const UNSEPARABLE = new RegExp(`[${Object.keys(PLAIN).join('')}]`, 'g');

/** Katakana sorts with the hiragana of the same sound, as Japanese dictionaries file them. */
const KATAKANA = /[\u30a1-\u30f6]/g;
const toHiragana = (kana: string) => String.fromCharCode(kana.charCodeAt(0) - 0x60);

/** Text in which no letter has an accent, a width or a script to take apart; most names are. */
const ASCII = /^[\x00-\x7f]*$/;

/** The text a name sorts by: compared character by character, it puts names in the lists' order. */
export function nameSortKey(name: string): string {
  // The library's queries call this for every row they sort, so the common case takes the short road.
  if (ASCII.test(name)) return name.trim().toLowerCase();
  return name
    .trim()
    .normalize('NFKD')
    .replace(ACCENTS, '')
    .toLowerCase()
    .replace(UNSEPARABLE, (letter) => PLAIN[letter])
    .replace(KATAKANA, toHiragana);
}

/** The rail letter of a name: its first letter without its accent; "#" for digits, signs and other scripts. */
export function nameLetter(name: string | null | undefined): string {
  const first = nameSortKey(name ?? '').charAt(0);
  return first >= 'a' && first <= 'z' ? first.toUpperCase() : '#';
}
