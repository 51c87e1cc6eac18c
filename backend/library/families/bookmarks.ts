// The store's track bookmarks and the guitar tabs kept for tracks.

import type { CachedGuitarTab, TrackBookmark } from '../../../shared/records/social.js';
import { normalizeBookmarkLabel, roundBookmarkPosition } from '../edits/bookmark-values.js';
import * as bookmarks from '../repositories/bookmarks.js';
import * as tabCache from '../repositories/tab-cache.js';
import * as tracks from '../repositories/tracks.js';
import { recordOrEmpty, positiveId, textOf } from '../values.js';
import { UserFacingError } from '../../../shared/text/user-facing-error.js';
import type { LibraryCore } from '../library-core.js';

/**
 * An id that is not a positive number gives an empty list without a query, so callers need not
 * check it first.
 */
export function getTrackBookmarks(core: LibraryCore, trackId: unknown): TrackBookmark[] {
  const id = positiveId(trackId);
  return id === null ? [] : bookmarks.trackBookmarks(core.db, id);
}

/**
 * Writes a bookmark and returns it as read back from the database, so the caller gets the stored
 * values rather than its own input. The track must exist; otherwise this throws before anything is
 * written.
 */
export function saveTrackBookmark(core: LibraryCore, input: unknown): TrackBookmark {
  const bookmark = recordOrEmpty(input);
  const trackId = positiveId(bookmark.trackId);
  if (trackId === null || !tracks.trackExists(core.db, trackId)) throw new UserFacingError('Cannot bookmark a missing track.');
  const position = roundBookmarkPosition(bookmark.position);
  // The label is normalised against the rounded position, the same value that is stored. An absent
  // or invalid bookmark id is passed on as null.
  const id = bookmarks.writeBookmark(core.db, positiveId(bookmark.id), trackId, position, normalizeBookmarkLabel(bookmark.label, position), Date.now());
  core.scheduleFlush();
  const saved = bookmarks.bookmarkById(core.db, id);
  if (saved === null) throw new Error('Bookmark was not saved.');
  return saved;
}

export function deleteTrackBookmark(core: LibraryCore, id: unknown): void {
  const bookmarkId = positiveId(id);
  // An unusable id ends here quietly, with no delete and no flush scheduled.
  if (bookmarkId === null) return;
  bookmarks.deleteBookmark(core.db, bookmarkId);
  core.scheduleFlush();
}

export function getCachedGuitarTabs(core: LibraryCore, trackId: unknown): CachedGuitarTab[] {
  const id = positiveId(trackId);
  return id === null ? [] : tabCache.cachedGuitarTabs(core.db, id);
}

/** Keeps a tab document of the tab site or a local tab for the track, one per address. */
export function saveCachedGuitarTab(core: LibraryCore, trackId: unknown, document: unknown): CachedGuitarTab {
  const id = positiveId(trackId);
  if (id === null || !tracks.trackExists(core.db, id)) throw new UserFacingError('Cannot cache a guitar tab for a missing track.');
  const doc = recordOrEmpty(document);
  // `address` is used only when `url` is not a string at all. An empty `url` does not fall back to
  // it and is refused below.
  const url = typeof doc.url === 'string' ? doc.url : typeof doc.address === 'string' ? doc.address : '';
  if ((doc.source !== 'ultimate-guitar' && doc.source !== 'local') || url.trim() === '') {
    throw new UserFacingError('Only KorVel guitar tab documents can be cached.');
  }
  // The fallback texts fill only the separate title, artist and kind values. The document is
  // stored as JSON just as it came, so a missing title stays missing there.
  const saved = tabCache.writeCachedGuitarTab(core.db, id, {
    url,
    title: textOf(doc.title) || 'Guitar Tab',
    artist: textOf(doc.artist) || 'Unknown Artist',
    kind: textOf(doc.kind) || 'Tab',
    document: JSON.stringify(doc),
  }, Date.now());
  core.scheduleFlush();
  if (saved === null) throw new Error('Guitar tab cache row was not saved.');
  return saved;
}
