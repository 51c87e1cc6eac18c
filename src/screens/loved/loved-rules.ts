// The Loved screen's count text and paging rule.

import { countNoun } from '../../transport/formatters.js';

export const LOVED_PAGE_SIZE = 600;

/** "600+ of 1,234 tracks" while more exist; "0 tracks" when nothing is loved. */
export function lovedCountText(loaded: number, hasMore: boolean, total: number): string {
  if (total === 0) return countNoun(loaded, 'track');
  return `${loaded.toLocaleString()}${hasMore ? '+' : ''} of ${countNoun(total, 'track')}`;
}

/** Whether more pages remain after one brought `added` new tracks on top of `before`. */
export function lovedHasMore(before: number, added: number, total: number): boolean {
  return added > 0 && before + added < total;
}
