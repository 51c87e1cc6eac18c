import { Parser } from 'htmlparser2';
import { decodeHtmlEntities } from '../../shared/text/guitar-tab.js';

// What a tab site page holds as data: the page-state JSON of its script elements, the named
// result arrays of a search page, and its first preformatted block. Pages are scanned as text;
// nothing is rendered or run.

/** Raw contents of every `script` element and of the first `pre` element, in document order. */
export function pageParts(html: string): { scripts: string[]; pre: string | null } {
  const scripts: string[] = [];
  let pre: string | null = null;
  let open: { name: 'script' | 'pre'; start: number } | null = null;
  const parser: Parser = new Parser({
    onopentag(name) {
      if (open === null && (name === 'script' || (name === 'pre' && pre === null))) open = { name, start: parser.endIndex + 1 };
    },
    onclosetag(name) {
      if (open === null || open.name !== name) return;
      const content = html.slice(open.start, parser.startIndex);
      if (name === 'script') scripts.push(content);
      else pre = content;
      open = null;
    },
  }, { decodeEntities: false, lowerCaseTags: true });
  parser.end(html);
  return { scripts, pre };
}

/**
 * The text from an opening bracket to the one that closes it, counting brackets outside string
 * literals (single or double quotes, backslash escapes); null when the text ends first.
 */
export function extractBalanced(text: string, start: number, open: '{' | '[', close: '}' | ']'): string | null {
  let depth = 0;
  let quote: string | null = null;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (quote !== null) {
      if (c === '\\') i += 1;
      else if (c === quote) quote = null;
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === open) depth += 1;
    else if (c === close) {
      depth -= 1;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  return null;
}

function parseJson(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    return [JSON.parse(text)];
  } catch {
    return [];
  }
}

const PAGE_STATE_MARKERS = ['window.UGAPP', 'UGAPP'];

/** The page-state values of the script elements, in document order. */
export function extractJsonValues(html: string): unknown[] {
  return pageParts(html).scripts.flatMap((raw) => {
    const content = decodeHtmlEntities(raw).trim();
    if (!content) return [];
    if (content.startsWith('{') || content.startsWith('[')) return parseJson(content);
    return PAGE_STATE_MARKERS.flatMap((marker) => {
      const at = content.indexOf(marker);
      const brace = at < 0 ? -1 : content.indexOf('{', at);
      return brace < 0 ? [] : parseJson(extractBalanced(content, brace, '{', '}'));
    });
  });
}

/** A hostile page could repeat the word endlessly before an unclosed bracket; past this many, the rest are not read. */
const MAX_NAMED_ARRAYS = 64;

/** Every array that follows the word results and a colon anywhere in the page. */
export function extractNamedJsonArrays(html: string): unknown[] {
  const values: unknown[] = [];
  let seen = 0;
  for (const match of html.matchAll(/"?results"?\s*:/g)) {
    seen += 1;
    if (seen > MAX_NAMED_ARRAYS) break;
    const bracket = html.indexOf('[', match.index + match[0].length);
    if (bracket < 0) break;
    const text = extractBalanced(html, bracket, '[', ']');
    if (text !== null) values.push(...parseJson(decodeHtmlEntities(text)));
  }
  return values;
}
