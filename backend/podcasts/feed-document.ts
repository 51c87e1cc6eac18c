import sax from 'sax';
import { replaceUpToLast } from '../../shared/text/text-helpers.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';

// A feed read into a small element tree by a lenient XML tokenizer: broken
// markup, HTML and unknown entities never fail it, a document type's entities
// are never expanded, and each entity is decoded exactly once (a reference to
// no real character stays as written). Element and attribute names are
// lower-cased and kept with their prefix ("itunes:image"). Elements nested
// deeper than any feed needs are not kept as elements: their text joins the
// deepest one kept, so no walk of the tree goes deeper than that. Markup past
// any real one's length (an attribute, a tag name, a comment of megabytes) is
// dropped as it is read, so a hostile file cannot take the reader to gigabytes.

export interface FeedElement {
  name: string;
  attrs: Record<string, string>;
  /** Text (already plain) and child elements, in document order. */
  parts: Array<string | FeedElement>;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/** Elements kept below the root; a feed's own fields sit a handful deep, markup in a description a few more. */
export const MAX_ELEMENT_DEPTH = 256;

/**
 * The tokenizer builds an attribute, a name or a comment one character at a time, and a 31 MB
 * attribute took the reader to 1.3 GB for seconds: it is handed the text in pieces, after each of
 * which it reports its buffers past its own limit (64 KB), and one past this is dropped.
 */
const WRITTEN_CHARS = 64 * 1024;
const MAX_MARKUP_CHARS = 1024 * 1024;
/** The tokenizer's buffers of markup, which only its reports bound; text and CDATA it hands out in pieces itself. */
const MARKUP_BUFFERS = ['comment', 'sgmlDecl', 'tagName', 'doctype', 'procInstName', 'procInstBody', 'entity', 'attribName', 'attribValue'] as const;
/**
 * Markup no reader here looks at: dropped at each report, so a comment or a processing
 * instruction of 30 MB costs no more than its reading (it took 1.6 s and +330 MB).
 */
const UNREAD_BUFFERS: ReadonlySet<string> = new Set(['comment', 'sgmlDecl', 'doctype', 'procInstName', 'procInstBody']);

/**
 * A buffer the tokenizer built a character at a time is held as a chain of as many pieces, some
 * 32 bytes a character: a kept one is replaced at each report by a copy of its text written out
 * in one go, which leaves the chain to be collected.
 */
const copyOf = (text: string): string => Buffer.from(text, 'utf16le').toString('utf16le');

/** One pass over a text: the five XML named entities and numeric references; anything else stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] !== '#') return NAMED[body] ?? whole;
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** What the tokenizer tells of a text, in document order. */
export interface XmlEvents {
  open(name: string, attrs: Record<string, string>): void;
  /** The innermost open element closes (a lenient close of several tells each). */
  close(): void;
  /** Plain text of the innermost open element, entities decoded. */
  text(chunk: string): void;
  /** A CDATA section of the innermost open element, as written; without it, one comes as text, its markup taken for HTML (see below). */
  cdata?(text: string): void;
}

/**
 * Reads a text through the lenient tokenizer, telling `events` of it as it goes; a handler that
 * throws stops the reading there.
 */
export function readXmlEvents(text: string, events: XmlEvents): void {
  // Only the five XML named entities: an HTML name such as &nbsp; stays as written.
  const options = { lowercase: true, strictEntities: true, position: false } as sax.SAXOptions;
  const parser = sax.parser(false, options);
  let cdata = '';
  /** Set while the attribute being read had its value dropped: the attribute goes once read. */
  let valueDropped = false;
  const buffers = parser as unknown as Record<(typeof MARKUP_BUFFERS)[number], string>;
  parser.onerror = () => {
    parser.error = null as unknown as Error;
    for (const buffer of MARKUP_BUFFERS) {
      const written = buffers[buffer];
      if (written.length <= MAX_MARKUP_CHARS && !UNREAD_BUFFERS.has(buffer)) {
        buffers[buffer] = copyOf(written);
        continue;
      }
      if (buffer === 'attribValue') valueDropped = true;
      buffers[buffer] = '';
    }
  };
  parser.onattribute = ({ name }) => {
    if (valueDropped) delete (parser as unknown as { tag: sax.Tag }).tag.attributes[name];
    valueDropped = false;
  };
  parser.onopentag = (tag) => events.open(tag.name, tag.attributes as Record<string, string>);
  parser.onclosetag = () => events.close();
  parser.ontext = (chunk) => events.text(chunk);
  parser.onopencdata = () => (cdata = '');
  parser.oncdata = (chunk) => (cdata += chunk);
  // Markup a feed carries in CDATA is HTML meant as text: its tags become spaces.
  parser.onclosecdata = () => (events.cdata ? events.cdata(cdata) : events.text(decodeEntities(replaceUpToLast(cdata, '>', /<[^>]*>/g, ' '))));
  for (let at = 0; at < text.length; at += WRITTEN_CHARS) parser.write(text.slice(at, at + WRITTEN_CHARS));
  parser.close();
}

/**
 * Elements a document may hold. A feed of 2,000 episodes holds some 30,000; 5 MiB of empty
 * elements (1.3 million) held as a tree took the back-end to 450 MB.
 */
export const MAX_FEED_ELEMENTS = 250_000;
export const FEED_TOO_MANY_ELEMENTS = 'That feed holds more than 250,000 elements, more than any podcast feed has.';

/** Reads a feed text; answers a root whose children are the document's top elements. Fails with a sentence past `MAX_FEED_ELEMENTS`. */
export function readFeedDocument(text: string): FeedElement {
  const root: FeedElement = { name: '', attrs: {}, parts: [] };
  const stack: FeedElement[] = [root];
  /** Open elements below the deepest one kept. */
  let unkept = 0;
  let count = 0;
  const top = () => stack[stack.length - 1]!;
  readXmlEvents(text, {
    open(name, attrs) {
      count += 1;
      if (count > MAX_FEED_ELEMENTS) throw new UserFacingError(FEED_TOO_MANY_ELEMENTS);
      if (stack.length > MAX_ELEMENT_DEPTH) {
        unkept += 1;
        return;
      }
      const element: FeedElement = { name, attrs, parts: [] };
      top().parts.push(element);
      stack.push(element);
    },
    close() {
      if (unkept > 0) unkept -= 1;
      else if (stack.length > 1) stack.pop();
    },
    text: (chunk) => top().parts.push(chunk),
  });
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
