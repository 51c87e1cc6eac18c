// Who a file credits, read from one tag. A file can carry several tags (ID3v2 beside ID3v1 or
// a WAV's RIFF INFO), and the tag reader merges their names into one list; a field found in
// two tags is one value, taken from the tag other players prefer. The credited text stays as
// tagged ("Beth Hart & Joe Bonamassa"); a list of the artists (an ARTISTS tag) names whom the
// track is filed under, in the list's own order.

import type { IAudioMetadata } from 'music-metadata';

/** Tag types from the most preferred: the order the tag reader itself ranks them in. */
const TAG_PREFERENCE = ['matroska', 'APEv2', 'vorbis', 'ID3v2.4', 'ID3v2.3', 'ID3v2.2', 'exif', 'asf', 'iTunes', 'AIFF', 'ID3v1'];

// ID3 before 2.4 has one text per frame, and writers put several names in it with "/"; the tag
// reader splits them, and joining them again with "/" gives the frame's own text ("AC/DC").
const SLASH_SPLIT_TAG_TYPES = new Set(['ID3v2.2', 'ID3v2.3']);

/** How a tag's field ranks among the names of one field: from 0, the most preferred; -1 when it is another field. */
type FieldRank = (id: string) => number;

const oneName = (ids: RegExp): FieldRank => (id) => (ids.test(id) ? 0 : -1);
// "©ART", the MP4 artist, with its sign as an escape: the built app's scripts are kept in ASCII.
const ARTIST = oneName(/^(artist|tpe1|tp1|iart|author|\u00a9art)$/i);
const ARTIST_LIST = oneName(/^(txxx:|----:com\.apple\.itunes:|wm\/)?artists$/i);
// Taggers name the album artist of Vorbis comments and APEv2 tags differently, and a file retagged
// by two holds both names, one of them stale: the first name here is read, as other players read it.
const ALBUM_ARTIST_NAMES = ['albumartist', 'album artist', 'album_artist', 'tpe2', 'tp2', 'wm/albumartist', 'aart'];
// A Matroska tag without a target (FFmpeg writes them so) is the reader's "track:" tag.
const ALBUM_ARTIST: FieldRank = (id) => ALBUM_ARTIST_NAMES.indexOf(id.toLowerCase().replace(/^track:/, ''));

export interface Credits {
  /** The credited artist text; undefined when no tag names one. */
  artist?: string;
  albumArtist?: string;
  /** The names the track is filed under, in their order; empty when the credit is one name. */
  artists: string[];
}

type NativeTags = IAudioMetadata['native'][string];

/** The file's tags of the types the preference knows, from the most preferred. */
const tagsByPreference = (meta: IAudioMetadata): Array<[type: string, tags: NativeTags]> =>
  TAG_PREFERENCE.flatMap((type) => {
    const tags = meta.native[type];
    return tags ? [[type, tags] as [string, NativeTags]] : [];
  });

/**
 * The preferred tag that holds the field, and that field's values in it under its best-ranked
 * name: each text value trimmed, once, in the tag's order, empty ones left out. Plain loops: every
 * file of a scan comes through here three times, most of them before the reader's code is optimized.
 */
function preferredValues(tagged: ReadonlyArray<[type: string, tags: NativeTags]>, rank: FieldRank): { type: string; values: string[] } | null {
  for (const [type, tags] of tagged) {
    // A set keeps each value once: a tag of 100,000 values searched a list at each for seconds.
    let values: Set<string> | null = null;
    let valuesRank = 0;
    for (const tag of tags) {
      if (typeof tag.value !== 'string') continue;
      const tagRank = rank(tag.id);
      if (tagRank < 0 || (values !== null && tagRank > valuesRank)) continue;
      const value = tag.value.trim();
      if (value === '') continue;
      if (values === null || tagRank < valuesRank) {
        values = new Set([value]);
        valuesRank = tagRank;
      } else values.add(value);
    }
    if (values) return { type, values: [...values] };
  }
  return null;
}

/** Several values of one field in one tag, joined for display as the tag spells them. */
function credit(found: { type: string; values: string[] } | null, fallback: string | undefined): string | undefined {
  if (!found) return fallback;
  return found.values.join(SLASH_SPLIT_TAG_TYPES.has(found.type) ? '/' : '; ');
}

/** The credits of the tags the reader found. */
export function readCredits(meta: IAudioMetadata): Credits {
  const { common } = meta;
  const tagged = tagsByPreference(meta);
  const artistField = preferredValues(tagged, ARTIST);
  const artist = credit(artistField, common.artist);
  const list = preferredValues(tagged, ARTIST_LIST);
  // A name split at a slash by the reader may be one name ("AC/DC"): only a list or a field of
  // several values that no slash split files a track under each name.
  const fieldNames = artistField && !SLASH_SPLIT_TAG_TYPES.has(artistField.type) ? artistField.values : [];
  const names = list && (!artistField || list.type === artistField.type) ? list.values : fieldNames;
  return {
    artist,
    albumArtist: credit(preferredValues(tagged, ALBUM_ARTIST), common.albumartist),
    artists: names.length > 1 || (names.length === 1 && names[0] !== artist) ? names : [],
  };
}

/** A user text frame that marks a compilation: FFmpeg writes an MP3's mark so, not as a TCMP frame. */
const COMPILATION_TEXT_FRAME = /^TXXX:(?:TCMP|COMPILATION)$/i;

/** Whether the file marks itself as part of a compilation. */
export const markedCompilation = (meta: IAudioMetadata): boolean =>
  meta.common.compilation === true ||
  Object.entries(meta.native).some(([type, tags]) =>
    type.startsWith('ID3v2') && tags.some((tag) => COMPILATION_TEXT_FRAME.test(tag.id) && String(tag.value).trim() === '1'));
