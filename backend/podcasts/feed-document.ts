import sax from 'sax';
import { replaceUpToLast } from '../../shared/text/text-helpers.js';

// A feed read into a small element tree by a lenient XML tokenizer: broken
// markup, HTML and unknown entities never fail it, a document type's entities
// are never expanded, and each entity is decoded exactly once (a reference to
// no real character stays as written). Element and attribute names are
// lower-cased and kept with their prefix ("itunes:image"). Elements nested
// deeper than any feed needs are not kept as elements: their text joins the
// deepest one kept, so no walk of the tree goes deeper than that.

export interface FeedElement {
  name: string;
  attrs: Record<string, string>;
  /** Text (already plain) and child elements, in document order. */
  parts: Array<string | FeedElement>;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/** Elements kept below the root; a feed's own fields sit a handful deep, markup in a description a few more. */
export const MAX_ELEMENT_DEPTH = 256;

/** One pass over a text: the five XML named entities and numeric references; anything else stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] !== '#') return NAMED[body] ?? whole;
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Reads a feed text; answers a root whose children are the document's top elements. */
export function readFeedDocument(text: string): FeedElement {
  const root: FeedElement = { name: '', attrs: {}, parts: [] };
  const stack: FeedElement[] = [root];
  // Only the five XML named entities: an HTML name such as &nbsp; stays as written.
  const options = { lowercase: true, strictEntities: true, position: false } as sax.SAXOptions;
  const parser = sax.parser(false, options);
  let cdata = '';
  /** Open elements below the deepest one kept. */
  let unkept = 0;
  const top = () => stack[stack.length - 1]!;
  parser.onerror = () => {
    parser.error = null as unknown as Error;
  };
  parser.onopentag = (tag) => {
    if (stack.length > MAX_ELEMENT_DEPTH) {
      unkept += 1;
      return;
    }
    const element: FeedElement = { name: tag.name, attrs: tag.attributes as Record<string, string>, parts: [] };
    top().parts.push(element);
    stack.push(element);
  };
  parser.onclosetag = () => {
    if (unkept > 0) unkept -= 1;
    else if (stack.length > 1) stack.pop();
  };
  parser.ontext = (chunk) => top().parts.push(chunk);
  parser.onopencdata = () => (cdata = '');
  parser.oncdata = (chunk) => (cdata += chunk);
  // Markup carried in CDATA is HTML meant as text: its tags become spaces.
  parser.onclosecdata = () => top().parts.push(decodeEntities(replaceUpToLast(cdata, '>', /<[^>]*>/g, ' ')));
  parser.write(text).close();
  return root;
}

const elements = (element: FeedElement): FeedElement[] => element.parts.filter((part): part is FeedElement => typeof part !== 'string');

/** The element's own children of that name. */
export const childrenNamed = (element: FeedElement, name: string): FeedElement[] => elements(element).filter((child) => child.name === name);

export const childNamed = (element: FeedElement, name: string): FeedElement | undefined => elements(element).find((child) => child.name === name);

/** Every element of that name below `element`, not looking inside the ones found. */
export function descendantsNamed(element: FeedElement, name: string, found: FeedElement[] = []): FeedElement[] {
  for (const child of elements(element)) {
    if (child.name === name) found.push(child);
    else descendantsNamed(child, name, found);
  }
  return found;
}

/** The first element of that name below `element`, not looking inside elements named in `skip`. */
export function firstDescendant(element: FeedElement, name: string, skip: readonly string[] = []): FeedElement | undefined {
  for (const child of elements(element)) {
    if (child.name === name) return child;
    if (skip.includes(child.name)) continue;
    const below = firstDescendant(child, name, skip);
    if (below) return below;
  }
  return undefined;
}

function collect(element: FeedElement, out: string[]): void {
  for (const part of element.parts) {
    if (typeof part === 'string') out.push(part);
    else {
      out.push(' ');
      collect(part, out);
      out.push(' ');
    }
  }
}

/** An element's plain text: child tags count as spaces, white space collapsed; null when empty. */
export function plainText(element: FeedElement | undefined): string | null {
  if (!element) return null;
  const out: string[] = [];
  collect(element, out);
  const text = out.join('').replace(/\s+/g, ' ').trim();
  return text === '' ? null : text;
}

/** The text of the element's first own child of that name. */
export const childText = (element: FeedElement, name: string): string | null => plainText(childNamed(element, name));
