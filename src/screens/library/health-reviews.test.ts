/*
 * Checks the review searches and status texts as plain functions, with no DOM and no bridge. The
 * cases start from a report with nothing to review and override just the fields they are about.
 * Texts are compared whole, so a change of wording, plural or number format fails here.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryHealth, Track } from '../../../shared/records/track.js';
import { cleanupStatus, collectReviewTrackIds, duplicateReviewIds, legacyText, savedReviewStatus, SEARCH_REVIEWS } from './health-reviews.js';

const quality = { lossless: 0, lossy: 0, hiRes: 0, dsd: 0, ffmpegFallback: 0, lowBitrate: 0, replayGainReady: 0, replayGainMissing: 0, unknown: 0 };
/**
 * The spread is shallow and comes last: an override replaces a whole field, so a quality override
 * must bring all its counts, as the radar rows do by spreading quality first.
 */
const health = (extra: Partial<LibraryHealth> = {}): LibraryHealth => ({
  totals: { tracks: 10, albums: 1, artists: 1, duration: 0 },
  missing: { artist: 0, album: 0, year: 0, art: 0, duration: 0 },
  quality,
  duplicateGroups: [],
  duplicateGroupCount: 0,
  duplicateExactCount: 0,
  legacyFormats: [],
  recentlyAdded: [],
  generatedAt: 0,
  ...extra,
});

describe('review searches', () => {
  it('searches each legacy format by its extension without the dot, in the report order', () => {
    const report = health({ legacyFormats: [{ ext: '.wma', count: 3 }, { ext: '.ra', count: 1 }] });
    expect(legacyText(report)).toBe('.wma 3 / .ra 1');
    expect(SEARCH_REVIEWS.legacy.searches(report)).toEqual(['format:wma', 'format:ra']);
    expect(legacyText(health())).toBe('none');
  });

  // A count of 0 leaves its search out, and the order is fixed: low bitrate, unknown, then
  // ReplayGain.
  it.each([
    [{ ...quality, replayGainMissing: 4 }, ['rg:missing']],
    [{ ...quality, lowBitrate: 1, unknown: 2, replayGainMissing: 3 }, ['quality:low-bitrate', 'quality:unknown', 'rg:missing']],
    [quality, []],
  ])('searches the archive radar of %j as %j', (q, searches) => {
    const report = health({ quality: q });
    expect(SEARCH_REVIEWS.radar.searches(report)).toEqual(searches);
    // offered adds the three counts up while searches tests them one by one; this keeps the two in
    // step, so an offered review has at least one search.
    expect(SEARCH_REVIEWS.radar.offered(report)).toBe(searches.length > 0);
  });

  it('joins the answers in search order, each id once', async () => {
    // Id 2 is in both answers: 5, 1, 2, 2, 7 becomes 5, 1, 2, 7. Having 5 before 1 shows that
    // nothing is sorted.
    const answers: Record<string, number[]> = { 'missing:art': [5, 1, 2], 'missing:year': [2, 7] };
    await expect(collectReviewTrackIds(['missing:art', 'missing:year'], async (search) => answers[search] ?? [])).resolves.toEqual([5, 1, 2, 7]);
  });

  it('takes each duplicate group track once, in group order', () => {
    // Only the ids are read from the tracks, so a bare id object cast to Track is enough.
    const group = (ids: number[]) => ({ artist: 'A', title: 'T', count: ids.length, exactMatchCount: 0, tracks: ids.map((id) => ({ id }) as Track) });
    expect(duplicateReviewIds(health({ duplicateGroups: [group([3, 1]), group([1, 9])] }))).toEqual([3, 1, 9]);
  });
});

describe('status texts', () => {
  // The "Checked" text needs both nothing removed and nothing kept. Once a track was kept, the
  // text opens with "No tracks were removed." instead, and drives come before unreadable folders.
  it.each([
    [{ checked: 10_000, removed: 0 }, 'Checked 10,000 tracks; no missing files.'],
    [{ checked: 1, removed: 0 }, 'Checked 1 track; no missing files.'],
    [{ checked: 50, removed: 1 }, 'Removed 1 stale track.'],
    [{ checked: 50, removed: 12 }, 'Removed 12 stale tracks.'],
    [{ checked: 7, removed: 0, keptAway: 4 }, 'No tracks were removed. 4 tracks on a drive that is not connected were kept.'],
    [{ checked: 7, removed: 2, keptAway: 1 }, 'Removed 2 stale tracks. 1 track on a drive that is not connected was kept.'],
    [{ checked: 7, removed: 1, keptAway: 2, keptUnreadable: 3 }, 'Removed 1 stale track. 2 tracks on a drive that is not connected were kept. 3 tracks in folders KorVel cannot read were kept.'],
  ])('reports %j as %s', (result, text) => {
    // The zeros come first, so a row names only the kept counts it needs.
    expect(cleanupStatus({ keptAway: 0, keptUnreadable: 0, ...result })).toBe(text);
  });

  it('counts the saved review with its noun', () => {
    // The name is used as given, with its trailing 2 in the second case; the plural s goes on the
    // end of the noun.
    expect(savedReviewStatus('Legacy Format Review 2026-12-30', 4, 'legacy-format track')).toBe('Saved Legacy Format Review 2026-12-30 with 4 legacy-format tracks.');
    expect(savedReviewStatus('Duplicate Review 2026-12-30 2', 1, 'duplicate candidate')).toBe('Saved Duplicate Review 2026-12-30 2 with 1 duplicate candidate.');
  });
});
