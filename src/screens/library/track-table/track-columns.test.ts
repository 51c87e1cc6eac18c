import { describe, expect, it } from 'vitest';
import { COLUMN_WIDTHS_KEY, readColumnWidths, TRACK_COLUMN_WIDTHS, visibleColumns, writeColumnWidths } from './track-columns.js';

function memoryStorage(initial?: string) {
  const map = new Map<string, string>(initial === undefined ? [] : [[COLUMN_WIDTHS_KEY, initial]]);
  return { getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value), map };
}

describe('column widths', () => {
  it('clamps stored widths to 680 and the column minimum, ignores unknown keys, defaults the rest', () => {
    const widths = readColumnWidths(memoryStorage(JSON.stringify({ title: 2000, year: 10, bogus: 5, artist: '250.4', album: 'wide' })));
    expect(widths).toEqual({ ...TRACK_COLUMN_WIDTHS, title: 680, year: 48, artist: 250 });
  });

  it.each([['text that is not JSON', '{title: 300'], ['no stored value', undefined], ['a JSON list', '[1,2]'], ['JSON null', 'null']])(
    '%s gives the defaults',
    (_name, stored) => {
      expect(readColumnWidths(memoryStorage(stored))).toEqual(TRACK_COLUMN_WIDTHS);
    },
  );

  it('gives the defaults without storage and writes the whole map', () => {
    expect(readColumnWidths(null)).toEqual(TRACK_COLUMN_WIDTHS);
    const storage = memoryStorage();
    writeColumnWidths({ ...TRACK_COLUMN_WIDTHS, title: 400 }, storage);
    expect(JSON.parse(storage.map.get(COLUMN_WIDTHS_KEY)!)).toEqual({ ...TRACK_COLUMN_WIDTHS, title: 400 });
  });

  it('shows queue, playlist and tag columns only when present', () => {
    expect(visibleColumns({ queue: false, playlist: false, tag: false })).toEqual(['select', 'play', 'number', 'title', 'artist', 'album', 'year', 'time', 'plays', 'rating', 'mix', 'love']);
    expect(visibleColumns({ queue: true, playlist: true, tag: false })).toContain('playlist');
  });
});
