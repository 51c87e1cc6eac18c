/*
 * Keeps the library's health report and one status text in React state and gives the panel the
 * callbacks that change them. The report is read on mount, when the reload token changes and after
 * a clean-up. A review takes its searches or ids from the report held at that moment and saves the
 * result as a playlist. The actions share the one status, so the last promise to settle decides
 * what is shown.
 */
import { useCallback, useEffect, useState } from 'react';
import type { LibraryHealth } from '../../../shared/records/track.js';
import { windowApi } from '../../bridge/bridge-client.js';
import { keptAnswer } from '../../bridge/kept-answer.js';
import { announceLibraryEdit } from '../../shell/library-edits.js';
import { cleanupFailedStatus, cleanupNotReloadedStatus, cleanupStatus, collectReviewTrackIds, duplicateReviewIds, REVIEW_LIMIT, reviewFailedStatus, reviewName, savedReviewStatus, SEARCH_REVIEWS, type SearchReviewKind } from './health-reviews.js';

// The Library screen's health report and the panel's actions: removing tracks whose files are
// gone and saving review playlists. One status line reports every action, a failed one too:
// what it left as it was and the back-end's reason.

const DUPLICATE_REVIEW = 'Duplicate Review';

export interface HealthActions {
  health: LibraryHealth | null;
  status: string | null;
  cleanMissing: () => void;
  saveDuplicateReview: () => void;
  saveSearchReview: (kind: SearchReviewKind) => void;
}

/** `reloadToken` reads the report again when it changes; `afterPrune` reloads the Library's list and totals. */
export function useHealthActions(reloadToken: number, afterPrune: () => Promise<void>): HealthActions {
  const [health, setHealth] = useState<LibraryHealth | null>(null);
  const [status, setStatus] = useState<string | null>(null);

  // The updater form hands keptAnswer the report on show, so this callback needs no dependency on
  // health and the effect below runs again only for a new token.
  const readHealth = useCallback(() => windowApi.getLibraryHealth().then((answer) => setHealth((shown) => keptAnswer(shown, answer))), []);
  useEffect(() => {
    // A failed read leaves the last report in place, or null before the first one.
    readHealth().catch(() => undefined);
  }, [reloadToken, readHealth]);

  const saveReview = useCallback(async (title: string, ids: number[], noun: string) => {
    if (ids.length === 0) {
      setStatus(`No ${noun}s were available.`);
      return;
    }
    const saved = await windowApi.savePlaylist({ name: reviewName(title, Date.now()), trackIds: ids });
    setStatus(savedReviewStatus(saved.name, saved.trackCount, noun));
  }, []);

  const cleanMissing = useCallback(() => {
    setStatus('Checking file paths...');
    windowApi.pruneMissingTracks().then(
      (result) => {
        if (result.removed > 0) announceLibraryEdit();
        // Both reloads must succeed for the plain result text. Their failure has its own handler
        // because the removal is already done; the outer one answers only a rejected prune.
        return Promise.all([afterPrune(), readHealth()]).then(
          () => setStatus(cleanupStatus(result)),
          (error: unknown) => setStatus(cleanupNotReloadedStatus(result, error)),
        );
      },
      (error: unknown) => setStatus(cleanupFailedStatus(error)),
    );
  }, [afterPrune, readHealth]);

  const saveDuplicateReview = useCallback(() => {
    if (!health || health.duplicateGroups.length === 0) {
      setStatus('No obvious duplicates to review.');
      return;
    }
    const ids = duplicateReviewIds(health);
    // Groups can be present with empty track lists, so the ids are checked too.
    if (ids.length === 0) {
      setStatus('No duplicate candidates were available.');
      return;
    }
    windowApi.savePlaylist({ name: reviewName(DUPLICATE_REVIEW, Date.now()), trackIds: ids }).then(
      (saved) => setStatus(savedReviewStatus(saved.name, saved.trackCount, 'duplicate candidate')),
      (error: unknown) => setStatus(reviewFailedStatus(DUPLICATE_REVIEW, error)),
    );
  }, [health]);

  const saveSearchReview = useCallback((kind: SearchReviewKind) => {
    const review = SEARCH_REVIEWS[kind];
    // Without a report only the legacy review answers; the other two leave the status alone.
    if (!health) {
      if (kind === 'legacy') setStatus(review.nothing);
      return;
    }
    if (!review.offered(health)) {
      setStatus(review.nothing);
      return;
    }
    setStatus(review.building);
    // The limit holds for each search, not for the joined list. Returning saveReview's promise
    // lets the one catch answer a failed search and a failed save.
    collectReviewTrackIds(review.searches(health), (search) => windowApi.getTrackIds({ search, sort: 'artist', limit: REVIEW_LIMIT }))
      .then((ids) => saveReview(review.title, ids, review.noun))
      .catch((error: unknown) => setStatus(reviewFailedStatus(review.title, error)));
  }, [health, saveReview]);

  return { health, status, cleanMissing, saveDuplicateReview, saveSearchReview };
}
