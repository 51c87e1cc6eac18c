// The accented letters each language written in a one-byte Latin code page uses. A line or two
// is too short for a statistical detector, but a word of a real language takes its accented
// letters from one of these alphabets: "Déjà" is French, while "Déją" mixes French and
// Lithuanian, and "Piêæ" (Polish "Pięć" read as Windows-1252) is no language's.

const alphabet = (letters: string) => new Set([...letters, ...letters.toUpperCase()]);

/** The languages Windows-1252 writes. */
const WESTERN = [
  'àâçéèêëîïôùûüÿœ', // French
  'áéíñóúü', // Spanish
  'àçéèíïòóúü', // Catalan
  'áâãàçéêíóôõú', // Portuguese
  'àèéìíòóù', // Italian
  'äöüß', // German
  'áéíóúàèëïöü', // Dutch
  'æøåé', // Danish and Norwegian
  'åäöé', // Swedish and Finnish
  'áéíóúýþðæö', // Icelandic
].map(alphabet);

/** Polish, Czech, Slovak, Hungarian, the South Slavic languages and Romanian. */
const CENTRAL = ['ąćęłńóśźż', 'áčďéěíňóřšťúůýž', 'áäčďéíĺľňóôŕšťúýž', 'áéíóöőúüű', 'čćđšž', 'ăâîșşțţ'].map(alphabet);

/** The languages of the other Latin code pages the detector names. */
const OTHER_LATIN: Record<string, Array<Set<string>>> = {
  'windows-1250': CENTRAL,
  'iso-8859-2': CENTRAL,
  'windows-1254': ['çğıöşüİ'].map(alphabet),
  'windows-1257': ['ąčęėįšųūž', 'āčēģīķļņšūž', 'äõöüšž'].map(alphabet),
  // Vietnamese writes its tones as marks apart from the letters, which no list of letters holds:
  // a reading in this code page never counts as words of its language.
  'windows-1258': [],
};

/** Accented letters frequent across the Western languages; the other ones are read so only when no other code page reads a word. */
const FREQUENT = alphabet('áéíóúñçäöüßæøåãõïë');
/** Grave and circumflex vowels, which these languages write mostly at the end of a word ("déjà", "così"). */
const FINAL = alphabet('àèìòùâêîôû');

const WORDS = /[^\p{L}\p{M}]+/u;
/** The marks Western text holds outside ASCII; of them only an apostrophe and a middle dot stand between two letters. */
export const WESTERN_MARKS: ReadonlySet<string> = new Set([...'‘’‚“”„–—…•€™«»¿¡©®°·\u00a0']);
/** Latin-1's other signs ("Nº 5", "2½", "£3"), which no letter follows; the ordinal signs count as letters in Unicode. */
const LATIN1_SIGNS = new Set([...'ªº¹²³¼½¾×÷±§¶£¥¢¤¦¬¯´¸¨']);
const WITHIN_WORDS = new Set([...'’·']);
const isLetter = (char: string | undefined) => char !== undefined && /\p{L}/u.test(char);

/** Each character outside ASCII that is no letter is a Western mark or sign, standing where such a mark stands. */
function marksFit(text: string): boolean {
  const chars = [...text];
  return chars.every((char, at) => {
    if (char < '\u0080') return true;
    if (LATIN1_SIGNS.has(char)) return !isLetter(chars[at + 1]);
    if (/[\p{L}\p{M}]/u.test(char)) return true;
    if (!WESTERN_MARKS.has(char)) return false;
    return WITHIN_WORDS.has(char) || !(isLetter(chars[at - 1]) && isLetter(chars[at + 1]));
  });
}

/** The letters outside ASCII of each part all belong to one of the alphabets; a part in another script passes. */
function lettersFit(parts: readonly string[], alphabets: ReadonlyArray<Set<string>>): boolean {
  return parts.every((part) => {
    const accented = [...part].filter((char) => char >= '\u0080' && /\p{L}/u.test(char) && !LATIN1_SIGNS.has(char));
    if (accented.length === 0 || !/\p{Script=Latin}/u.test(accented.join(''))) return true;
    return alphabets.some((letters) => accented.every((char) => letters.has(char)));
  });
}

/** Whether every word of a Windows-1252 reading is written in a language that code page writes (a list names artists of many). */
export function fitsWesternLanguages(text: string): boolean {
  return marksFit(text) && lettersFit(text.split(WORDS), WESTERN);
}

/** Whether a Western reading holds only frequent accented letters, and grave and circumflex vowels only at the ends of words. */
export function usesFrequentWesternLetters(text: string): boolean {
  return text.split(WORDS).every((word) => {
    const chars = [...word];
    return chars.every((char, at) => char < '\u0080' || FREQUENT.has(char) || LATIN1_SIGNS.has(char) || (FINAL.has(char) && at === chars.length - 1));
  });
}

/** Whether the code page writes the Latin script (Windows-1252 among them). */
export const isLatinCodePage = (encoding: string) => encoding === 'windows-1252' || encoding in OTHER_LATIN;

// ý þ ð Ý Þ Ð, as escapes: the built app's scripts are kept in ASCII, which a regular
// expression's own letters outside it prevent.
/** Whether the text holds a letter only Icelandic writes, which other code pages' letters often read as. */
export const usesIcelandicLetters = (text: string) => /[\u00fd\u00fe\u00f0\u00dd\u00de\u00d0]/.test(text);

/** Whether a short reading in another code page is written in one of its languages; true for a code page of another script. */
export function fitsLanguagesOf(encoding: string, text: string): boolean {
  const alphabets = OTHER_LATIN[encoding];
  return alphabets === undefined || (marksFit(text) && lettersFit([text], alphabets));
}
