/*
 * Covers the path of a recording search: the query built from a track, the candidate made from
 * each recording, the wait read from a rate-limited answer, and then whole searches against a fake
 * service. The first groups call pure functions with fixed input. The searches go through a
 * request queue, either the process-wide one with its real spacing or, for the rate-limit cases, a
 * fresh one driven by a hand-moved clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutsideFetch } from '../outside-request.js';
import { hostile, json, trustingFetch, useFakeService, type FakeService } from '../test-support/fake-service.js';
import { buildRecordingQuery, recordingToCandidate, searchMusicBrainzMetadata } from './metadata-lookup.js';
import { creditName, MAX_RATE_PAUSE_MS, MUSICBRAINZ_SPACING_MS, RequestSpacer, retryAfterMs } from './musicbrainz-request.js';

/**
 * A complete track, so each case patches only the field it is about. The duration of 243 seconds
 * becomes `qdur:122`, as 243 / 2 = 121.5 rounds up.
 */
const track = (patch: Partial<Parameters<typeof buildRecordingQuery>[0]> = {}) => ({ title: 'Title', artist: 'Artist', album: 'Album', duration: 243, ...patch });

describe('buildRecordingQuery', () => {
  // Placeholder artists are matched without regard to case, so 'VARIOUS' adds no clause. Durations
  // of 0 and null both leave out `qdur`, and a quote or backslash in a value is escaped so that it
  // stays inside its phrase.
  it.each([
    [track({ artist: 'Unknown Artist', album: '' }), 'recording:"Title" AND qdur:122'],
    [track(), 'recording:"Title" AND artistname:"Artist" AND release:"Album" AND qdur:122'],
    [track({ title: 'a" OR artist:"b', artist: 'back\\slash', album: '', duration: 0 }), 'recording:"a\\" OR artist:\\"b" AND artistname:"back\\\\slash"'],
    [track({ title: '  Two   words ', artist: 'VARIOUS', album: null as unknown as string, duration: null }), 'recording:"Two words"'],
    [track({ title: '', artist: 'unknown', album: '', duration: null }), ''],
  ])('%j → %s', (input, query) => {
    expect(buildRecordingQuery(input)).toBe(query);
  });
});

describe('candidates', () => {
  // Release x comes first but has no date, so y is chosen. Its 1999 is read before the recording's
  // own first release date. The length 181,400 ms becomes 181 seconds, the score 93.6 becomes 94,
  // and the wide join phrase shrinks to one blank on each side.
  const recording = {
    id: 'r1',
    title: ' Song ',
    score: 93.6,
    length: 181_400,
    'first-release-date': '1850-01-01',
    'artist-credit': [{ name: 'A', joinphrase: '  &  ' }, { artist: { name: 'B' } }],
    releases: [{ id: 'x', title: 'No Date' }, { id: 'y', title: 'Dated', date: '1999-05-01', 'artist-credit': ['Various'] }],
  };

  it('takes the first release with a title and a date, the joined credit, rounded length and score', () => {
    expect(recordingToCandidate(recording)).toEqual({
      source: 'musicbrainz', recordingId: 'r1', releaseId: 'y', title: 'Song', artist: 'A & B', album: 'Dated', albumArtist: 'Various',
      year: 1999, trackNo: null, discNo: null, duration: 181, score: 94, confidence: 'high',
    });
  });

  // With no release left, the year rests on the recording's own date. The unpatched 1850 lies
  // below the accepted 1877, and 'May 1999' does not begin with four digits, so both give null.
  it.each([
    [{ releases: [] }, null],
    [{ releases: [], 'first-release-date': 'May 1999' }, null],
    [{ releases: [], 'first-release-date': '2001' }, 2001],
  ])('a recording %j has year %s', (patch, year) => {
    expect(recordingToCandidate({ ...recording, ...patch })?.year).toBe(year);
  });

  it('gives none for a recording without an id, a title or an artist', () => {
    // A credit that is bare text instead of a list counts as no artist.
    expect([{ id: '' }, { title: '' }, { 'artist-credit': 'A' }].map((patch) => recordingToCandidate({ ...recording, ...patch }))).toEqual([null, null, null]);
    // The plain string keeps its outer blanks until the parts are joined, which is what separates
    // A from B; only the joined text is trimmed.
    expect(creditName([' A ', { name: 'B', joinphrase: ' feat. ' }, { name: 'C' }])).toBe('A B feat. C');
  });
});

describe('the wait a rate-limited answer asks for', () => {
  // A fixed present makes the date forms exact: 10:00:45 is 45,000 ms ahead, while 09:59:00 has
  // already passed and so names no wait. Plain digits are seconds and do not depend on it. Of a
  // repeated header the first value counts, and 999999 seconds is cut to the longest pause.
  const now = Date.parse('2027-01-03T10:00:00Z');
  it.each<[string | string[] | undefined, number | null]>([
    ['30', 30_000],
    [' 2 ', 2000],
    [['5', '9'], 5000],
    ['Sun, 03 Jan 2027 10:00:45 GMT', 45_000],
    ['999999', MAX_RATE_PAUSE_MS],
    ['0', null],
    ['Sun, 03 Jan 2027 09:59:00 GMT', null],
    ['soon', null],
    ['-5', null],
    ['', null],
    [undefined, null],
  ])('%j is %j ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms);
  });
});

describe('searchMusicBrainzMetadata against a fake', () => {
  const fixture = useFakeService({ tls: true, services: ['musicbrainz'] });
  let fake: FakeService;
  let request: OutsideFetch;
  // The outer parentheses make this a destructuring assignment to the two variables above; without
  // them the braces would be read as a function body.
  beforeEach(() => ({ service: fake, request } = fixture));

  it('asks the recording path with the query, ranks by score and drops repeats that differ only in case', async () => {
    // Every recording shares this release and credit, so only id, title and score tell them apart.
    // Both 'b' entries reduce to the key `b|rel|same|artist|album`, and the second is dropped. 'b'
    // and 'c' tie at 90 and keep the order in which the service sent them.
    const base = { 'artist-credit': [{ name: 'Artist' }], releases: [{ id: 'rel', title: 'Album', date: '2000' }] };
    fake.handle(
      json(200, {
        recordings: [
          { ...base, id: 'a', title: 'low', score: 40 },
          { ...base, id: 'b', title: 'Same', score: 90 },
          { ...base, id: 'b', title: 'SAME', score: 90 },
          { ...base, id: 'c', title: 'tie', score: 90 },
        ],
      }),
    );
    const found = await searchMusicBrainzMetadata(track(), { request });
    expect(found.map((c) => [c.recordingId, c.confidence])).toEqual([['b', 'high'], ['c', 'high'], ['a', 'low']]);
    const url = new URL(fake.requests[0]!.path, fake.url);
    expect([url.pathname, url.searchParams.get('limit'), url.searchParams.get('fmt')]).toEqual(['/ws/2/recording', '5', 'json']);
    expect(url.searchParams.get('query')).toBe(buildRecordingQuery(track()));
    expect(fake.requests[0]!.headers['user-agent']).toMatch(/^KorVel\/\S+ \(https?:\/\/.+\)$/);
  });

  // The placeholder artist and the zero duration add no clauses, so the query is empty and the
  // search returns before it reaches the queue.
  it('asks nothing for a track that names nothing', async () => {
    expect(await searchMusicBrainzMetadata(track({ title: '', artist: 'Unknown Artist', album: '', duration: 0 }), { request })).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  // No spacer is passed, so both searches share the process-wide queue, and this test really waits
  // out the spacing.
  it('starts two simultaneous searches at least 1100 ms apart', async () => {
    fake.handle(json(200, { recordings: [] }));
    // The spacing is between the starts; arrival at the fake also holds each request's own transit.
    const starts: number[] = [];
    // Notes the time when the queue calls the request function, then passes the call on unchanged.
    const timed: OutsideFetch = (...args) => (starts.push(Date.now()), request(...args));
    await Promise.all([searchMusicBrainzMetadata(track(), { request: timed }), searchMusicBrainzMetadata(track({ title: 'Other' }), { request: timed })]);
    expect(fake.requests).toHaveLength(2);
    // Each start is read a moment after the queue let it go, so the clocks may differ by a millisecond.
    expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(MUSICBRAINZ_SPACING_MS - 1);
  });

  it('reports a failure status with the start of the answer', async () => {
    fake.handle((_req, res) => {
      res.writeHead(503);
      res.end(`Service busy ${'x'.repeat(300)}`);
    });
    // 'Service busy ' takes 13 of the 160 characters that are shown, which leaves room for 147 of
    // the x's. The 503 carries no `Retry-After`, so it is reported as an ordinary failure status.
    await expect(searchMusicBrainzMetadata(track(), { request })).rejects.toThrow(`MusicBrainz lookup failed (503): Service busy ${'x'.repeat(147)}`);
  });

  // Markup is recognised by its content type or, when that is missing, by a leading `<` after
  // trimming. JSON contributes only a text `error` or `message`; `{"code":7}` has neither, so the
  // sentence ends at the status.
  it.each([
    ['a proxy\'s error page', 502, { 'Content-Type': 'text/html' }, '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>', 'MusicBrainz lookup failed (502)'],
    ['a page sent without its type', 500, {}, '  <!DOCTYPE html><p>Internal error</p>', 'MusicBrainz lookup failed (500)'],
    ['the service\'s own message in JSON', 503, { 'Content-Type': 'application/json' }, '{"error":"Your requests are exceeding the allowable rate limit."}', 'MusicBrainz lookup failed (503): Your requests are exceeding the allowable rate limit.'],
    ['JSON that says nothing', 400, { 'Content-Type': 'application/json' }, '{"code":7}', 'MusicBrainz lookup failed (400)'],
  ])('reports a failure status answered with %s in words, not markup', async (_case, status, headers, body, shown) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.handle((_req, res) => {
      res.writeHead(status, headers);
      res.end(body);
    });
    // The rejection is caught as a value so that the log can be checked before the message. The
    // log holds the body as a JSON string, so the expected piece is escaped the same way, without
    // its opening quote.
    const failure = await searchMusicBrainzMetadata(track(), { request }).catch((error: Error) => error);
    // What the answer held stays in the log.
    expect(log).toHaveBeenCalledWith(expect.stringContaining(JSON.stringify(body).slice(1, 30)));
    log.mockRestore();
    expect((failure as Error).message).toBe(shown);
  });

  describe('a rate-limited answer', () => {
    // Shared by the cases below and only ever moved forward. Each new spacer measures its pause
    // from wherever the clock stands.
    const clock = { now: 1_000_000 };
    let spacer: RequestSpacer;
    beforeEach(() => {
      // Zero spacing removes the real waiting, and a spacer per test keeps an imposed pause out of
      // the process-wide queue, where it would refuse the searches of later tests.
      spacer = new RequestSpacer(0, () => clock.now);
    });
    const limited = (status: number, retryAfter?: string) => (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(status, { 'Content-Type': 'text/html', ...(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }) });
      res.end('<html><body>Slow down</body></html>');
    };

    it.each([
      [503, '30', 'MusicBrainz lookup failed (503): MusicBrainz is busy and asks for a pause. Try again in 30 seconds.'],
      [429, '300', 'MusicBrainz lookup failed (429): MusicBrainz is busy and asks for a pause. Try again in 5 minutes.'],
    ])('%s with a wait holds the next lookups, unsent, until the wait is over', async (status, retryAfter, shown) => {
      // With a wait of 30, the queue is held until 1,030,000 on a clock starting at 1,000,000.
      // Moving it 10 seconds leaves 20 to go, so the second lookup is refused inside its turn and
      // the fake still counts one request. Another 30 seconds passes the end, and the third lookup
      // is sent.
      fake.handle(limited(status, retryAfter));
      await expect(searchMusicBrainzMetadata(track(), { request, spacer })).rejects.toThrow(shown);
      clock.now += 10_000;
      fake.handle(json(200, { recordings: [] }));
      await expect(searchMusicBrainzMetadata(track(), { request, spacer })).rejects.toThrow('MusicBrainz asked for a pause between lookups. Try again in');
      expect(fake.requests).toHaveLength(1);
      clock.now += Number(retryAfter) * 1000;
      expect(await searchMusicBrainzMetadata(track(), { request, spacer })).toEqual([]);
      expect(fake.requests).toHaveLength(2);
    });

    it('without a wait, holds nothing beyond the spacing', async () => {
      // Without a wait the answer goes through the ordinary failure path, which logs the body; the
      // log is silenced here.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fake.handle(limited(503));
      await expect(searchMusicBrainzMetadata(track(), { request, spacer })).rejects.toThrow('MusicBrainz lookup failed (503)');
      fake.handle(json(200, { recordings: [] }));
      expect(await searchMusicBrainzMetadata(track(), { request, spacer })).toEqual([]);
      vi.restoreAllMocks();
    });
  });

  // Only a service that never finishes is given a short time; the others must fail for their own
  // reason, however busy the machine.
  it.each([
    ['never answers', hostile.silent(), 400, 'MusicBrainz did not answer in time.'],
    ['trickles', hostile.trickle(), 400, 'MusicBrainz did not answer in time.'],
    ['floods', hostile.flood(), 30_000, 'MusicBrainz sent an answer that is too large.'],
    ['loops redirects', hostile.redirectLoop(), 30_000, 'MusicBrainz could not be reached.'],
    ['sends HTML for JSON', hostile.html(), 30_000, 'MusicBrainz returned an answer that is not JSON.'],
  ])('fails in time when the service %s', async (_name, handler, timeoutMs, message) => {
    // A redirect loop is neither a timeout nor an oversized answer, so it falls to the general
    // 'could not be reached'. The HTML page is refused only once its body fails to parse as JSON.
    fake.handle(handler);
    await expect(searchMusicBrainzMetadata(track(), { request: await trustingFetch(timeoutMs) })).rejects.toThrow(message);
  });
});
