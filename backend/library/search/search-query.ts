// The library search language, first half: text to terms and field filters.
// Parsing never fails; anything that is not a well-formed filter is searched as plain text.

import type { TrackSearchQuery } from '../../../shared/records/track.js';

export const SEARCH_FIELDS: ReadonlySet<string> = new Set([
  'title', 'artist', 'album', 'albumartist', 'genre', 'year', 'format', 'ext', 'missing', 'has',
  'quality', 'codec', 'replaygain', 'rg', 'loved', 'avoid', 'autoplay', 'auto', 'rating', 'stars',
  'path', 'tag', 'untagged',
]);

/**
 * An apostrophe inside a word is part of it ("don't", "O'Brien"); it opens a quote only where a
 * value starts: at the start of a token or right after a field's colon.
 */
const opensQuote = (ch: string, current: string) => ch === '"' || (ch === "'" && (current === '' || current.endsWith(':')));

/**
 * Splits at white space outside quotes. A quote may open mid-token and its marks are dropped,
 * so album:"night drive" is one token; a backslash escapes only inside quotes, which keeps
 * unquoted Windows paths intact.
 */
export function tokenizeSearch(text: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let quote: string | null = null;
  let escaped = false;
  for (const ch of text.trim()) {
    if (escaped) {
      current += ch;
      escaped = false;
    } else if (quote !== null) {
      if (ch === '\\') escaped = true;
      else if (ch === quote) quote = null;
      else current += ch;
    } else if (opensQuote(ch, current)) {
      quote = ch;
    } else if (/\s/u.test(ch)) {
      if (current !== '') tokens.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (current !== '') tokens.push(current);
  return tokens;
}

export function parseTrackSearchQuery(text: string | null | undefined): TrackSearchQuery {
  const query: TrackSearchQuery = { terms: [], filters: [] };
  for (const token of tokenizeSearch(typeof text === 'string' ? text : '')) {
    const colon = token.indexOf(':');
    if (colon > 0) {
      const field = token.slice(0, colon).toLowerCase();
      const value = token.slice(colon + 1).trim();
      if (SEARCH_FIELDS.has(field) && value !== '') {
        query.filters.push({ field, value });
        continue;
      }
    }
    const term = token.trim();
    if (term !== '') query.terms.push(term);
  }
  return query;
}
