import { describe, expect, it } from 'vitest';
import { COLUMN_WIDTHS_KEY, fitColumnWidths, readColumnWidths, readSizedColumn, SIZED_COLUMN_KEY, TRACK_COLUMN_MIN_WIDTHS, TRACK_COLUMN_WIDTHS, visibleColumns, writeColumnWidths, writeSizedColumn } from './track-columns.js';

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

describe('the column sized last', () => {
  it.each([
    ['title', 'title'],
    ['rating', 'rating'],
    ['bogus', null],
    [null, null],
  ])('reads %j as %j', (stored, column) => {
    const storage = memoryStorage();
    if (stored !== null) storage.map.set(SIZED_COLUMN_KEY, stored);
    expect(readSizedColumn(storage)).toBe(column);
  });

  it('comes back as it was written', () => {
    const storage = memoryStorage();
    writeSizedColumn('album', storage);
    expect(readSizedColumn(storage)).toBe('album');
  });
});

describe('fitting the columns up to Time into the table', () => {
  const columns = visibleColumns({ queue: true, playlist: true, tag: true });
  const upToTime = (widths: Record<string, number>) => columns.slice(0, columns.indexOf('time') + 1).reduce((sum, id) => sum + widths[id]!, 0);

  const whole = (widths: Record<string, number>) => columns.reduce((sum, id) => sum + widths[id]!, 0);

  it('keeps the widths when they fit, or before the table is measured', () => {
    expect(fitColumnWidths(columns, TRACK_COLUMN_WIDTHS, whole(TRACK_COLUMN_WIDTHS))).toBe(TRACK_COLUMN_WIDTHS);
    expect(fitColumnWidths(columns, TRACK_COLUMN_WIDTHS, 0)).toBe(TRACK_COLUMN_WIDTHS);
  });

  it.each([1400, 1430, 1200])('fits the whole row into %i px by narrowing only the wide columns, when they have the room', (available) => {
    const fitted = fitColumnWidths(columns, TRACK_COLUMN_WIDTHS, available);
    expect(whole(fitted)).toBeLessThanOrEqual(available);
    expect(whole(fitted)).toBeGreaterThan(available - 8);
    for (const id of ['select', 'play', 'queue', 'number', 'year', 'time', 'plays', 'rating', 'mix', 'tag', 'love'] as const) expect(fitted[id]).toBe(TRACK_COLUMN_WIDTHS[id]);
  });

  it.each([700, 740, 900, 1000])('narrows only the columns up to Time until they fit %i px, the wide ones first', (available) => {
    const fitted = fitColumnWidths(columns, TRACK_COLUMN_WIDTHS, available);
    expect(upToTime(fitted)).toBeLessThanOrEqual(available);
    expect(upToTime(fitted)).toBeGreaterThan(available - 8);
    for (const id of columns) {
      if (columns.indexOf(id) <= columns.indexOf('time')) expect(fitted[id]).toBeGreaterThanOrEqual(TRACK_COLUMN_MIN_WIDTHS[id]);
      else expect(fitted[id]).toBe(TRACK_COLUMN_WIDTHS[id]);
    }
    // The short columns give room only once title, artist and album are at their minimums.
    if (fitted.year < TRACK_COLUMN_WIDTHS.year) expect(fitted.title).toBe(TRACK_COLUMN_MIN_WIDTHS.title);
  });

  it.each([
    ['title', 1400, 400],
    ['title', 900, 300],
    ['artist', 1000, 260],
  ] as const)('keeps the %s column the user sized at its width in %i px while the other wide columns have room', (sized, available, width) => {
    const stored = { ...TRACK_COLUMN_WIDTHS, [sized]: width };
    const fitted = fitColumnWidths(columns, stored, available, sized);
    expect(fitted[sized]).toBe(width);
    const limit = fitted === stored || whole(fitted) <= available ? whole(fitted) : upToTime(fitted);
    expect(limit).toBeLessThanOrEqual(available);
    // Without the user sizing it, the column gives its share like the others.
    expect(fitColumnWidths(columns, stored, available)[sized]).toBeLessThan(width);
  });

  it('takes the room from the short columns before the sized one, and narrows it last', () => {
    // The wide columns at their minimums leave 56 px to find: the short ones have 66.
    const roomy = fitColumnWidths(columns, { ...TRACK_COLUMN_WIDTHS, title: 500 }, 1040, 'title');
    expect(roomy.title).toBe(500);
    expect(roomy.year).toBeLessThan(TRACK_COLUMN_WIDTHS.year);
    expect(upToTime(roomy)).toBeLessThanOrEqual(1040);
    const tight = fitColumnWidths(columns, { ...TRACK_COLUMN_WIDTHS, title: 600 }, 700, 'title');
    for (const id of columns.slice(0, columns.indexOf('time') + 1)) if (id !== 'title') expect(tight[id]).toBe(TRACK_COLUMN_MIN_WIDTHS[id]);
    expect(tight.title).toBeLessThan(600);
    expect(upToTime(tight)).toBeLessThanOrEqual(700);
  });

  it('stops at the minimums when even they do not fit; a column already at its minimum gives nothing', () => {
    const fitted = fitColumnWidths(columns, TRACK_COLUMN_WIDTHS, 300);
    for (const id of columns.slice(0, columns.indexOf('time') + 1)) expect(fitted[id]).toBe(TRACK_COLUMN_MIN_WIDTHS[id]);
    const stored = { ...TRACK_COLUMN_WIDTHS, playlist: 154, title: 160 };
    const narrowed = fitColumnWidths(columns, stored, upToTime(stored) - 60);
    expect(narrowed.title).toBe(160);
    expect(narrowed.playlist).toBeLessThan(154);
  });
});
