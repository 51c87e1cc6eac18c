import type { LibraryHealth, PruneResult } from '../../../shared/records/track.js';
import { missingMetadataTotal } from '../../../shared/intelligence/archive-compass.js';
import { utcDatedName } from '../../../shared/text/text-helpers.js';
import { failureText } from '../../bridge/failure-text.js';

// The health panel's review playlists: which searches each kind runs, when it is offered, the
// status texts, and how the searches' ids are joined.

export type SearchReviewKind = 'missing' | 'legacy' | 'radar';

export interface SearchReview {
  title: string;
  noun: string;
  nothing: string;
  building: string;
  offered: (health: LibraryHealth) => boolean;
  searches: (health: LibraryHealth) => string[];
}

const MISSING_SEARCHES = ['missing:artist', 'missing:album', 'missing:year', 'missing:art', 'missing:duration'];

export const SEARCH_REVIEWS: Record<SearchReviewKind, SearchReview> = {
  missing: {
    title: 'Missing Metadata Review',
    noun: 'missing metadata/art candidate',
    nothing: 'No missing metadata/art candidates to review.',
    building: 'Building missing metadata review...',
    offered: (health) => missingMetadataTotal(health) > 0,
    searches: () => MISSING_SEARCHES,
  },
  legacy: {
    title: 'Legacy Format Review',
    noun: 'legacy-format track',
    nothing: 'No legacy-format tracks to review.',
    building: 'Building legacy format review...',
    offered: (health) => health.legacyFormats.length > 0,
    searches: (health) => health.legacyFormats.map((format) => `format:${format.ext.replace(/^\./, '')}`),
  },
  radar: {
    title: 'Archive Radar Review',
    noun: 'archive-quality candidate',
    nothing: 'No archive-quality candidates to review.',
    building: 'Building archive radar review...',
    offered: (health) => radarCount(health) > 0,
    searches: (health) => [
      ...(health.quality.lowBitrate > 0 ? ['quality:low-bitrate'] : []),
      ...(health.quality.unknown > 0 ? ['quality:unknown'] : []),
      ...(health.quality.replayGainMissing > 0 ? ['rg:missing'] : []),
    ],
  },
};

export const REVIEW_LIMIT = 100_000;

export function radarCount(health: LibraryHealth): number {
  return health.quality.lowBitrate + health.quality.unknown + health.quality.replayGainMissing;
}

/** ".wma 3 / .ra 1", or "none". */
export function legacyText(health: LibraryHealth): string {
  if (health.legacyFormats.length === 0) return 'none';
  return health.legacyFormats.map((format) => `${format.ext} ${format.count.toLocaleString()}`).join(' / ');
}

/** The ids of every search at once, joined in the searches' order, each id once. */
export async function collectReviewTrackIds(searches: readonly string[], getTrackIds: (search: string) => Promise<number[]>): Promise<number[]> {
  const answers = await Promise.all(searches.map((search) => getTrackIds(search)));
  return [...new Set(answers.flat())];
}

/** The ids of the report's duplicate groups in group order, each once. */
export function duplicateReviewIds(health: LibraryHealth): number[] {
  return [...new Set(health.duplicateGroups.flatMap((group) => group.tracks.map((track) => track.id)))];
}

const plural = (count: number) => (count === 1 ? '' : 's');

export function reviewName(title: string, now: number): string {
  return utcDatedName(title, now);
}

export function savedReviewStatus(name: string, count: number, noun: string): string {
  return `Saved ${name} with ${count.toLocaleString()} ${noun}${plural(count)}.`;
}

/** "N tracks … were kept", or nothing when none were. */
function keptSentence(count: number, where: string): string[] {
  if (count === 0) return [];
  return [`${count.toLocaleString()} track${plural(count)} ${where} ${count === 1 ? 'was' : 'were'} kept.`];
}

/** What a clean-up removed, and what it kept because the files could not be told gone. */
export function cleanupStatus(result: PruneResult): string {
  const kept = [
    ...keptSentence(result.keptAway, 'on a drive that is not connected'),
    ...keptSentence(result.keptUnreadable, 'in folders KorVel cannot read'),
  ];
  if (result.removed === 0 && kept.length === 0) return `Checked ${result.checked.toLocaleString()} track${plural(result.checked)}; no missing files.`;
  const removed = result.removed > 0 ? `Removed ${result.removed.toLocaleString()} stale track${plural(result.removed)}.` : 'No tracks were removed.';
  return [removed, ...kept].join(' ');
}


/** A failed action's status: what was left as it was, then the back-end's sentence when it gave one. */
function failedStatus(left: string, error: unknown): string {
  return [left, failureText(error, '')].filter(Boolean).join(' ');
}

/** A clean-up whose check of the files failed: nothing was removed. */
export function cleanupFailedStatus(error: unknown): string {
  return failedStatus('The clean-up could not be done; no tracks were removed.', error);
}

/** A clean-up that removed tracks but could not read the library again: the list shows it as it was. */
export function cleanupNotReloadedStatus(result: PruneResult, error: unknown): string {
  return failedStatus(`${cleanupStatus(result)} The list and totals could not be refreshed and show the library as it was until the next reload.`, error);
}

/** A review whose searches or save failed: no playlist was made. */
export function reviewFailedStatus(title: string, error: unknown): string {
  return failedStatus(`The ${title} could not be saved; no playlist was made.`, error);
}
