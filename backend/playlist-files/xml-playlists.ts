import { childNamed, descendantsNamed, firstDescendant, readFeedDocument, type FeedElement } from '../podcasts/feed-document.js';
import type { NamedTrack } from './playlist-paths.js';

// Playlists other players write as XML: XSPF (`<track><location>`, addresses), Windows Media
// and Zune lists (SMIL: `<media src>`, paths), and ASX (`<entry><ref href>`). The reader is
// lenient: ASX is often not well-formed, and element names of any letter case are one name.

export type XmlPlaylistFormat = 'xspf' | 'wpl' | 'zpl' | 'asx';

export const XML_PLAYLIST_EXTENSIONS: Record<string, XmlPlaylistFormat> = { '.xspf': 'xspf', '.wpl': 'wpl', '.zpl': 'zpl', '.asx': 'asx' };

/** The text of a track's child element, trimmed at its ends only (a file name may hold two blanks in a row); null when empty. */
function childText(track: FeedElement, name: string): string | null {
  const parts = childNamed(track, name)?.parts ?? [];
  const text = parts.filter((part): part is string => typeof part === 'string').join('').trim();
  return text === '' ? null : text;
}

/** An XSPF track without a location, as its tags name it (the format leaves it to the player to find); null without a title. */
function namedTrack(track: FeedElement): NamedTrack | null {
  const title = childText(track, 'title');
  return title === null ? null : { title, artist: childText(track, 'creator'), album: childText(track, 'album') };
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
    const list = firstDescendant(root, 'playlist');
    if (!list) return null;
    const listBases = [list.attrs['xml:base'], firstDescendant(list, 'tracklist')?.attrs['xml:base']];
    return descendantsNamed(list, 'track').flatMap((track): Array<string | NamedTrack> => {
      const location = childText(track, 'location');
      if (location !== null) return [againstBases(location, [...listBases, track.attrs['xml:base']], listAddress)];
      const named = namedTrack(track);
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

