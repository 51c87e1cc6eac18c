/*
 * Describes what the page may send for listening history, reviews, lists, the profile and
 * bookmarks, and what type each request answers. The record schemas come first and the channel
 * table puts them into argument lists, which the registry checks before it calls a handler. A
 * record that fails turns into a user-facing error and the handler never runs.
 */
import * as v from 'valibot';
import type { HistoryEntry, ListeningInsights, WrappedStats } from '../../../shared/records/history.js';
import type { ListenerProfile, ListenerReview, ListItem, ListSummary, ListWithItems, TrackBookmark } from '../../../shared/records/social.js';
import {
  arg, builtByBackEnd, epochTime, idList, listOf, lookupId, nameText, nothing, numberFrom, options, pageLimit, pageOffset, request,
  rowId, seconds, text,
} from './schema-kit.js';

// Listening history and recaps, reviews, lists, the profile and bookmarks.

const privacy = v.optional(text(32));
/**
 * Shared by review bodies, list descriptions, item notes and the profile's bio, so a change here
 * moves all four limits.
 */
const longText = text(20_000);

/**
 * Null or a missing record becomes {}, so the handler can read fields without testing the record
 * first; the fields themselves may still be undefined.
 */
const historyOptions = v.nullish(options({ limit: v.optional(pageLimit), offset: v.optional(pageOffset), now: v.optional(epochTime) }), {});
const insightsOptions = v.nullish(options({ now: v.optional(epochTime) }), {});
/**
 * The range is checked only as short text, so a word the handler does not know still reaches it.
 */
const wrappedOptions = v.nullish(
  options({ range: v.optional(text(32)), now: v.optional(epochTime) }),
  {},
);

/**
 * Unlike the history options this has no default: null or undefined reaches the handler as it is.
 */
const reviewTarget = v.nullish(options({ targetType: v.optional(text(32)), targetKey: v.optional(text(2000)) }));

/**
 * Only the two target fields are required. The id and the rating may each be null as well as
 * missing, so a handler has to treat both forms.
 */
const reviewInput = options({
  id: v.optional(v.nullable(lookupId)),
  targetType: text(32),
  targetKey: text(2000),
  title: v.optional(text(500)),
  body: v.optional(longText),
  rating: v.optional(v.nullable(numberFrom(0, 100))),
  privacy,
});

/**
 * No field is required, so {} passes, but the record itself must be there.
 */
const listInput = options({
  id: v.optional(v.nullable(lookupId)),
  title: v.optional(text(500)),
  description: v.optional(longText),
  ranked: v.optional(v.boolean('must be true or false')),
  privacy,
});

/**
 * Only listId is required; an item may arrive with a null or missing trackId.
 */
const listItemInput = options({
  listId: rowId,
  trackId: v.optional(v.nullable(lookupId)),
  label: v.optional(text(1000)),
  note: v.optional(longText),
});

/**
 * Saving with null or nothing reads as {}, which leaves each field undefined rather than empty.
 */
const profileInput = v.nullish(
  options({
    displayName: v.optional(text(200)),
    bio: v.optional(longText),
    favorites: v.optional(listOf(text(1000), 50, 'favourites')),
    defaultPrivacy: privacy,
  }),
  {},
);

/**
 * A bookmark needs its track and position; the id and label may be left out.
 */
const bookmarkInput = options({
  id: v.optional(v.nullable(lookupId)),
  trackId: rowId,
  position: seconds,
  label: v.optional(nameText),
});

/**
 * For a reorder, missing item ids arrive as an empty list, so the handler cannot tell them from a
 * list sent empty.
 */
export const historySocialArea = {
  calls: {
    'history:get': request([arg('options', historyOptions)], builtByBackEnd<HistoryEntry[]>()),
    'history:insights': request([arg('options', insightsOptions)], builtByBackEnd<ListeningInsights>()),
    'history:wrapped': request([arg('options', wrappedOptions)], builtByBackEnd<WrappedStats>()),
    'history:clear': request([], nothing),
    'social:reviews:get': request([arg('target', reviewTarget)], builtByBackEnd<ListenerReview[]>()),
    'social:reviews:save': request([arg('review', reviewInput)], builtByBackEnd<ListenerReview>()),
    'social:reviews:delete': request([arg('id', lookupId)], nothing),
    'social:lists:get': request([], builtByBackEnd<ListSummary[]>()),
    'social:list:get': request([arg('id', lookupId)], builtByBackEnd<ListWithItems | null>()),
    'social:lists:save': request([arg('list', listInput)], builtByBackEnd<ListSummary>()),
    'social:lists:delete': request([arg('id', lookupId)], nothing),
    'social:list-item:add': request([arg('item', listItemInput)], builtByBackEnd<ListItem>()),
    'social:list-item:remove': request([arg('id', lookupId)], nothing),
    'social:list:reorder': request([arg('list id', rowId), arg('item ids', v.optional(idList, []))], nothing),
    'social:profile:get': request([], builtByBackEnd<ListenerProfile>()),
    'social:profile:save': request([arg('profile', profileInput)], builtByBackEnd<ListenerProfile>()),
    'social:export-profile': request([], builtByBackEnd<string | null>()),
    'bookmark:list': request([arg('track id', lookupId)], builtByBackEnd<TrackBookmark[]>()),
    'bookmark:save': request([arg('bookmark', bookmarkInput)], builtByBackEnd<TrackBookmark>()),
    'bookmark:delete': request([arg('id', lookupId)], nothing),
  },
  events: {},
} as const;
