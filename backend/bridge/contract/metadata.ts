import * as v from 'valibot';
import type { AlbumArtApplyResult, AlbumArtCandidate, MetadataCandidate } from '../../../shared/network/network-records.js';
import type { Track } from '../../../shared/records/track.js';
import { arg, builtByBackEnd, finiteNumber, lookupId, nameText, options, request, rowId, text } from './schema-kit.js';

// Online tag and cover lookups, and tag edits made in the library.

const tagText = text(2000);
/** A tag value as a lookup or the editor sends it: text, a number, or null to clear. */
const tagValue = v.optional(v.union([tagText, finiteNumber, v.null()], 'must be text of at most 2000 characters, a number or nothing'));

/** The tag fields a patch may carry; the patch rules decide what each value becomes. */
export const metadataPatch = options({
  title: tagValue,
  artist: tagValue,
  album: tagValue,
  albumArtist: tagValue,
  genre: tagValue,
  year: tagValue,
  trackNo: tagValue,
  discNo: tagValue,
  duration: tagValue,
});

const albumRef = options({ album: nameText, albumArtist: nameText });

const artCandidate = options({
  imageUrl: text(4096),
  thumbnailUrl: v.optional(v.nullable(text(4096))),
  source: v.optional(text(200)),
  score: v.optional(finiteNumber),
});

export const metadataArea = {
  calls: {
    'album-art:lookup': request([arg('album', albumRef)], builtByBackEnd<AlbumArtCandidate[]>()),
    'album-art:apply': request([arg('album', albumRef), arg('candidate', artCandidate)], builtByBackEnd<AlbumArtApplyResult | null>()),
    'metadata:lookup': request([arg('id', lookupId)], builtByBackEnd<MetadataCandidate[]>()),
    'metadata:apply': request([arg('id', rowId), arg('candidate', metadataPatch)], builtByBackEnd<Track | null>()),
    'metadata:edit': request([arg('id', rowId), arg('patch', metadataPatch)], builtByBackEnd<Track | null>()),
  },
  events: {},
} as const;
