// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ScanProgress } from '../bridge/window-api.js';
import { documentTitle, idleLine } from './title-bar.js';

const scan = (done: boolean, parsed: number): ScanProgress => ({ scanned: parsed, total: 10, current: '', done, startedAt: 0, parsed, skipped: 0 });

describe('the title bar with no track loaded', () => {
  it.each([
    ['a library not counted yet', null, null, ''],
    ['an empty library', null, 0, 'Ready. Load your library.'],
    ['one track', null, 1, 'Ready. 1 track in your library.'],
    ['a filled library', null, 1510, 'Ready. 1,510 tracks in your library.'],
    ['a finished scan', scan(true, 10), 1510, 'Ready. 1,510 tracks in your library.'],
    ['a scan that has read nothing yet', scan(false, 0), 1510, 'Scanning your library…'],
    ['a scan under way', scan(false, 3), 0, 'Scanning your library · 3 tracks found'],
  ])('says what is true for %s', (_name, record, tracks, line) => {
    expect(idleLine(record, tracks)).toBe(line);
  });
});

describe('the window title', () => {
  it.each([
    ['no track', null, 'KorVel'],
    ['Latin names', { artist: 'Lantern Pilot', title: 'First Light' }, 'Lantern Pilot - First Light · KorVel'],
    ['an Arabic artist and title', { artist: 'فيروز', title: 'أغنية (Live 2019) 12' }, '\u2068فيروز\u2069 - \u2068أغنية (Live 2019) 12\u2069 · KorVel'],
  ])('for %s keeps each name in its own direction', (_name, track, title) => {
    expect(documentTitle(track)).toBe(title);
  });
});
