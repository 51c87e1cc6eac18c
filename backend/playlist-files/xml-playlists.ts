import { childNamed, descendantsNamed, firstDescendant, readFeedDocument, type FeedElement } from '../podcasts/feed-document.js';
import type { NamedTrack } from './playlist-paths.js';

// Playlists other players write as XML: XSPF (`<track><location>`, addresses), Windows Media
// and Zune lists (SMIL: `<media src>`, paths), and ASX (`<entry><ref href>`). The reader is
// lenient: ASX is often not well-formed, and element names of any letter case are one name.

export type XmlPlaylistFormat = 'xspf' | 'wpl' | 'zpl' | 'asx';

export const XML_PLAYLIST_EXTENSIONS: Record<string, XmlPlaylistFormat> = { '.xspf': 'xspf', '.wpl': 'wpl', '.zpl': 'zpl', '.asx': 'asx' };

/**
 * An XSPF element's name as this list writes it: XSPF names carry the prefix the list bound the
 * format's namespace to (`<x:playlist xmlns:x="http://xspf.org/ns/0/">`), or none.
 */
type XspfName = (local: string) => string;

const XSPF_NAMESPACE = 'http://xspf.org/ns/0/';

/** The XSPF root and how the list names the elements below it. */
function xspfRoot(root: FeedElement): { list: FeedElement; name: XspfName } | null {
  const plain = firstDescendant(root, 'playlist');
  if (plain) return { list: plain, name: (local) => local };
  for (const part of root.parts) {
    if (typeof part === 'string') continue;
    const prefix = /^([^:]+):playlist$/.exec(part.name)?.[1];
    if (prefix && part.attrs[`xmlns:${prefix}`]?.trim() === XSPF_NAMESPACE) return { list: part, name: (local) => `${prefix}:${local}` };
  }
  return null;
}

/** The text of a track's child element, trimmed at its ends only (a file name may hold two blanks in a row); null when empty. */
function childText(track: FeedElement, name: string): string | null {
  const parts = childNamed(track, name)?.parts ?? [];
  const text = parts.filter((part): part is string => typeof part === 'string').join('').trim();
  return text === '' ? null : text;
}

/** An XSPF track without a location, as its tags name it (the format leaves it to the player to find); null without a title. */
function namedTrack(track: FeedElement, name: XspfName): NamedTrack | null {
  const title = childText(track, name('title'));
  return title === null ? null : { title, artist: childText(track, name('creator')), album: childText(track, name('album')) };
}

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

/**
 * The entries as written, in order (an XSPF location against its `xml:base`, a relative base
 * against `listAddress`, the list file's own address; an XSPF track without one by its tags);
 * null when the text is no list of its format.
 */
export function xmlPlaylistEntries(text: string, format: XmlPlaylistFormat, listAddress?: URL): Array<string | NamedTrack> | null {
  const root = readFeedDocument(text);
  if (format === 'xspf') {
    const xspf = xspfRoot(root);
    if (!xspf) return null;
    const { list, name } = xspf;
    const listBases = [list.attrs['xml:base'], firstDescendant(list, name('tracklist'))?.attrs['xml:base']];
    return descendantsNamed(list, name('track')).flatMap((track): Array<string | NamedTrack> => {
      const location = childText(track, name('location'));
      if (location !== null) return [againstBases(location, [...listBases, track.attrs['xml:base']], listAddress)];
      const named = namedTrack(track, name);
      return named ? [named] : [];
    });
  }
  if (format === 'asx') {
    const list = firstDescendant(root, 'asx');
    if (!list) return null;
    return descendantsNamed(list, 'entry').flatMap((entry) => {
      const href = firstDescendant(entry, 'ref')?.attrs.href?.trim();
      return href ? [href] : [];
    });
  }
  const smil = firstDescendant(root, 'smil');
  if (!smil) return null;
  return descendantsNamed(smil, 'media').flatMap((media) => media.attrs.src?.trim() || []);
}

