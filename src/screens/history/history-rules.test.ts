/*
 * Checks the labels and the page arithmetic of the history rules on generated entries, with ids as
 * the only thing that tells plays apart.
 */
import { describe, expect, it } from 'vitest';
import { makeTrack } from '../../player/test-support/tracks.js';
import type { HistoryEntry } from '../../../shared/records/history.js';
import { appendPage, firstPage, formatRecentDay, heldPlaysLabel, playsLabel, skipsLabel } from './history-rules.js';

/**
 * Ids count up from the given start while play times fall, giving newest-first order. All entries
 * share one track, so skipping by track instead of by id would fail the paging tests.
 */
const entries = (from: number, count: number): HistoryEntry[] =>
  Array.from({ length: count }, (_, at) => ({ id: from + at, playedAt: 1_000_000 - (from + at), track: makeTrack(1) }));

describe('history labels', () => {
  it.each([
    [0, false, '0 plays'], [1, false, '1 play'], [500, true, '500+ plays'], [1, true, '1+ play'], [1501, false, '1,501 plays'],
  ])('%d held, more %s: %s', (count, more, text) => expect(heldPlaysLabel(count, more)).toBe(text));

  it('says play and skip for one', () => {
    expect([playsLabel(1), playsLabel(2), skipsLabel(1), skipsLabel(0)]).toEqual(['1 play', '2 plays', '1 skip', '0 skips']);
  });

  it('reads a day at local noon', () => {
    expect(formatRecentDay('2026-03-01')).toBe(new Intl.DateTimeFormat(undefined, { month: 'short', day: '2-digit' }).format(new Date(2026, 2, 1, 12)));
  });
});

describe('history paging', () => {
  it('keeps 500 of 501 and knows more exist; exactly 500 ends', () => {
    expect(firstPage(entries(1, 501))).toMatchObject({ hasMore: true, entries: { length: 500 } });
    expect(firstPage(entries(1, 500))).toMatchObject({ hasMore: false, entries: { length: 500 } });
  });

  // Held are ids 1 to 500. Of the answer 498 to 998 the first 500 are kept, 498 to 997; three are
  // already held, so 497 are added and the total is 997.
  it('skips entries already held when plays shifted the page', () => {
    const held = firstPage(entries(1, 501)).entries;
    const next = appendPage(held, entries(498, 501));
    expect(next.entries.map((entry) => entry.id).slice(498, 502)).toEqual([499, 500, 501, 502]);
    expect(next.entries).toHaveLength(997);
    expect(next.hasMore).toBe(true);
  });

  // The answer has 501 entries, which alone would mean more exist, but ids 1 to 500 are all among
  // the 600 held, so the length does not grow and paging stops.
  it('a full page with nothing new ends the paging', () => {
    const held = entries(1, 600);
    expect(appendPage(held, entries(1, 501))).toEqual({ entries: held, hasMore: false });
  });
});
