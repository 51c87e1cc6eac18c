/*
 * Checks how LRC text becomes timed rows, and how the LRCLIB lookups choose between storage, the
 * exact match and the searches. The first group hands text straight to `readLrc` and also covers
 * its limits, where `cut` tells that something was left out. The other two groups run the lookups
 * against a fake service and the page's storage, comparing the requests that arrived with the
 * entries that were kept. They reuse one song, and so one storage key, which is why each test
 * relies on storage and the request list being empty when it starts.
 */
import { describe, expect, it } from 'vitest';
import { hostileCases, json } from '../../backend/network/test-support/fake-service.js';
import { MAX_ROWS, MAX_ROWS_TEXT, MAX_TIMED_WORDS, readLrc } from './lrc.js';
import { fetchLyrics, lookupLrclibLyrics, lyricsCacheKey } from './lrclib.js';
import { usePageFake } from './test-support/page-globals.js';

describe('readLrc', () => {
  // Rows come out sorted by time, and rows of equal time keep their order in the text. An offset
  // is in milliseconds and is subtracted wherever its tag stands: +500 moves 10.00 to 9.5, -250
  // moves it to 10.25, and a result below zero becomes 0. A line with several stamps gives a row
  // for each, its word times shifted by the same distance: stamps 1 and 31 with a word at 1.5 give
  // words at 1.5 and 31.5, or 1.4 and 31.4 after an offset of 100.
  it.each([
    ['[01:02.5]word', [{ time: 62.5, text: 'word' }]],
    ['[00:40][00:10] word', [{ time: 10, text: 'word' }, { time: 40, text: 'word' }]],
    ['[ar:Someone]\nplain line\n[123:45]no', []],
    ['[00:05]', [{ time: 5, text: '' }]],
    ['[00:01.05]a\r\n[00:01.005]b\n[00:01.005]c', [{ time: 1.005, text: 'b' }, { time: 1.005, text: 'c' }, { time: 1.05, text: 'a' }]],
    ['[00:02.00]old Mac lines\r[00:01.00]end at a carriage return\r', [{ time: 1, text: 'end at a carriage return' }, { time: 2, text: 'old Mac lines' }]],
    ['[01:02:50]a colon before the hundredths', [{ time: 62.5, text: 'a colon before the hundredths' }]],
    ['[1:02:03.45]an hour in\n[01:02:03]no hundredths: minutes', [{ time: 62.03, text: 'no hundredths: minutes' }, { time: 3723.45, text: 'an hour in' }]],
    ['[1:00:00.00]<1:00:00.00>an <1:00:00.50>hour', [{ time: 3600, text: 'an hour', words: [{ time: 3600, text: 'an ' }, { time: 3600.5, text: 'hour' }] }]],
    ['[offset:+500]\n[00:10.00]earlier', [{ time: 9.5, text: 'earlier' }]],
    ['[00:10.00]later\n[offset: -250]', [{ time: 10.25, text: 'later' }]],
    ['[offset:+2000]\n[00:01.00]never before the start', [{ time: 0, text: 'never before the start' }]],
    ['  [offset:+500]\t\n[00:10.00]after blanks', [{ time: 9.5, text: 'after blanks' }]],
    ['[00:12.00]<00:12.00>Hello <00:12.50>world', [{ time: 12, text: 'Hello world', words: [{ time: 12, text: 'Hello ' }, { time: 12.5, text: 'world' }] }]],
    ['[00:12.00]Hi [00:12.40]there[00:13.00]', [{ time: 12, text: 'Hi there', words: [{ time: 12, text: 'Hi ' }, { time: 12.4, text: 'there' }] }]],
    ['[offset:100]\n[00:01.00][00:31.00]<00:01.50>la', [
      { time: 0.9, text: 'la', words: [{ time: 1.4, text: 'la' }] },
      { time: 30.9, text: 'la', words: [{ time: 31.4, text: 'la' }] },
    ]],
  ])('%j', (text, lines) => {
    // `toEqual` treats a property set to undefined as absent, so a row without timed words matches
    // whether `words` is missing or undefined.
    expect(readLrc(text)).toEqual({ lines, cut: false });
  });

  it('reads a file of many blank lines and no offset in one pass', () => {
    // That is 400,000 characters of blanks before the one stamped line. A search for the offset
    // tag that let blanks run across line ends could start over at each line, and its time would
    // grow with the square of the length.
    const text = `${' \n'.repeat(200_000)}[00:10.00]at last`;
    expect(readLrc(text).lines).toEqual([{ time: 10, text: 'at last' }]);
  });

  it('gives one row per line of timed words, at the line\'s time', () => {
    // One line for each way of timing words: square brackets, angle brackets, and a colon before
    // the hundredths. The title tag in front must not become a row.
    const text = ['[ti:Song]', '[00:10.00]One [00:10.50]two [00:11.00]three', '[00:12.00]<00:12.00>Four <00:12.60>five', '[00:14:00]Six [00:14:50]seven'].join('\r\n');
    expect(readLrc(text).lines.map((line) => [line.time, line.text, line.words?.length])).toEqual([[10, 'One two three', 3], [12, 'Four five', 2], [14, 'Six seven', 2]]);
  });

  it('times the words of a line stamped thousands of times only as far as the words kept allow, every row keeping its text, a later line its words', () => {
    // Untrimmed, this would be 1000 × 120 = 120,000 timed words from a short text, because each
    // stamp repeats the whole line.
    const [stamps, words] = [1000, 120];
    const { lines, cut } = readLrc(`${'[00:01.00]'.repeat(stamps)}${'<00:01.00>a'.repeat(words)}\n[00:02.00]<00:02.00>end`);
    // `cut` also reports lost word times: no row is missing here, as the next check shows.
    expect(cut).toBe(true);
    expect(lines).toHaveLength(stamps + 1);
    expect(lines.every((line) => line.text === (line.time === 2 ? 'end' : 'a'.repeat(words)))).toBe(true);
    // Words are kept for whole rows only, hence the rounding down; a row that doesn't fit loses
    // all its word times rather than some.
    expect(lines.filter((line) => line.time === 1 && line.words).length).toBe(Math.floor(MAX_TIMED_WORDS / words));
    expect(lines.at(-1)).toEqual({ time: 2, text: 'end', words: [{ time: 2, text: 'end' }] });
  });

  it('leaves out the rows of a long line stamped again and again past the text all rows may hold, keeping the later lines', () => {
    // 20,000 times three characters, less the trimmed last blank, makes 59,999 characters for each
    // row.
    const long = 'la '.repeat(20_000).trim();
    const { lines, cut } = readLrc(`${'[00:01.00]'.repeat(1000)}${long}\n[00:02.00]end`);
    expect(cut).toBe(true);
    // Only as many copies as fit whole are kept, plus one row for the short line after them:
    // running out of room for one line must not end the reading.
    expect(lines).toHaveLength(Math.floor(MAX_ROWS_TEXT / long.length) + 1);
    expect(lines.at(-1)).toEqual({ time: 2, text: 'end' });
  });

  it('keeps the first rows a lyrics view may hold of a text of more', () => {
    // `at` counts hundredths of a second, so 6123 becomes [01:01.23]. The times are distinct and
    // rising, which makes the sorted order the order of the text and the last row kept
    // predictable.
    const text = Array.from({ length: MAX_ROWS + 5 }, (_, at) => `[${String(Math.floor(at / 6000)).padStart(2, '0')}:${String(Math.floor(at / 100) % 60).padStart(2, '0')}.${String(at % 100).padStart(2, '0')}]row ${at}`).join('\n');
    const { lines, cut } = readLrc(text);
    expect(cut).toBe(true);
    expect(lines).toHaveLength(MAX_ROWS);
    expect(lines.at(-1)?.text).toBe(`row ${MAX_ROWS - 1}`);
  });
});

/**
 * The half second is deliberate input for the rounding: 212.5 is sent as 213.
 */
const song = { artist: 'Artist', title: 'Song', album: 'Album', duration: 212.5 };
const synced = { id: 1, syncedLyrics: '[00:01]la', plainLyrics: 'la', instrumental: false };

describe('lookupLrclibLyrics', () => {
  const fixture = usePageFake(['lrclib']);
  // A function, so that each call reads the requests received up to then.
  const paths = () => fixture.service.requests.map((request) => request.path);

  it('asks the exact match with the rounded duration, stores a hit and serves it from storage next time', async () => {
    fixture.service.handle(json(200, synced));
    expect(await lookupLrclibLyrics(song)).toEqual({ record: synced, failed: false });
    expect(paths()).toEqual(['/api/get?artist_name=Artist&track_name=Song&album_name=Album&duration=213']);
    expect(fixture.service.requests[0]!.headers['user-agent']).toMatch(/^KorVel\//);
    // The key trims, lowercases and collapses blanks in each part, so this spelling finds the
    // entry stored under "artist|song|album".
    expect(await lookupLrclibLyrics({ ...song, artist: ' ARTIST ', title: 'song  ' })).toEqual({ record: synced, failed: false });
    expect(paths()).toHaveLength(1);
  });

  it('falls back to the search, and neither stores nor sends a duration of 0', async () => {
    // A 404 from the exact match is no failure in itself; it only leads on to the search.
    fixture.service.handle((req, res) => (req.url!.startsWith('/api/get') ? json(404, {}) : json(200, [synced, { id: 2 }]))(req, res, ''));
    // The live lookup takes the first record of the list as it is, unlike `fetchLyrics`, which
    // prefers the first one that has lyrics.
    expect(await lookupLrclibLyrics({ ...song, album: null, duration: 0 })).toEqual({ record: synced, failed: false });
    expect(paths()).toEqual(['/api/get?artist_name=Artist&track_name=Song', '/api/search?artist_name=Artist&track_name=Song']);
    // Here only the exact request is given the app's own user agent; the live lookup's search goes
    // out without that header.
    expect(fixture.service.requests[1]!.headers['user-agent']).not.toMatch(/^KorVel\//);
  });

  it('returns an exact record without lyrics but does not keep it', async () => {
    // Null, an empty string and false each fail their part of `hasLyrics`, so the record is
    // returned at the exact step without being stored.
    fixture.service.handle(json(200, { id: 3, syncedLyrics: null, plainLyrics: '', instrumental: false }));
    await lookupLrclibLyrics(song);
    expect(fixture.storage.getItem(lyricsCacheKey(song))).toBeNull();
  });

  it('answers an empty search as no record, not as a failure', async () => {
    fixture.service.handle((req, res) => (req.url!.startsWith('/api/get') ? json(404, {}) : json(200, []))(req, res, ''));
    expect(await lookupLrclibLyrics(song)).toEqual({ record: null, failed: false });
  });

  // Only the search decides `failed`: whatever goes wrong with the exact match is swallowed first,
  // so each handler has to spoil both requests.
  it.each([...hostileCases(), ['answers the search with an error', json(503, {})] as const])('says the lookup failed, in time, when the service %s', async (_name, handler) => {
    fixture.service.handle(handler);
    expect(await lookupLrclibLyrics({ ...song, timeoutMs: 150 })).toEqual({ record: null, failed: true });
  });
});

describe('fetchLyrics', () => {
  const fixture = usePageFake(['lrclib']);

  it('gives a budget of 40 ms wholly to the exact match and fails when it does not answer', async () => {
    fixture.service.handle(() => undefined);
    // A budget of 50 ms or less goes undivided to the exact match, and its time-out is then final.
    // A larger one is split, the default 8000 ms giving it 2000, and a time-out there still leaves
    // the search its turn.
    await expect(fetchLyrics({ ...song, timeoutMs: 40 })).rejects.toMatchObject({ name: 'TimeoutError', message: 'LRCLIB lookup timed out' });
    // On a busy machine the one request may not even have arrived; no search ever follows it.
    expect(fixture.service.requests.every((request) => request.path.startsWith('/api/get'))).toBe(true);
    expect(fixture.service.requests.length).toBeLessThanOrEqual(1);
  });

  it('searches by keywords when the search finds nothing, and remembers a miss for a day', async () => {
    fixture.service.handle((req, res) => (req.url!.startsWith('/api/get') ? json(404, {}) : json(200, []))(req, res, ''));
    expect(await fetchLyrics(song)).toBeNull();
    expect(fixture.service.requests.map((r) => r.path.split('?')[0])).toEqual(['/api/get', '/api/search', '/api/search']);
    // The keywords are joined with blanks and encoded with `encodeURIComponent`, hence %20 and not
    // the plus sign `URLSearchParams` would write.
    expect(fixture.service.requests[2]!.path).toBe('/api/search?q=Artist%20Song%20Album');
    expect(JSON.parse(fixture.storage.getItem(lyricsCacheKey(song))!)).toMatchObject({ kind: 'miss', result: null });
    // Emptied in place, since the fixture goes on adding to this same array.
    fixture.service.requests.length = 0;
    expect(await fetchLyrics(song)).toBeNull();
    expect(fixture.service.requests).toEqual([]);
    // The live lookup passes over a remembered miss, whose result is null, and asks both the exact
    // match and the search again.
    expect(await lookupLrclibLyrics(song)).toEqual({ record: null, failed: false });
    expect(fixture.service.requests).toHaveLength(2);
  });

  it('asks again for a song whose miss was remembered while the clock ran a year ahead', async () => {
    // The age of this entry is negative, so a bare "younger than a day" test would keep the miss
    // alive for more than a year.
    fixture.storage.setItem(lyricsCacheKey(song), JSON.stringify({ cachedAt: Date.now() + 365 * 86_400_000, kind: 'miss', result: null }));
    fixture.service.handle(json(200, synced));
    expect(await fetchLyrics(song)).toEqual(synced);
    expect(JSON.parse(fixture.storage.getItem(lyricsCacheKey(song))!)).toMatchObject({ kind: 'hit', result: synced });
  });

  it('passes the caller\'s cancellation on', async () => {
    fixture.service.handle(() => undefined);
    const controller = new AbortController();
    const pending = fetchLyrics({ ...song, signal: controller.signal });
    // 30 ms is well inside the 2000 ms the exact match gets, so the cancellation comes before any
    // time-out.
    setTimeout(() => controller.abort(), 30);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('reads a hit the live lookup stored', async () => {
    // The live lookup writes no `kind`; `fetchLyrics` must take whatever isn't marked as a miss
    // for a hit.
    fixture.storage.setItem(lyricsCacheKey(song), JSON.stringify({ cachedAt: Date.now(), result: synced }));
    expect(await fetchLyrics(song)).toEqual(synced);
    expect(fixture.service.requests).toEqual([]);
  });
});
