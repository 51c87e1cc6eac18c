/*
 * Sets out the calls a page may make about lyrics and tabs, and what their arguments must pass
 * before a handler runs. The schemas built first feed the call table at the end. Answers there
 * carry a type but no run-time check, and no events are pushed.
 */
import * as v from 'valibot';
import type { GuitarTabDocument, GuitarTabSearchResult } from '../../../shared/text/guitar-tab.js';
import type { CachedGuitarTab } from '../../../shared/records/social.js';
import type { LinerNotes } from '../../../shared/network/network-records.js';
import type { CustomLyricsResult, SidecarLyricsResult } from '../../../shared/records/track.js';
import { arg, builtByBackEnd, flag, freeRecord, lookupId, nothing, numberFrom, options, request, rowId, text } from './schema-kit.js';

// Sidecar and saved lyrics, liner notes and guitar tabs.

/** Saved lyrics win over a file beside the track, which wins over nothing. */
export type LyricsResult = CustomLyricsResult | SidecarLyricsResult;

/**
 * Left out and null both arrive as null, so a handler cannot tell them apart; empty text stays
 * empty text.
 */
const lyricsText = v.optional(v.nullable(text(1_000_000)), null);

const customLyricsInput = options({ trackId: rowId, plainLyrics: lyricsText, syncedLyrics: lyricsText });

/**
 * Nothing is dropped here, unlike in an `options` record: one value outside plain JSON, even
 * undefined under a key, refuses the whole request.
 */
const linerNotesRequest = freeRecord({ maxKeys: 100, maxItems: 1000, maxDepth: 4, maxText: 20_000 });

/** A tab document as the tab site or a local file gave it; its lines are many but flat. */
const tabDocument = freeRecord({ maxKeys: 100, maxItems: 50_000, maxDepth: 4, maxText: 100_000 });

/**
 * `limit` may be negative or a fraction (-5 and 2.5 both pass), so its reader must bring it into a
 * usable range.
 */
const tabSearch = options({ title: text(500), artist: v.optional(text(500)), limit: v.optional(numberFrom(-1e6, 1e6)) });

const pastedTab = options({
  content: text(1_000_000),
  artist: v.optional(text(500)),
  title: v.optional(text(500)),
  kind: v.optional(text(100)),
  key: v.optional(v.nullable(text(32))),
});

/**
 * Saving takes `rowId`, which refuses 0; reading and clearing take `lookupId`, which turns -3 into
 * 0 and lets the call run.
 */
export const lyricsTabsArea = {
  calls: {
    'lyrics:local': request([arg('track id', lookupId)], builtByBackEnd<LyricsResult | null>()),
    'lyrics:custom:save': request([arg('lyrics', customLyricsInput)], builtByBackEnd<CustomLyricsResult | null>()),
    'lyrics:custom:clear': request([arg('track id', lookupId)], nothing),
    'ai:liner-notes': request([arg('request', linerNotesRequest)], builtByBackEnd<LinerNotes>()),
    'tabs:search': request([arg('query', tabSearch)], builtByBackEnd<GuitarTabSearchResult[]>()),
    'tabs:get': request([arg('address', text(4096))], builtByBackEnd<GuitarTabDocument>()),
    'tabs:cache:list': request([arg('track id', lookupId)], builtByBackEnd<CachedGuitarTab[]>()),
    'tabs:cache:save': request([arg('track id', rowId), arg('document', tabDocument)], builtByBackEnd<CachedGuitarTab>()),
    'tabs:local:save': request([arg('track id', rowId), arg('tab', pastedTab)], builtByBackEnd<CachedGuitarTab>()),
    'tabs:local:find': request([arg('track id', lookupId)], builtByBackEnd<CachedGuitarTab | null>()),
    'tabs:window:open': request([arg('document', tabDocument), arg('autoscroll', v.optional(flag, false))], nothing),
  },
  events: {},
} as const;
