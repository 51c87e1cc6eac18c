/*
 * Lists the calls for keeping playlists, moving them in and out of files, and running rules that
 * pick tracks. Input schemas come first and the call table uses them, with one rule schema serving
 * both saving and running. Ids are cleaned on the way in, so handlers get whole numbers. Many
 * answers may be null, which callers must allow for.
 */
import * as v from 'valibot';
import type { SmartRule, SmartRuleSuggestion } from '../../../shared/records/smart-rule.js';
import type { PlaylistFolderExportResult } from '../../../shared/records/playlist-files.js';
import type { PlaylistImportResult, PlaylistSummary, Track } from '../../../shared/records/track.js';
import {
  arg, builtByBackEnd, filePath, finiteNumber, flag, idList, lookupId, nameText, nothing, numberFrom, options, request, rowId,
  searchText, smallRecord, text,
} from './schema-kit.js';

// Saved playlists, their covers and files, smart rules and mixes.

export type { SmartRule };
export type { PlaylistFolderExportResult };

/**
 * `id` can reach the handler as undefined, null or a number, and 0 or below becomes 0, which names
 * no row. `trackIds` keeps its order and its duplicates, but one bad entry refuses the whole list:
 * 0.5 is cut to 0 and fails. A cover path and `clearCoverImage` may arrive together; this schema
 * does not choose between them.
 */
const playlistInput = options({
  id: v.optional(v.nullable(lookupId)),
  name: text(500),
  trackIds: idList,
  coverImagePath: v.optional(v.nullable(filePath)),
  clearCoverImage: v.optional(flag),
});

/**
 * Has no range and no default: undefined and null stay distinct, while NaN and infinities are
 * refused.
 */
const optionalNumber = v.optional(v.nullable(finiteNumber));

/**
 * Fields are checked one by one, never against each other, so a `minYear` above `maxYear` passes.
 * `count` may be a fraction.
 */
export const smartRuleInput = options({
  id: v.optional(v.nullable(lookupId)),
  name: text(500),
  mood: v.optional(text(64)),
  count: v.optional(numberFrom(0, 100_000)),
  genreQuery: v.optional(v.nullable(searchText)),
  searchQuery: v.optional(v.nullable(searchText)),
  minYear: optionalNumber,
  maxYear: optionalNumber,
  minBpm: optionalNumber,
  maxBpm: optionalNumber,
  minRating: optionalNumber,
  notPlayedSinceMs: optionalNumber,
  dnaEnergyTarget: optionalNumber,
  dnaBrightnessTarget: optionalNumber,
  lovedOnly: v.optional(flag),
  unplayedOnly: v.optional(flag),
  /** Runs only: tracks to leave out, as a queue already holds them. */
  excludeTrackIds: v.optional(idList),
});

/** Fields the caller does not name pass on to the sequencer, so the record is checked as a whole. */
const mixRequest = v.nullish(smallRecord, {});

/**
 * `smart:run` takes either form: 7.9 becomes saved rule 7, a record runs as given, and 0 is
 * refused because it fits neither. Deleting id 0 passes the check, as `lookupId` allows it, while
 * exports need a `rowId` of at least 1. A mix called without a request, or with null, gets an
 * empty record.
 */
export const playlistsArea = {
  calls: {
    'playlist:list': request([], builtByBackEnd<PlaylistSummary[]>()),
    'playlist:save': request([arg('playlist', playlistInput)], builtByBackEnd<PlaylistSummary>()),
    'playlist:add-tracks': request(
      [arg('request', options({ playlistId: lookupId, trackIds: idList }))],
      builtByBackEnd<PlaylistSummary | null>(),
    ),
    'playlist:delete': request([arg('id', lookupId)], nothing),
    'playlist:get-tracks': request([arg('id', lookupId)], builtByBackEnd<Track[]>()),
    'playlist:pick-cover': request([], builtByBackEnd<string | null>()),
    /** The image the cover dialog chose last, as a data address for its preview; null for any other path. */
    'playlist:cover-preview': request([arg('path', filePath)], builtByBackEnd<string | null>()),
    'playlist:export-m3u': request([arg('id', rowId)], builtByBackEnd<string | null>()),
    'playlist:export-pls': request([arg('id', rowId)], builtByBackEnd<string | null>()),
    'playlist:export-folder': request([arg('id', rowId)], builtByBackEnd<PlaylistFolderExportResult | null>()),
    'playlist:export-tracks-folder': request(
      [arg('request', options({ trackIds: idList, name: nameText }))],
      builtByBackEnd<PlaylistFolderExportResult | null>(),
    ),
    'playlist:import-m3u': request([], builtByBackEnd<PlaylistImportResult | null>()),
    'smart:list': request([], builtByBackEnd<SmartRule[]>()),
    'smart:suggestions': request([], builtByBackEnd<SmartRuleSuggestion[]>()),
    'smart:save': request([arg('rule', smartRuleInput)], builtByBackEnd<SmartRule>()),
    'smart:delete': request([arg('id', lookupId)], nothing),
    'smart:run': request(
      [arg('rule', v.union([rowId, smartRuleInput], 'must be a saved rule id or a rule record'))],
      builtByBackEnd<Track[]>(),
    ),
    'smart:harmonic-mix': request([arg('request', mixRequest)], builtByBackEnd<Track[]>()),
    'smart:taste-mix': request([arg('request', mixRequest)], builtByBackEnd<Track[]>()),
  },
  events: {},
} as const;
