// The store's reviews, lists and listener profile, and the profile as one offline page.

import {
  isReviewTargetType,
  normalizePrivacy,
  type ListenerProfile,
  type ListenerReview,
  type ListItem,
  type ListSummary,
  type ListWithItems,
} from '../../../shared/records/social.js';
import { buildProfilePageHtml } from '../reports/profile-page.js';
import * as social from '../repositories/social.js';
import { idList, recordOrEmpty, positiveId, textOf } from '../values.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import type { LibraryCore } from '../library-core.js';
import * as historyFamily from './history.js';

/** Most recently updated first; with a target only its reviews. */
export function getReviews(core: LibraryCore, target?: unknown): ListenerReview[] {
  const asked = recordOrEmpty(target);
  // A missing target becomes a null filter, which asks for all reviews, as buildProfileBundleHtml
  // does. A target that lacks a field still filters, with that field empty: { type: 'album' }
  // becomes { type: 'album', key: '' }.
  const filter = target === undefined || target === null ? null : { type: String(asked.type ?? ''), key: String(asked.key ?? '') };
  return social.reviews(core.db, filter);
}

export function saveReview(core: LibraryCore, input: unknown): ListenerReview {
  const review = recordOrEmpty(input);
  // Checked before anything is written, so a refused target type leaves the store as it was.
  if (!isReviewTargetType(review.targetType)) throw new UserFacingError('saveReview requires a valid targetType');
  // No rating stays null and is kept apart from a rating of 0. Anything else is forced into 0 to
  // 100: 140 gives 100, -5 gives 0, 'abc' is NaN and so gives 0, and 72.5 stays as it is.
  const rating = review.rating === undefined || review.rating === null ? null : Math.min(100, Math.max(0, Number(review.rating) || 0));
  const id = social.writeReview(core.db, positiveId(review.id), {
    targetType: review.targetType,
    targetKey: textOf(review.targetKey),
    title: textOf(review.title),
    body: textOf(review.body),
    rating,
    privacy: normalizePrivacy(review.privacy),
  }, Date.now());
  core.scheduleFlush();
  // Read back by the id the write returned, so the caller gets the stored review and not an echo
  // of its input.
  const saved = social.reviewById(core.db, id);
  if (saved === null) throw new Error('Review was not saved.');
  return saved;
}

export function deleteReview(core: LibraryCore, id: unknown): void {
  const reviewId = positiveId(id);
  // A refused id ends the call quietly, with no write and no flush.
  if (reviewId === null) return;
  social.deleteReview(core.db, reviewId);
  core.scheduleFlush();
}

export function getLists(core: LibraryCore): ListSummary[] {
  return social.lists(core.db);
}

export function getList(core: LibraryCore, id: unknown): ListWithItems | null {
  const listId = positiveId(id);
  const list = listId === null ? null : social.listById(core.db, listId);
  // Null stands for both a refused id and an id without a list; a list without items still comes
  // back as an object.
  return list === null ? null : { ...list, items: social.listItems(core.db, list.id) };
}

export function listItems(core: LibraryCore, listId: unknown): ListItem[] {
  const id = positiveId(listId);
  // Unlike getList, this does not look the list up first, so a refused id gives an empty array and
  // not null.
  return id === null ? [] : social.listItems(core.db, id);
}

export function saveList(core: LibraryCore, input: unknown): ListSummary {
  const list = recordOrEmpty(input);
  const title = textOf(list.title);
  // Nothing stored is read first, unlike in saveProfile, so an edit has to send every field it
  // wants kept. Only an exact false makes a list unranked: a missing value, null or 0 gives ranked
  // true.
  const id = social.writeList(core.db, positiveId(list.id), {
    title: title === '' ? 'Untitled list' : title,
    description: textOf(list.description),
    ranked: list.ranked !== false,
    privacy: normalizePrivacy(list.privacy),
  }, Date.now());
  core.scheduleFlush();
  // Found among the summaries because the caller is owed a ListSummary, a shape that listById is
  // not asked for here.
  const saved = getLists(core).find((summary) => summary.id === id);
  if (saved === undefined) throw new Error('List was not saved.');
  return saved;
}

export function deleteList(core: LibraryCore, id: unknown): void {
  const listId = positiveId(id);
  if (listId === null) return;
  social.deleteList(core.db, listId);
  core.scheduleFlush();
}

export function addListItem(core: LibraryCore, input: unknown): ListItem {
  const item = recordOrEmpty(input);
  const listId = positiveId(item.listId);
  // A refused id and an unknown list give the same error, raised before any item is written.
  if (listId === null || social.listById(core.db, listId) === null) throw new UserFacingError('addListItem: list does not exist');
  // An item may have no track. A fraction is cut, so 12.9 gives 12; text such as 'abc' gives NaN,
  // which the finite check below turns into null, so the item is still added with its label and
  // note.
  const trackId = item.trackId === undefined || item.trackId === null ? null : Math.trunc(Number(item.trackId));
  const added = social.addListItem(core.db, {
    listId,
    trackId: trackId !== null && Number.isFinite(trackId) ? trackId : null,
    label: textOf(item.label),
    note: textOf(item.note),
  }, Date.now());
  core.scheduleFlush();
  return added;
}

export function removeListItem(core: LibraryCore, id: unknown): void {
  const itemId = positiveId(id);
  if (itemId === null) return;
  social.removeListItem(core.db, itemId, Date.now());
  core.scheduleFlush();
}

export function reorderListItems(core: LibraryCore, listId: unknown, itemIds: unknown): void {
  const id = positiveId(listId);
  if (id === null) return;
  social.reorderListItems(core.db, id, idList(itemIds), Date.now());
  core.scheduleFlush();
}

/** The single profile, made on first read. */
export function getProfile(core: LibraryCore): ListenerProfile {
  // Has to come before the read, which counts on the row being there.
  social.ensureProfile(core.db, Date.now());
  return social.profile(core.db);
}

/** Fields the input leaves out keep their values. */
export function saveProfile(core: LibraryCore, input: unknown): ListenerProfile {
  const patch = recordOrEmpty(input);
  // Besides the values to fall back on, this call makes sure the profile row exists before
  // writeProfile runs and before the plain read at the end.
  const current = getProfile(core);
  // The test is whether the key is present, not whether it has a value: { bio: undefined } counts
  // as given and goes through textOf, while {} keeps the stored bio.
  social.writeProfile(core.db, {
    displayName: 'displayName' in patch ? textOf(patch.displayName) : current.displayName,
    bio: 'bio' in patch ? textOf(patch.bio) : current.bio,
    favorites: 'favorites' in patch ? social.favoriteTexts(patch.favorites) : current.favorites,
    defaultPrivacy: 'defaultPrivacy' in patch ? normalizePrivacy(patch.defaultPrivacy) : current.defaultPrivacy,
  }, Date.now());
  core.scheduleFlush();
  return social.profile(core.db);
}

/** The profile, lists, reviews and top artists as one offline HTML page; writes nothing but the profile row on first use. */
export function buildProfileBundleHtml(core: LibraryCore, options: { now?: unknown } = {}): string {
  // Each list's items are read separately and joined to its summary. The default for options
  // covers only undefined, so options?.now also lets a null through.
  return buildProfilePageHtml({
    profile: getProfile(core),
    topArtists: historyFamily.getListeningInsights(core, { now: options?.now }).topArtists,
    lists: getLists(core).map((list) => ({ ...list, items: social.listItems(core.db, list.id) })),
    reviews: social.reviews(core.db, null),
  });
}
