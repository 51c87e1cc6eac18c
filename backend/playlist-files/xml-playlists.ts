import { MAX_ELEMENT_DEPTH, readXmlEvents } from '../podcasts/feed-document.js';
import type { NamedTrack } from './playlist-paths.js';

// Playlists other players write as XML: XSPF (`<track><location>`, addresses), Windows Media
// and Zune lists (SMIL: `<media src>`, paths), and ASX (`<entry><ref href>`). The reader is
// lenient: ASX is often not well-formed, and element names of any letter case are one name.
// It reads as it goes and keeps only the entries: a list of millions of elements (31 MB of
// `<a/>`) took 1.6 GB held as a tree, and stops once it holds more entries than it may.

export type XmlPlaylistFormat = 'xspf' | 'wpl' | 'zpl' | 'asx';

export const XML_PLAYLIST_EXTENSIONS: Record<string, XmlPlaylistFormat> = { '.xspf': 'xspf', '.wpl': 'wpl', '.zpl': 'zpl', '.asx': 'asx' };

const XSPF_NAMESPACE = 'http://xspf.org/ns/0/';
/** The fields of an XSPF track that name it, as the element names them without a prefix. */
const TRACK_FIELDS = ['location', 'title', 'creator', 'album'] as const;
type TrackField = (typeof TRACK_FIELDS)[number];

/** The text of a track's field, trimmed at its ends only (a file name may hold two blanks in a row); null when empty. */
const fieldText = (text: string | undefined) => (text?.trim() ? text.trim() : null);

/**
 * An XSPF location resolved against the `xml:base` addresses of the elements around it, the
 * innermost last, as XML resolves them: the outermost relative base against the list's own
 * address. As written where no element has a base.
 */
function againstBases(location: string, bases: ReadonlyArray<string | undefined>, listAddress?: URL): string {
  let base: URL | undefined;
  for (const written of bases) {
    if (!written?.trim()) continue;
    try {
      base = new URL(written.trim(), base ?? listAddress);
    } catch {
      // A relative base with no address around it, nor a list address: nothing to resolve against.
    }
  }
  if (!base) return location;
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

/** An XSPF track as read: its fields' text, from the first element of each name. */
interface OpenTrack {
  base: string | undefined;
  fields: Partial<Record<TrackField, string>>;
}

function xspfEntry(track: OpenTrack, listBases: ReadonlyArray<string | undefined>, listAddress?: URL): string | NamedTrack | null {
  const location = fieldText(track.fields.location);
  if (location !== null) return againstBases(location, [...listBases, track.base], listAddress);
  // Without a location the format leaves it to the player to find the track by its tags.
  const title = fieldText(track.fields.title);
  return title === null ? null : { title, artist: fieldText(track.fields.creator), album: fieldText(track.fields.album) };
}

/** How each format is read: the list's element, then each entry's, and what an entry gives. */
interface ListReader {
  /** Called for every element as it opens, with its depth below the document (0 at the top). */
  open(name: string, attrs: Record<string, string>, depth: number): void;
  close(depth: number): void;
  text(chunk: string, depth: number): void;
  /** The text ended: an entry still open (the list was cut short, or never closed) is taken as it stands. */
  finish(): void;
  /** Whether the list's own element was found. */
  found(): boolean;
}

function xspfReader(add: (entry: string | NamedTrack) => void, listAddress?: URL): ListReader {
  /** Depth of the list's element; the names below it carry the prefix it was named with. */
  let listDepth: number | null = null;
  let listDone = false;
  let prefix = '';
  const bases: Array<string | undefined> = [undefined, undefined];
  let trackListSeen = false;
  let trackDepth: number | null = null;
  let track: OpenTrack | null = null;
  /** The track's field being read (a direct child of the track), and its text so far. */
  let field: TrackField | null = null;
  const local = (name: string) => (name.startsWith(prefix) ? name.slice(prefix.length) : null);
  const endTrack = () => {
    const entry = xspfEntry(track!, bases, listAddress);
    track = null;
    trackDepth = null;
    field = null;
    if (entry !== null) add(entry);
  };
  return {
    open(name, attrs, depth) {
      if (listDepth === null) {
        if (listDone) return;
        // The plain name anywhere, or at the top a prefix the list binds to the format's namespace.
        const bound = /^([^:]+):playlist$/.exec(name)?.[1];
        if (name === 'playlist' || (depth === 0 && bound && attrs[`xmlns:${bound}`]?.trim() === XSPF_NAMESPACE)) {
          listDepth = depth;
          prefix = name === 'playlist' ? '' : `${bound}:`;
          bases[0] = attrs['xml:base'];
        }
        return;
      }
      const own = local(name);
      if (track && trackDepth !== null) {
        if (depth === trackDepth + 1 && own !== null && (TRACK_FIELDS as readonly string[]).includes(own) && track.fields[own as TrackField] === undefined) {
          field = own as TrackField;
          track.fields[field] = '';
        }
        return;
      }
      if (own === 'tracklist' && !trackListSeen) {
        trackListSeen = true;
        bases[1] = attrs['xml:base'];
      } else if (own === 'track') {
        trackDepth = depth;
        track = { base: attrs['xml:base'], fields: {} };
      }
    },
    close(depth) {
      if (depth === listDepth) {
        listDepth = null;
        listDone = true;
      } else if (track && depth === trackDepth) {
        endTrack();
      } else if (field && depth === trackDepth! + 1) {
        field = null;
      }
    },
    text(chunk, depth) {
      if (field && track && depth === trackDepth! + 1) track.fields[field] += chunk;
    },
    finish() {
      if (track) endTrack();
    },
    found: () => listDepth !== null || listDone,
  };
}

/**
 * ASX (`<asx>`, each `<entry>` by the `href` of its first `<ref>`) and SMIL (`<smil>`, each
 * `<media>` by its own `src`): an entry within an entry is the outer one's.
 */
function attributeListReader(names: { list: string; entry: string; ref: string; attr: string }, add: (entry: string) => void): ListReader {
  let listDepth: number | null = null;
  let listDone = false;
  let entryDepth: number | null = null;
  /** The address of the entry's first element that gives one, once it opened. */
  let address: string | null | undefined;
  const endEntry = () => {
    entryDepth = null;
    if (address) add(address);
  };
  return {
    open(name, attrs, depth) {
      if (listDepth === null) {
        if (!listDone && name === names.list) listDepth = depth;
        return;
      }
      if (entryDepth === null && name === names.entry) {
        entryDepth = depth;
        address = undefined;
      }
      if (entryDepth !== null && address === undefined && name === names.ref) address = attrs[names.attr]?.trim() || null;
    },
    close(depth) {
      if (depth === listDepth) {
        listDepth = null;
        listDone = true;
      } else if (depth === entryDepth) {
        endEntry();
      }
    },
    text: () => undefined,
    finish() {
      if (entryDepth !== null) endEntry();
    },
    found: () => listDepth !== null || listDone,
  };
}

const ASX = { list: 'asx', entry: 'entry', ref: 'ref', attr: 'href' };
const SMIL = { list: 'smil', entry: 'media', ref: 'media', attr: 'src' };

/** Thrown from inside the reading to end it once the list holds more entries than it may. */
class ListFull extends Error {}

/**
 * The entries as written, in order (an XSPF location against its `xml:base`, a relative base
 * against `listAddress`, the list file's own address; an XSPF track without one by its tags);
 * null when the text is no list of its format. Past `maxEntries` it stops: the list it answers
 * then holds one entry more, which tells the caller so.
 */
export function xmlPlaylistEntries(text: string, format: XmlPlaylistFormat, listAddress?: URL, maxEntries = Infinity): Array<string | NamedTrack> | null {
  const entries: Array<string | NamedTrack> = [];
  const add = (entry: string | NamedTrack) => {
    entries.push(entry);
    if (entries.length > maxEntries) throw new ListFull();
  };
  const reader = format === 'xspf' ? xspfReader(add, listAddress) : attributeListReader(format === 'asx' ? ASX : SMIL, add);
  /** Open elements; those below the deepest depth kept are counted only. */
  let depth = 0;
  const textOf = (chunk: string) => {
    if (depth > 0 && depth <= MAX_ELEMENT_DEPTH) reader.text(chunk, depth - 1);
  };
  try {
    readXmlEvents(text, {
      open(name, attrs) {
        if (depth < MAX_ELEMENT_DEPTH) reader.open(name, attrs, depth);
        depth += 1;
      },
      close() {
        if (depth === 0) return;
        depth -= 1;
        if (depth < MAX_ELEMENT_DEPTH) reader.close(depth);
      },
      text: textOf,
      // A name in CDATA is the name as written: a "<" or "&amp;" in it is part of it.
      cdata: textOf,
    });
    reader.finish();
  } catch (error) {
    if (!(error instanceof ListFull)) throw error;
  }
  return reader.found() ? entries : null;
}
