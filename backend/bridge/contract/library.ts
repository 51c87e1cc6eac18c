/*
 * Sets out the requests and events for scanning, browsing, pruning, exporting, rating and play
 * counting in the music library. Most option records go through one wrapper that turns null or
 * nothing into {}, so handlers read fields directly and only the fields can be missing. The
 * registry looks up a channel's entry here, checks and converts the arguments, and passes the
 * converted values on. Handlers and the page take their types from the same entries, so changing a
 * schema changes both sides. Answers carry a type only and are not checked at run time.
 */
import * as v from 'valibot';
import type { AlbumSummary, ArtistSummary, FolderSummary } from '../../../shared/records/catalogue.js';
import type { RailLetter } from '../../../shared/records/rail-letters.js';
import type { LivingLibrarySurface } from '../../../shared/intelligence/discover-surface.js';
import type { WatchGap } from '../../../shared/records/watch-gaps.js';
import type { AlbumRating, LibraryHealth, LibraryStats, MissingMark, PruneResult, ScanProgress, Track } from '../../../shared/records/track.js';
import {
  arg, builtByBackEnd, event, finiteNumber, flag, lookupId, nameText, nothing, numberFrom, options, pageLimit, pageOffset,
  pathList, request, rowId, searchText, text, wholeNumber, filePath, MAX_ID,
} from './schema-kit.js';

// Scanning, the catalogue, pruning, the metadata export, Discover, loves,
// ratings, plays and skips.

export interface MetadataExportResult {
  tracks: number;
  path: string;
}

/**
 * Any short text passes, so a sort name that no handler knows is not refused here.
 */
const sortKey = text(64);

/** A missing or null options record reads as empty. */
const orEmpty = <S extends ReturnType<typeof options>>(schema: S) => v.nullish(schema, {});

/**
 * Tracks, track ids and the track count all take this one record, so the same search can be sent
 * to each of them. A field added here is accepted by all three.
 */
export const trackListOptions = orEmpty(
  options({
    search: v.optional(searchText),
    sort: v.optional(sortKey),
    limit: v.optional(pageLimit),
    offset: v.optional(pageOffset),
  }),
);

/**
 * Used for both the albums and their rail letters, so the two requests accept the same filters.
 * The fields are checked one at a time: yearWindow can arrive without year, and excludeAlbum
 * without excludeAlbumArtist, so the handler has to deal with half a pair.
 */
const albumListOptions = orEmpty(
  options({
    search: v.optional(searchText),
    sort: v.optional(sortKey),
    randomSeed: v.optional(finiteNumber),
    limit: v.optional(pageLimit),
    offset: v.optional(pageOffset),
    excludeAlbum: v.optional(nameText),
    excludeAlbumArtist: v.optional(nameText),
    year: v.optional(wholeNumber(0, 9999)),
    yearWindow: v.optional(wholeNumber(0, 10)),
    missingArtOnly: v.optional(flag),
  }),
);

/**
 * Shared by the artist list and its rail letters, as the album options are. There is no sort field
 * here.
 */
const artistListOptions = orEmpty(options({ search: v.optional(searchText), limit: v.optional(pageLimit), offset: v.optional(pageOffset) }));

/**
 * The folder itself is a separate, required argument; this record only says how to list it. A
 * missing recursive arrives as undefined, not false.
 */
const folderTrackOptions = orEmpty(options({ recursive: v.optional(flag), limit: v.optional(pageLimit), offset: v.optional(pageOffset) }));

/**
 * seedTrackId alone may be null inside the record; for the other fields only undefined counts as
 * missing. A limit of 0 is accepted, so it must not be mistaken for a missing one.
 */
const discoverRequest = orEmpty(
  options({
    seed: v.optional(text(200)),
    limit: v.optional(wholeNumber(0, 1000)),
    lowEndMode: v.optional(flag),
    seedTrackId: v.nullish(lookupId),
    now: v.optional(numberFrom(0, 1e14)),
  }),
);

/**
 * Each entry of the list as a number cut toward zero; entries that are not
 * finite numbers above 0 are dropped and order and repeats kept. A list that
 * holds lists or records is refused; anything but a list asks for no tracks.
 */
const LOOSE_IDS_WORDS = 'must be a list of at most 100000 ids';
/**
 * For example [3.7, "12", 0, -5, "abc", 3] gives [3, 12, 3]: 3.7 is cut to 3, "12" is converted, 0
 * and -5 are not above 0, and "abc" becomes NaN. Ids above MAX_ID are dropped too. Nested lists
 * have to be refused before the conversion, because Number([5]) is 5 and would pass as an id. The
 * transform runs only when both checks pass, and since the result can be shorter than the input,
 * positions in the two lists need not match.
 */
const looseIdList = v.pipe(
  v.unknown(),
  v.check((value) => !Array.isArray(value) || value.length <= 100_000, LOOSE_IDS_WORDS),
  v.check((value) => !Array.isArray(value) || value.every((item) => typeof item !== 'object' || item === null), LOOSE_IDS_WORDS),
  v.transform((value): number[] =>
    Array.isArray(value)
      ? value.map((item) => Math.trunc(Number(item))).filter((id) => Number.isFinite(id) && id > 0 && id <= MAX_ID)
      : [],
  ),
);

/**
 * Whole stars, with 0 allowed; unlike the score below, null is refused.
 */
const stars = wholeNumber(0, 5);
/**
 * Null passes as a value of its own, but the argument may not be left out, since v.nullable does
 * not accept undefined.
 */
const score = v.nullable(numberFrom(0, 100));

/**
 * Scan and prune let the paths be left out, and the handler then gets undefined, which differs
 * from an empty list; marking missing tracks requires the list. A skip without a position arrives
 * as 0. Each channel also needs its row in BRIDGE_MEMBERS, because the registry builds its table
 * from there and plug throws for a channel it does not find.
 */
export const libraryArea = {
  calls: {
    'library:scan': request([arg('folders', v.optional(pathList))], nothing),
    'library:scan-state': request([], builtByBackEnd<ScanProgress | null>()),
    'library:cancel-scan': request([], nothing),
    'library:watch-gaps': request([], builtByBackEnd<WatchGap[]>()),
    'library:get-tracks': request([arg('options', trackListOptions)], builtByBackEnd<Track[]>()),
    'library:get-track-ids': request([arg('options', trackListOptions)], builtByBackEnd<number[]>()),
    'library:get-track-count': request([arg('options', trackListOptions)], builtByBackEnd<number>()),
    'library:get-albums': request([arg('options', albumListOptions)], builtByBackEnd<AlbumSummary[]>()),
    'library:get-artists': request([arg('options', artistListOptions)], builtByBackEnd<ArtistSummary[]>()),
    'library:get-album-letters': request([arg('options', albumListOptions)], builtByBackEnd<RailLetter[]>()),
    'library:get-artist-letters': request([arg('options', artistListOptions)], builtByBackEnd<RailLetter[]>()),
    'library:get-folders': request([arg('parent folder', v.nullish(filePath))], builtByBackEnd<FolderSummary[]>()),
    'library:get-folder-tracks': request([arg('folder', filePath), arg('options', folderTrackOptions)], builtByBackEnd<Track[]>()),
    'library:get-folder-track-ids': request([arg('folder', filePath), arg('options', folderTrackOptions)], builtByBackEnd<number[]>()),
    'library:get-album-tracks': request([arg('album artist', nameText), arg('album', nameText)], builtByBackEnd<Track[]>()),
    'library:get-artist-tracks': request([arg('artist', nameText)], builtByBackEnd<Track[]>()),
    'library:get-track': request([arg('id', lookupId)], builtByBackEnd<Track | null>()),
    'library:get-tracks-by-ids': request([arg('ids', looseIdList)], builtByBackEnd<Track[]>()),
    'library:get-stats': request([], builtByBackEnd<LibraryStats>()),
    'library:get-health': request([], builtByBackEnd<LibraryHealth>()),
    'library:prune-missing': request([arg('paths', v.optional(pathList))], builtByBackEnd<PruneResult>()),
    // Marks tracks whose files are not there; deletes nothing. Answers where each library track's file stands.
    'library:mark-missing': request([arg('paths', pathList)], builtByBackEnd<MissingMark[]>()),
    'library:export-metadata': request([arg('format', text(16))], builtByBackEnd<MetadataExportResult | null>()),
    'library:get-discover-surface': request([arg('request', discoverRequest)], builtByBackEnd<LivingLibrarySurface>()),
    'library:toggle-love': request([arg('id', lookupId)], builtByBackEnd<boolean>()),
    'library:set-rating': request([arg('id', lookupId), arg('stars', stars)], builtByBackEnd<Track | null>()),
    'library:set-rating-score': request([arg('id', lookupId), arg('score', score)], builtByBackEnd<Track | null>()),
    'library:set-album-rating-score': request(
      [arg('album artist', nameText), arg('album', nameText), arg('score', score)],
      builtByBackEnd<AlbumRating | null>(),
    ),
    'library:get-album-rating': request([arg('album artist', nameText), arg('album', nameText)], builtByBackEnd<AlbumRating | null>()),
    'library:toggle-avoid-autoplay': request([arg('id', rowId)], builtByBackEnd<Track | null>()),
    'library:record-play': request([arg('id', rowId)], nothing),
    // The store counts a position below 0 as 0, so the page's rounding never loses a skip.
    'library:record-skip': request([arg('id', rowId), arg('position', v.optional(finiteNumber, 0))], nothing),
  },
  events: {
    'library:scan-progress': event<ScanProgress>(),
    'library:watch-gap': event<WatchGap>(),
  },
} as const;
