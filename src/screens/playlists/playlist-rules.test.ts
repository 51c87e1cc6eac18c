import { describe, expect, it } from 'vitest';
import type { Track } from '../../../shared/records/track.js';
import {
  autoDjTargetFrom, draggedPosition, filterList, formatSleepCountdown, isPlaylistIconPath, moveEntry, queueExportName, recipeCount,
  recipeInput, INITIAL_RECIPE, removeEntry, rowNumber, smartRuleSummary, trackRowFields,
} from './playlist-rules.js';

const track = (title: string): Track => ({ title, artist: 'Dune Choir', album: 'Glass', albumArtist: '', genre: null, year: null } as unknown as Track);

describe('queue and playlist filters', () => {
  const queue = Array.from({ length: 80 }, (_, i) => track(`Song ${String.fromCharCode(65 + (i % 26))}`));
  const positionsFor = (query: string) => filterList(queue, query, trackRowFields).map((row) => row.position + 1);

  it.each([
    ['7', [7, 17, 27, 37, 47, 57, 67, 70, 71, 72, 73, 74, 75, 76, 77, 78, 79]],
    ['07', []],
    ['  ', queue.map((_, i) => i + 1)],
  ])('a filter of %j keeps rows %j', (query, positions) => {
    expect(positionsFor(query)).toEqual(positions);
  });

  it('matches any text field without regard to case', () => {
    expect(positionsFor('song z')).toEqual([26, 52, 78]);
  });
});

describe('moves and removals in the edited lists', () => {
  it.each([
    [1, 3, ['a', 'c', 'd', 'b']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [2, 2, ['a', 'b', 'c', 'd']],
    [-5, 99, ['b', 'c', 'd', 'a']],
  ])('from %i to %i gives %j', (from, to, expected) => {
    expect(moveEntry(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });

  it('removes the clamped position and leaves an empty list alone', () => {
    expect(removeEntry(['a', 'b'], 7)).toEqual(['a']);
    expect(removeEntry([], 0)).toEqual([]);
  });

  it('numbers rows with two digits at least and reads positions from drag data', () => {
    expect([rowNumber(6), rowNumber(99), rowNumber(999)]).toEqual(['07', '100', '1000']);
    expect([draggedPosition(null, '12'), draggedPosition(3, 'x'), draggedPosition(null, 'hello'), draggedPosition(null, '1.5')]).toEqual([12, 3, null, null]);
  });
});

describe('recipe fields', () => {
  it.each([['0', 1], ['500', 200], ['', 1], ['abc', 1], ['37.8', 37]])('count text %j stores %i', (text, count) => {
    expect(recipeCount(text)).toBe(count);
  });

  it('keeps the Auto DJ target when the text is no number', () => {
    expect([autoDjTargetFrom('3', 24), autoDjTargetFrom('', 24), autoDjTargetFrom('x', 30)]).toEqual([3, 24, 30]);
  });

  it('sends limits as numbers, letters as null, and texts trimmed', () => {
    expect(recipeInput('Set', { ...INITIAL_RECIPE, genre: ' jazz ', minBpm: '120.5', maxBpm: 'fast', minYear: ' ' })).toMatchObject({
      name: 'Set', genreQuery: 'jazz', searchQuery: null, minBpm: 120.5, maxBpm: null, minYear: null,
    });
  });

  it.each([
    [{ mood: 'deep-cuts', count: 40, genreQuery: 'jazz', minYear: 1990, minRating: 4 }, 'deep cuts - 40 tracks - jazz - 1990-any - 4+ stars'],
    [{ mood: 'night', count: 30, maxYear: 2005, minYear: 0, minRating: 0 }, 'night - 30 tracks - any-2005'],
    [{ mood: 'focus', count: 12, searchQuery: 'format:flac' }, 'focus - 12 tracks - format:flac'],
  ])('summarises %j as %j', (rule, summary) => {
    expect(smartRuleSummary({ genreQuery: null, searchQuery: null, minYear: null, maxYear: null, minRating: null, ...rule } as never)).toBe(summary);
  });
});

describe('sleep countdown', () => {
  it.each([
    [30 * 60_000, '30:00'],
    [60 * 60_000, '60:00'],
    [1, '0:01'],
    [-5000, '0:00'],
  ])('%i ms left reads %j', (left, text) => {
    expect(formatSleepCountdown(1_000_000 + left, 1_000_000)).toBe(text);
  });
});

describe('icons and export names', () => {
  it.each([['a.PNG', true], ['b.jpeg', true], ['c.avif', false], ['folder', false], ['x.jpg.txt', false]])('%s is an icon: %s', (file, ok) => {
    expect(isPlaylistIconPath(file)).toBe(ok);
  });

  it('names the queue folder by the UTC day unless a name of its own was typed', () => {
    const justAfterMidnight = new Date(Date.UTC(2026, 2, 9, 0, 5));
    expect(queueExportName('KorVel Set', justAfterMidnight)).toBe('KorVel Queue 2026-03-09');
    expect(queueExportName('  ', justAfterMidnight)).toBe('KorVel Queue 2026-03-09');
    expect(queueExportName(' Road Trip ', justAfterMidnight)).toBe('Road Trip');
  });
});
