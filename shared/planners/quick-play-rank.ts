import { roundHalfUp } from '../text/round-half-up.js';

// Scores how well a typed palette query matches one item described by several texts: exact
// beats whole word, prefix, acronym, all words, word prefix, substring, spaced-out and scattered.

interface Normalised {
  text: string;
  tokens: string[];
  compact: string;
}

/** Accents, punctuation and letter case removed: "Café-Noir!" → "cafe noir". */
function normalise(text: string): Normalised {
  const plain = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, ' ')
    .toLowerCase()
    .trim();
  const tokens = plain === '' ? [] : plain.split(' ');
  return { text: plain, tokens, compact: tokens.join('') };
}

/** 96–98 when every query token equals, begins or occurs inside some token of the value; else 0. */
function tokenSetScore(query: Normalised, value: Normalised): number {
  if (query.tokens.length < 2) return 0;
  let total = 0;
  for (const q of query.tokens) {
    const earned = value.tokens.some((t) => t === q)
      ? 24
      : value.tokens.some((t) => t.startsWith(q))
        ? 20
        : value.tokens.some((t) => t.includes(q))
          ? 14
          : 0;
    if (earned === 0) return 0;
    total += earned;
  }
  return 82 + Math.min(16, roundHalfUp(total / query.tokens.length));
}

function isSubsequence(needle: string, haystack: string): boolean {
  let at = 0;
  for (const c of haystack) if (c === needle[at]) at++;
  return at === needle.length;
}

function scoreValue(q: Normalised, v: Normalised): number {
  if (v.text === q.text) return 120;
  if (v.tokens.includes(q.text)) return 112;
  if (v.text.startsWith(q.text)) return 105;
  const acronym = v.tokens.map((t) => t[0]).join('');
  if (acronym === q.compact) return 104;
  const longQuery = q.compact.length >= 2;
  if (longQuery && acronym.startsWith(q.compact)) return 100;
  const tokenSet = tokenSetScore(q, v);
  if (tokenSet > 0) return tokenSet;
  if (v.tokens.some((t) => t.startsWith(q.text))) return 92;
  if (v.text.includes(q.text)) return 72;
  if (longQuery && v.compact.includes(q.compact)) return 68;
  if (longQuery && isSubsequence(q.compact, v.compact)) return Math.max(36, 58 - v.compact.length + q.compact.length);
  return 0;
}

/** 0 (no match) to 120 (exact); 1 for an empty query. The best of the values counts. */
export function quickPlayMatchScore(query: string, values: ReadonlyArray<string | null | undefined>): number {
  const q = normalise(query ?? '');
  if (q.text === '') return 1;
  let best = 0;
  for (const value of values) {
    const v = normalise(value ?? '');
    if (v.text !== '') best = Math.max(best, scoreValue(q, v));
  }
  return best;
}

export function quickPlayMatches(query: string, values: ReadonlyArray<string | null | undefined>): boolean {
  return quickPlayMatchScore(query, values) > 0;
}
