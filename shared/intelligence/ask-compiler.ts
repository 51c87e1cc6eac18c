// Turns a short plain-English request into a smart-playlist rule, offline: a fixed vocabulary
// of phrases sets rule fields, and the words left over become a free-text search.

export type SmartRuleMood = 'focus' | 'drive' | 'night' | 'deep-cuts';

/** A smart-playlist rule as asked; the library normalises it before running it. */
export interface SmartPlaylistRuleInput {
  id?: number;
  name: string;
  mood: SmartRuleMood;
  count: number;
  genreQuery?: string | null;
  searchQuery?: string | null;
  minYear?: number | null;
  maxYear?: number | null;
  minBpm?: number | null;
  maxBpm?: number | null;
  minRating?: number | null;
  lovedOnly?: boolean;
  unplayedOnly?: boolean;
  notPlayedSinceMs?: number | null;
  dnaEnergyTarget?: number | null;
  dnaBrightnessTarget?: number | null;
}

export interface QueryIntentResult {
  rule: SmartPlaylistRuleInput;
  chips: string[];
  matched: number;
}

export const DAY_MS = 86_400_000;

export const DECADE_WORDS = ['fifties', 'sixties', 'seventies', 'eighties', 'nineties', 'noughties', 'aughts', 'tens'];
/**
 * Paired with DECADE_WORDS by position; a word added there needs its decade at the same index
 * here. Noughties and aughts both map to 2000.
 */
const DECADE_OF_WORD = [1950, 1960, 1970, 1980, 1990, 2000, 2000, 2010];

export const STOPWORDS: ReadonlySet<string> = new Set(
  (
    'stuff songs song tracks track music something anything some the a an and or of to in on for with me i my ' +
    'that this play give find show want like sounding sounds vibes vibe feel feels feeling please from have'
  ).split(' '),
);

interface VocabEntry {
  pattern: RegExp;
  /** Sets the entry's fields and returns its chip. */
  apply: (match: RegExpExecArray, rule: SmartPlaylistRuleInput, now: number) => string;
}

/**
 * One capturing group, for 1900 to 2099; the apply functions read the years by group position, so
 * another group here would shift them.
 */
const YEAR = '((?:19|20)\\d\\d)';
const ERA_PREFIX = '(?:from\\s+)?(?:the\\s+)?';

/**
 * Every ending sits behind an opener and a verb, so 'ages' alone matches nothing. A caller that
 * passes its own opener replaces the default list rather than extending it.
 */
const notPlayed = (ending: string, opener = "haven't|havent|not"): RegExp =>
  new RegExp(`\\b(?:${opener})\\s+(?:played|heard|listened\\s+to|listened)\\s+(?:(?:in|for)\\s+)?(?:${ending})\\b`);

/**
 * Arguments are regex source and are not escaped, which lets 'sparkl\w*' cover 'sparkling'.
 */
const words = (...list: string[]): RegExp => new RegExp(`\\b(?:${list.join('|')})\\b`);

function setDecade(rule: SmartPlaylistRuleInput, decade: number): string {
  rule.minYear = decade;
  rule.maxYear = decade + 9;
  return `${decade}s`;
}

function notPlayedSince(rule: SmartPlaylistRuleInput, sinceMs: number, chip: string): string {
  rule.notPlayedSinceMs = sinceMs;
  return chip;
}

const set =
  (fields: Partial<SmartPlaylistRuleInput>, chip: string): VocabEntry['apply'] =>
  (_, rule) => {
    Object.assign(rule, fields);
    return chip;
  };

/**
 * Order is behaviour: entries run top to bottom on one rule and on text from which earlier phrases
 * are gone. 'never played this year' must be tried before 'never played', which would otherwise
 * take its first words, and a decade comes before 'before 1975' so that the year can narrow it to
 * 1970–1974.
 */
export const VOCAB: readonly VocabEntry[] = [
  {
    pattern: new RegExp(`\\b${ERA_PREFIX}(19|20)?(\\d0)'?s\\b`),
    // Without a century, 30 to 90 fall in the 1900s and 00 to 20 in the 2000s: '70s' gives
    // 1970–1979, '20s' gives 2020–2029.
    apply: ([, century, digits], rule) => setDecade(rule, Number((century ?? (Number(digits) >= 30 ? '19' : '20')) + digits)),
  },
  {
    pattern: new RegExp(`\\b${ERA_PREFIX}(${DECADE_WORDS.join('|')})\\b`),
    apply: ([, word], rule) => setDecade(rule, DECADE_OF_WORD[DECADE_WORDS.indexOf(word)]),
  },
  {
    pattern: new RegExp(`\\bbefore\\s+${YEAR}\\b`),
    apply: ([, year], rule) => {
      // An exclusive bound: 'before 1975' ends at 1974 and leaves minYear as it was.
      rule.maxYear = Number(year) - 1;
      return `before ${year}`;
    },
  },
  {
    pattern: new RegExp(`\\b(?:after|since|post)\\s+${YEAR}\\b`),
    apply: ([, year], rule) => {
      rule.minYear = Number(year) + 1;
      return `after ${year}`;
    },
  },
  {
    pattern: new RegExp(`\\b${YEAR}\\s*(?:-|to|through)\\s*${YEAR}\\b`),
    apply: ([, first, second], rule) => {
      // The smaller year becomes the start, so '1995 to 1990' still gives 1990–1995; the chip
      // keeps the typed order.
      rule.minYear = Math.min(Number(first), Number(second));
      rule.maxYear = Math.max(Number(first), Number(second));
      return `${first}–${second}`;
    },
  },
  { pattern: words('slow', 'sleepy', 'downtempo', 'down-tempo'), apply: set({ maxBpm: 95 }, 'slow (bpm ≤ 95)') },
  {
    pattern: words('fast', 'upbeat', 'up-tempo', 'uptempo', 'danceable', 'bangers', 'banger'),
    apply: set({ minBpm: 118 }, 'fast (bpm ≥ 118)'),
  },
  { pattern: words('mid-tempo', 'midtempo'), apply: set({ minBpm: 90, maxBpm: 125 }, 'mid-tempo (90–125 bpm)') },
  {
    pattern: words('loud', 'heavy', 'aggressive', 'intense', 'hard'),
    apply: set({ dnaEnergyTarget: 0.85 }, 'loud-leaning (DNA energy)'),
  },
  {
    pattern: words('quiet', 'soft', 'gentle', 'calm', 'chill', 'mellow', 'peaceful'),
    apply: set({ dnaEnergyTarget: 0.18 }, 'gentle-leaning (DNA energy)'),
  },
  { pattern: words('warm'), apply: set({ dnaBrightnessTarget: 0.3 }, 'warm-leaning (DNA brightness)') },
  {
    pattern: words('bright', 'crisp', 'airy', 'sparkl\\w*'),
    apply: set({ dnaBrightnessTarget: 0.75 }, 'bright-leaning (DNA brightness)'),
  },
  {
    pattern: words('dark', 'moody', 'brooding'),
    // Replaces a brightness set by 'warm' or 'bright', but keeps an energy already set: 'dark and
    // loud' stays at 0.85.
    apply: (_, rule) => {
      rule.dnaBrightnessTarget = 0.28;
      // A darker sound leans calmer, unless the request already said how loud.
      rule.dnaEnergyTarget ??= 0.4;
      return 'dark-leaning (DNA)';
    },
  },
  {
    pattern: notPlayed('this\\s+year|since\\s+january', "haven't|havent|not|never"),
    apply: (_, rule, now) => {
      // A calendar cutoff, midnight on 1 January in local time, unlike the rolling day counts of
      // the entries below.
      const startOfYear = new Date(new Date(now).getFullYear(), 0, 1).getTime();
      return notPlayedSince(rule, startOfYear, 'not played this year');
    },
  },
  {
    pattern: notPlayed('a\\s+while|ages|months|forever|a\\s+long\\s+time'),
    apply: (_, rule, now) => notPlayedSince(rule, now - 90 * DAY_MS, 'not played in 90+ days'),
  },
  {
    pattern: notPlayed('this\\s+month|weeks'),
    apply: (_, rule, now) => notPlayedSince(rule, now - 30 * DAY_MS, 'not played in 30+ days'),
  },
  { pattern: /\bnever\s+played\b/, apply: set({ unplayedOnly: true }, 'never played') },
  {
    pattern: words('forgotten'),
    apply: (_, rule, now) => notPlayedSince(rule, now - 180 * DAY_MS, 'not played in 180+ days'),
  },
  {
    pattern: words('loved', 'favorites', 'favorite', 'favourites', 'favourite', 'hearted'),
    apply: set({ lovedOnly: true }, 'loved only'),
  },
  {
    // The "+" after a digit is taken with the match, so it never lingers among the leftovers.
    pattern: /\b(?:(?:highly|top|best)\s+rated\b|rated\s+(\d)(?:\s*\+|\b)|(\d)\s+stars?(?:\s+and\s+up)?\b)/,
    apply: ([, ratedDigit, starDigit], rule) => {
      // At most one digit group is filled; 'top rated' fills neither and falls back to 4. The
      // limits turn 0 into 1 and 9 into 5, while the chip shows the digit as typed.
      const digit = ratedDigit ?? starDigit ?? '4';
      rule.minRating = Math.min(5, Math.max(1, Number(digit)));
      return `rated ${digit}+`;
    },
  },
];

/**
 * Keeps letters and digits of any script plus apostrophe, ampersand and hyphen, so 'r&b,' becomes
 * 'r&b'; \p needs the u flag.
 */
const NOT_KEPT_IN_WORD = /[^\p{L}\p{N}'&-]/gu;

/**
 * Punctuation goes before the stopword check, so 'please!' is still recognised as a stopword.
 */
function leftoverWords(text: string): string[] {
  return text
    .split(/\s+/)
    .map((word) => word.replace(NOT_KEPT_IN_WORD, ''))
    .filter((word) => word.length >= 2 && !STOPWORDS.has(word));
}

/** Compiles a request into a rule, its chips and the number of vocabulary entries that matched; never fails. */
export function compileQueryIntent(text: string, now: number = Date.now()): QueryIntentResult {
  // Patterns are lower case and use the straight apostrophe, so the text is brought to that form
  // first; null becomes an empty request.
  let prepared = ` ${String(text ?? '').toLowerCase().replace(/[\u2018\u2019]/g, "'").trim()} `;
  const rule: SmartPlaylistRuleInput = { name: 'Ask', mood: 'focus', count: 40 };
  const chips: string[] = [];
  // Each pattern is tried once and takes its first match only. From '80s and 90s' the decade entry
  // removes '80s'; '90s' remains and ends up in the search.
  for (const entry of VOCAB) {
    const match = entry.pattern.exec(prepared);
    if (match === null) continue;
    chips.push(entry.apply(match, rule, now));
    // Each phrase is used once: later entries and the leftover words no longer see it.
    prepared = `${prepared.slice(0, match.index)} ${prepared.slice(match.index + match[0].length)}`;
  }
  // Read before the search chip is added, so it counts vocabulary hits only.
  const matched = chips.length;
  const leftovers = leftoverWords(prepared);
  if (leftovers.length > 0) {
    rule.searchQuery = leftovers.join(' ');
    chips.push(`\u201c${rule.searchQuery}\u201d`);
  }
  return { rule, chips, matched };
}

/** Whether palette input reads as a request rather than a search: 3+ words and no field:value token. */
export function looksLikeNaturalQuery(text: string): boolean {
  const trimmed = text.trim();
  // A letter directly before a colon marks a field token, so 'genre:rock' is refused but '12:30'
  // is not.
  if (/[A-Za-z]:/.test(trimmed)) return false;
  return trimmed.split(/\s+/).length >= 3;
}
