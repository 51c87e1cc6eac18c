import { withoutAccents } from '../../shared/text/text-helpers.js';

// The text rules of the encyclopedia lookups: the matching form of a name,
// whole-word and parenthesised-qualifier tests on raw texts, and the name
// variants a lookup tries.

/** Accents dropped, lower case, "&" as "and", apostrophes gone, anything else but a–z and 0–9 one blank. */
export function normalizeFactText(text: string): string {
  return withoutAccents(text)
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/['`\u2018\u2019\u02bc]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/ +/g, ' ');
}

export const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether the text holds one of the words or phrases as a whole word, without regard to case. */
export function hasWholeWord(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => new RegExp(`(^|[^a-z0-9])${escape(word)}($|[^a-z0-9])`).test(lower));
}

/** Whether the title holds one of the words alone in parentheses: "(band)". */
export function hasQualifier(title: string, words: readonly string[]): boolean {
  const lower = title.toLowerCase();
  return words.some((word) => lower.includes(`(${word})`));
}

/** The title without a trailing parenthesised part. */
export const withoutTrailingParenthesis = (text: string): string => text.replace(/\s\([^)]*\)\s*$/, '');

export const ARTIST_PLACEHOLDERS = ['unknown artist', 'unknown', 'various artist', 'various artists', 'va', 'n/a', 'soundtrack', 'original soundtrack'];
/** For album matching "soundtrack" may be a real artist. */
export const ALBUM_ARTIST_PLACEHOLDERS = ['unknown artist', 'unknown', 'various artist', 'various artists', 'va', 'n/a'];
export const ALBUM_PLACEHOLDERS = ['', 'unknown album', 'unknown', '[unknown]', 'n/a', 'none'];

export const isPlaceholder = (name: string, placeholders: readonly string[]) => placeholders.includes(name.trim().toLowerCase());

/** Distinct, non-placeholder variants, by their matching form. */
export function distinctVariants(candidates: readonly string[], placeholders: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const candidate of candidates.map(collapse)) {
    const form = normalizeFactText(candidate);
    if (!form || seen.has(form) || isPlaceholder(candidate, placeholders)) continue;
    seen.add(form);
    out.push(candidate);
  }
  return out;
}

/** The name, without a trailing parenthesis, before a guest ("feat." …), before a ";" or "|". */
export function artistNameVariants(name: string, placeholders: readonly string[] = ARTIST_PLACEHOLDERS): string[] {
  return distinctVariants(
    [name, withoutTrailingParenthesis(name), name.split(/\s(?:feat\.|feat|featuring|ft\.|ft|with)\s/i)[0]!, name.split(/\s*[;|]\s*/)[0]!],
    placeholders,
  );
}

/** The parts that are present, each collapsed, joined by one blank. */
export function joinSearchTerms(...parts: Array<string | null | undefined>): string {
  return parts.map((part) => collapse(part ?? '')).filter(Boolean).join(' ');
}

/** The forms a page is scored by: the name's (q), the title's with and without its qualifier, all its text, and q's words. */
export function matchForms(name: string, page: { title: string; description: string | null; summary: string }) {
  const q = normalizeFactText(name);
  return {
    q,
    t: normalizeFactText(page.title),
    tBare: normalizeFactText(withoutTrailingParenthesis(page.title)),
    x: normalizeFactText(`${page.title} ${page.description ?? ''} ${page.summary}`),
    words: q.split(' ').filter((word) => word.length > 1),
  };
}

/** Where a flag looks for its words: alone in parentheses in the title, or as whole words in a text of the page. */
export type FlagRule = Partial<Record<'qualifier' | 'title' | 'description' | 'summary', readonly string[]>>;

/** Each flag of the table, tested on the page's raw texts without regard to case. */
export function pageFlags<K extends string>(page: { title: string; description: string | null; summary: string }, rules: Record<K, FlagRule>): Record<K, boolean> {
  const texts = { title: page.title, description: page.description ?? '', summary: page.summary };
  const holds = (rule: FlagRule) =>
    (rule.qualifier ? hasQualifier(page.title, rule.qualifier) : false) ||
    (['title', 'description', 'summary'] as const).some((where) => rule[where] !== undefined && hasWholeWord(texts[where], rule[where]));
  return Object.fromEntries(Object.entries<FlagRule>(rules).map(([name, rule]) => [name, holds(rule)])) as Record<K, boolean>;
}
