import { describe, expect, it } from 'vitest';
import { COLUMN_WIDTHS_KEY, fitColumns, readColumnWidths, readSizedColumn, SIZED_COLUMN_KEY, TRACK_COLUMN_MIN_WIDTHS, TITLE_ROOM, TRACK_COLUMN_WIDTHS, visibleColumns, writeColumnWidths, writeSizedColumn } from './track-columns.js';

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

describe('fitting the columns into the table', () => {
  const columns = visibleColumns({ queue: true, playlist: true, tag: true });
  const ALWAYS = ['select', 'play', 'playlist', 'title', 'artist', 'love'];
  const GIVING_WAY = ['number', 'year', 'mix', 'tag', 'plays', 'queue', 'rating', 'time', 'album'];
  const whole = (fit: { columns: readonly string[]; widths: Record<string, number> }) => fit.columns.reduce((sum, id) => sum + fit.widths[id]!, 0);

  it('keeps every column at the user\'s widths when they fit, or before the table is measured', () => {
    const fullWidth = columns.reduce((sum, id) => sum + TRACK_COLUMN_WIDTHS[id], 0);
    for (const available of [fullWidth, 0]) {
      const fit = fitColumns(columns, TRACK_COLUMN_WIDTHS, available);
      expect(fit.widths).toBe(TRACK_COLUMN_WIDTHS);
      expect(fit.columns).toBe(columns);
    }
  });

  it.each([1400, 1200, 1150])('fits the whole row into %i px by narrowing only the wide columns, when they have the room', (available) => {
    const fit = fitColumns(columns, TRACK_COLUMN_WIDTHS, available);
    // The same list: rows drawn with it need not be drawn again.
    expect(fit.columns).toBe(columns);
    expect(whole(fit)).toBeLessThanOrEqual(available);
    expect(whole(fit)).toBeGreaterThan(available - 8);
    for (const id of ['select', 'play', 'queue', 'number', 'year', 'time', 'plays', 'rating', 'mix', 'tag', 'love'] as const) expect(fit.widths[id]).toBe(TRACK_COLUMN_WIDTHS[id]);
  });

  it.each([
    // The table's width in the smallest window, in the window every start opens at, and between.
    [730, ['queue', 'number', 'year', 'plays', 'mix', 'tag']],
    [900, ['number', 'year', 'mix']],
    [1030, []],
    // The smallest window at the largest text size.
    [465, ['queue', 'number', 'album', 'year', 'time', 'plays', 'rating', 'mix', 'tag']],
  ])('fits %i px without scrolling sideways: %j give way, the title keeps its room', (available, hidden) => {
    const fit = fitColumns(columns, TRACK_COLUMN_WIDTHS, available);
    expect(columns.filter((id) => !fit.columns.includes(id))).toEqual(hidden);
    expect(fit.columns).toEqual(expect.arrayContaining(ALWAYS));
    expect(whole(fit)).toBeLessThanOrEqual(available);
    expect(whole(fit)).toBeGreaterThan(available - 8);
    expect(fit.widths.title).toBeGreaterThanOrEqual(TITLE_ROOM);
    for (const id of fit.columns) expect(fit.widths[id]).toBeGreaterThanOrEqual(TRACK_COLUMN_MIN_WIDTHS[id]);
  });

  it.each([
    ['title', 1400, 400],
    ['title', 900, 300],
    ['artist', 1000, 260],
  ] as const)('keeps the %s column the user sized at its width in %i px while the other columns have room', (sized, available, width) => {
    const stored = { ...TRACK_COLUMN_WIDTHS, [sized]: width };
    const fit = fitColumns(columns, stored, available, sized);
    expect(fit.widths[sized]).toBe(width);
    expect(whole(fit)).toBeLessThanOrEqual(available);
    // Without the user sizing it, the column gives its share like the others.
    expect(fitColumns(columns, stored, available).widths[sized]).toBeLessThan(width);
  });

  it('takes the room from the short columns before the sized one, and narrows it last', () => {
    // The other wide columns at their minimums leave 60 px to find: the short ones have more.
    const roomy = fitColumns(columns, { ...TRACK_COLUMN_WIDTHS, title: 500 }, 1320, 'title');
    expect(roomy.columns).toEqual(columns);
    expect(roomy.widths.title).toBe(500);
    expect(roomy.widths.year).toBeLessThan(TRACK_COLUMN_WIDTHS.year);
    expect(whole(roomy)).toBeLessThanOrEqual(1320);
    const tight = fitColumns(columns, { ...TRACK_COLUMN_WIDTHS, title: 600 }, 700, 'title');
    for (const id of tight.columns) if (id !== 'title') expect(tight.widths[id]).toBe(TRACK_COLUMN_MIN_WIDTHS[id]);
    expect(tight.widths.title).toBeLessThan(600);
    expect(whole(tight)).toBeLessThanOrEqual(700);
  });

  it('keeps a title the user made narrower than its room, and widens nothing', () => {
    const stored = { ...TRACK_COLUMN_WIDTHS, title: 170 };
    const fit = fitColumns(columns, stored, 760, 'title');
    expect(fit.widths.title).toBe(170);
    for (const id of fit.columns) expect(fit.widths[id]).toBeLessThanOrEqual(stored[id]);
  });

  it('shows the columns that never give way at their minimums when even they do not fit', () => {
    const fit = fitColumns(columns, TRACK_COLUMN_WIDTHS, 300);
    expect(fit.columns).toEqual(columns.filter((id) => !GIVING_WAY.includes(id)));
    for (const id of fit.columns) expect(fit.widths[id]).toBe(TRACK_COLUMN_MIN_WIDTHS[id]);
  });
});
