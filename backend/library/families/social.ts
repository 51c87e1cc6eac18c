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
import { HistoryMethods } from './history.js';

export class SocialMethods extends HistoryMethods {
  /** Most recently updated first; with a target only its reviews. */
  getReviews(target?: unknown): ListenerReview[] {
    const asked = recordOrEmpty(target);
    const filter = target === undefined || target === null ? null : { type: String(asked.type ?? ''), key: String(asked.key ?? '') };
    return social.reviews(this.db, filter);
  }

  getReviewById(id: unknown): ListenerReview | null {
    const reviewId = positiveId(id);
    return reviewId === null ? null : social.reviewById(this.db, reviewId);
  }

  saveReview(input: unknown): ListenerReview {
    const review = recordOrEmpty(input);
    if (!isReviewTargetType(review.targetType)) throw new UserFacingError('saveReview requires a valid targetType');
    const rating = review.rating === undefined || review.rating === null ? null : Math.min(100, Math.max(0, Number(review.rating) || 0));
    const id = social.writeReview(this.db, positiveId(review.id), {
      targetType: review.targetType,
      targetKey: textOf(review.targetKey),
      title: textOf(review.title),
      body: textOf(review.body),
      rating,
      privacy: normalizePrivacy(review.privacy),
    }, Date.now());
    this.scheduleFlush();
    const saved = social.reviewById(this.db, id);
    if (saved === null) throw new Error('Review was not saved.');
    return saved;
  }

  deleteReview(id: unknown): void {
    const reviewId = positiveId(id);
    if (reviewId === null) return;
    social.deleteReview(this.db, reviewId);
    this.scheduleFlush();
  }

  getLists(): ListSummary[] {
    return social.lists(this.db);
  }

  getList(id: unknown): ListWithItems | null {
    const listId = positiveId(id);
    const list = listId === null ? null : social.listById(this.db, listId);
    return list === null ? null : { ...list, items: social.listItems(this.db, list.id) };
  }

  listItems(listId: unknown): ListItem[] {
    const id = positiveId(listId);
    return id === null ? [] : social.listItems(this.db, id);
  }

  saveList(input: unknown): ListSummary {
    const list = recordOrEmpty(input);
    const title = textOf(list.title);
    const id = social.writeList(this.db, positiveId(list.id), {
      title: title === '' ? 'Untitled list' : title,
      description: textOf(list.description),
      ranked: list.ranked !== false,
      privacy: normalizePrivacy(list.privacy),
    }, Date.now());
    this.scheduleFlush();
    const saved = this.getLists().find((summary) => summary.id === id);
    if (saved === undefined) throw new Error('List was not saved.');
    return saved;
  }

  deleteList(id: unknown): void {
    const listId = positiveId(id);
    if (listId === null) return;
    social.deleteList(this.db, listId);
    this.scheduleFlush();
  }

  addListItem(input: unknown): ListItem {
    const item = recordOrEmpty(input);
    const listId = positiveId(item.listId);
    if (listId === null || social.listById(this.db, listId) === null) throw new UserFacingError('addListItem: list does not exist');
    const trackId = item.trackId === undefined || item.trackId === null ? null : Math.trunc(Number(item.trackId));
    const added = social.addListItem(this.db, {
      listId,
      trackId: trackId !== null && Number.isFinite(trackId) ? trackId : null,
      label: textOf(item.label),
      note: textOf(item.note),
    }, Date.now());
    this.scheduleFlush();
    return added;
  }

  removeListItem(id: unknown): void {
    const itemId = positiveId(id);
    if (itemId === null) return;
    social.removeListItem(this.db, itemId, Date.now());
    this.scheduleFlush();
  }

  reorderListItems(listId: unknown, itemIds: unknown): void {
    const id = positiveId(listId);
    if (id === null) return;
    social.reorderListItems(this.db, id, idList(itemIds), Date.now());
    this.scheduleFlush();
  }

  /** The single profile, made on first read. */
  getProfile(): ListenerProfile {
    social.ensureProfile(this.db, Date.now());
    return social.profile(this.db);
  }

  /** Fields the input leaves out keep their values. */
  saveProfile(input: unknown): ListenerProfile {
    const patch = recordOrEmpty(input);
    const current = this.getProfile();
    social.writeProfile(this.db, {
      displayName: 'displayName' in patch ? textOf(patch.displayName) : current.displayName,
      bio: 'bio' in patch ? textOf(patch.bio) : current.bio,
      favorites: 'favorites' in patch ? social.favoriteTexts(patch.favorites) : current.favorites,
      defaultPrivacy: 'defaultPrivacy' in patch ? normalizePrivacy(patch.defaultPrivacy) : current.defaultPrivacy,
    }, Date.now());
    this.scheduleFlush();
    return social.profile(this.db);
  }

  /** The profile, lists, reviews and top artists as one offline HTML page; writes nothing but the profile row on first use. */
  buildProfileBundleHtml(options: { now?: unknown } = {}): string {
    return buildProfilePageHtml({
      profile: this.getProfile(),
      topArtists: this.getListeningInsights({ now: options?.now }).topArtists,
      lists: this.getLists().map((list) => ({ ...list, items: social.listItems(this.db, list.id) })),
      reviews: social.reviews(this.db, null),
    });
  }
}
