/*
 * Tests the tab site client and its page readers, mostly against a local TLS service that records
 * each request. Search tests look at the recorded requests as well as the results, so the number
 * and order of title variants tried are checked too. Tests of network failure swap in a request
 * function that throws, and most page tests pass HTML straight to the parser. Handlers are set
 * within a test, before the call that meets them.
 */
import type http from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import type { GuitarTabSearchResult } from '../../shared/text/guitar-tab.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { OutsideRequestError } from '../network/outside-request.js';
import { setServiceEndpointOverrides } from '../network/service-endpoints.js';
import { useFakeService } from '../network/test-support/fake-service.js';
import {
  buildTitleSearchCandidates, buildUltimateGuitarTabUrlCandidates, fetchUltimateGuitarTab, isTabSiteAddress,
  requestUltimateGuitarText, searchUltimateGuitarTabs, SITE_TOO_SLOW, SITE_UNREACHABLE, TAB_SITE_USER_AGENT,
} from './tab-site.js';
import { parseUltimateGuitarTabHtml, searchResultPoints, stableTabId } from './tab-site-pages.js';

/**
 * TLS is needed because plain http addresses do not count as the site's, even on this host.
 */
const fake = useFakeService({ tls: true, services: ['tabSite'] });
const site = () => ({ request: fake.request });

const page = (status: number, body: string) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'text/html' });
  res.end(body);
};

/** A search page whose page state lists the given results. */
const searchPage = (results: object[]) =>
  `<html><body><div>nav</div><script>window.UGAPP.store.page = {"data":{"results":${JSON.stringify(results)}}};</script></body></html>`;

const searchedValues = () => fake.service.requests.map((r) => new URL(r.path, 'https://x').searchParams.get('value'));

describe('title variants', () => {
  it('searches the whole title, then without featuring, brackets and version words', () => {
    // Each variant is cut from the one before: the featured artist goes first, then "(Live)", then
    // the "- 2011 Remaster" tail.
    expect(buildTitleSearchCandidates('Song Name (Live) - 2011 Remaster feat. Someone')).toEqual([
      'Song Name (Live) - 2011 Remaster feat. Someone', 'Song Name (Live) - 2011 Remaster', 'Song Name - 2011 Remaster', 'Song Name',
    ]);
  });

  it.each([
    ['Intro: Live', ['Intro: Live']],
    ['Lively Tune - Lively', ['Lively Tune - Lively', 'Lively Tune']],
    ['"Quoted"_Title', ['Quoted Title']],
  ])('%j gives %j', (title, expected) => {
    // A version word is cut after a dash but not after a colon, and "- Lively" goes as well.
    // Quotes and underscores are already gone from the first variant.
    expect(buildTitleSearchCandidates(title)).toEqual(expected);
  });

  // Each of these once held the back-end for minutes.
  it.each([
    ['brackets that never close', `Song ${'('.repeat(200_000)}`, [`Song ${'('.repeat(200_000)}`]],
    ['many bracketed words', `Song${' (x)'.repeat(200_000)} and more`, [`Song${' (x)'.repeat(200_000)} and more`, 'Song and more']],
  ])('reads a title of %s at once', (_name, title, expected) => {
    expect(buildTitleSearchCandidates(title)).toEqual(expected);
  });
});

describe('searching the site', () => {
  // The address ends in a dash and the length of the artist's name, so "A" by "B" ends in A-1.
  // Fields in extra come last and replace the defaults.
  const result = (title: string, artist: string, extra: object = {}) => ({ song_name: title, artist_name: artist, tab_url: `${fake.service.url}/tab/${encodeURIComponent(title)}-${artist.length}`, type: 'Chords', ...extra });

  it('asks the variants in order until one page holds results, with a browser-like request', async () => {
    fake.service.handle((req, res) => {
      const value = new URL(req.url!, 'https://x').searchParams.get('value');
      // Only the fourth variant finds anything; the three empty pages before it must not end the
      // search.
      page(200, value === 'Band Song Name' ? searchPage([result('Song Name', 'Band')]) : searchPage([]))(req, res);
    });
    const found = await searchUltimateGuitarTabs({ title: 'Song Name (Live) - 2011 Remaster feat. Someone', artist: 'Band' }, site());
    expect(found.map((r) => r.title)).toEqual(['Song Name']);
    expect(searchedValues()).toEqual([
      'Band Song Name (Live) - 2011 Remaster feat. Someone', 'Band Song Name (Live) - 2011 Remaster', 'Band Song Name - 2011 Remaster', 'Band Song Name',
    ]);
    const headers = fake.service.requests[0]!.headers;
    expect(headers['user-agent']).toBe(TAB_SITE_USER_AGENT);
    expect(headers['accept-language']).toBe('en-US,en;q=0.9');
    expect(fake.service.requests[0]!.path.startsWith('/search.php?search_type=title&value=Band+Song')).toBe(true);
  });

  it('stops at a first 403 with the blocked sentence', async () => {
    fake.service.handle(page(403, 'denied'));
    await expect(searchUltimateGuitarTabs({ title: 'A (Live)', artist: 'B' }, site()))
      .rejects.toThrow('Ultimate Guitar blocked automated access from this network. Paste a tab URL or retry later.');
    // This title has two variants, so a single recorded request shows that the second was not
    // tried.
    expect(fake.service.requests).toHaveLength(1);
  });

  it.each([
    ['no network', new OutsideRequestError('network', 'tabs.example could not be reached.', 'ENETUNREACH'), SITE_UNREACHABLE],
    ['no answer in time', new OutsideRequestError('timeout', 'tabs.example could not be reached in time.'), SITE_TOO_SLOW],
  ])('with %s, a search and a tab page say so after one request', async (_case, failure, sentence) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let asked = 0;
    const request = async () => {
      asked += 1;
      throw failure;
    };
    for (const attempt of [() => searchUltimateGuitarTabs({ title: 'A (Live)', artist: 'B' }, { request }), () => fetchUltimateGuitarTab(`${fake.service.url}/tab/song-1`, { request })]) {
      asked = 0;
      const error = await attempt().catch((thrown: unknown) => thrown);
      expect(error).toBeInstanceOf(UserFacingError);
      expect((error as Error).message).toBe(sentence);
      // Both attempts have something else to try, a second variant or the printable address, so a
      // count of one shows that they give up at once.
      expect(asked).toBe(1);
    }
    vi.restoreAllMocks();
  });

  it('moves past a 500 to the next variant', async () => {
    // The request is recorded before the handler runs, so the first one sees a length of 1 and
    // gets the 500.
    fake.service.handle((req, res) => (fake.service.requests.length === 1 ? page(500, 'oops') : page(200, searchPage([result('A', 'B')])))(req, res));
    expect(await searchUltimateGuitarTabs({ title: 'A (Live)', artist: 'B' }, site())).toHaveLength(1);
    expect(fake.service.requests).toHaveLength(2);
  });

  it('counts a bot wall answered with 200 as a failed request', async () => {
    fake.service.handle(page(200, '<title>Just a moment</title> Cloudflare'));
    // Status 200 alone does not make an answer: the page text gives the wall away, and the error
    // still carries the 200.
    await expect(searchUltimateGuitarTabs({ title: 'A', artist: '' }, site())).rejects.toThrow('Ultimate Guitar request failed (200)');
  });

  it('answers an empty list when pages answered without results, and ranks and limits what they hold', async () => {
    fake.service.handle(page(200, searchPage([])));
    expect(await searchUltimateGuitarTabs({ title: 'A', artist: 'B' }, site())).toEqual([]);
    const many = Array.from({ length: 30 }, (_, i) => result(`Other ${i}`, 'Else'));
    // 31 different addresses and one repeat. "A" by "B" matches exactly and gets 143.4 points, the
    // others only the 12 for chords, so it leads although it comes near the end.
    fake.service.handle(page(200, searchPage([...many, result('A', 'B', { rating: 4.8, votes: 999 }), many[0]!])));
    const ranked = await searchUltimateGuitarTabs({ title: 'A', artist: 'B', limit: 50 }, site());
    // A limit of 50 is brought down to 20, and the 0 below is raised to 1.
    expect(ranked).toHaveLength(20);
    expect(ranked[0]!.title).toBe('A');
    expect(new Set(ranked.map((r) => r.url)).size).toBe(20);
    expect(await searchUltimateGuitarTabs({ title: 'A', artist: 'B', limit: 0 }, site())).toHaveLength(1);
  });

  it('leaves out results that point off the site', async () => {
    // Both results would share the address ending in A-1; the first has it replaced, so the second
    // cannot be dropped as a repeat.
    fake.service.handle(page(200, searchPage([{ ...result('A', 'B'), tab_url: 'http://evil.example/tab-1' }, result('A', 'C')])));
    expect((await searchUltimateGuitarTabs({ title: 'A', artist: 'B' }, site())).map((r) => r.artist)).toEqual(['C']);
  });
});

describe('ranking and ids', () => {
  it('scores an exact match of a well-rated chords page 143.4', () => {
    const result: GuitarTabSearchResult = { id: '1', source: 'ultimate-guitar', title: 'Song (Live)', artist: 'The Band', kind: 'Chords', url: 'u', rating: 4.8, votes: 999 };
    // 60 + 45 for title and artist once brackets and signs are gone, 12 for chords, 3 × 4.8 = 14.4
    // for the rating and 4 × log10(1000) = 12 for the votes. The rating product is not exact in
    // floating point, hence toBeCloseTo.
    expect(searchResultPoints(result, { title: 'song', artist: 'the band!' })).toBeCloseTo(143.4, 6);
  });

  it('scores a result whose title holds brackets that never close at once, as an exact match of title and artist', () => {
    const title = `Song ${'('.repeat(400_000)}`;
    const result: GuitarTabSearchResult = { id: '1', source: 'ultimate-guitar', title, artist: 'The Band', kind: 'Tab', url: 'u', rating: null, votes: null };
    expect(searchResultPoints(result, { title: 'song', artist: 'the band' })).toBe(60 + 45 + 7);
  });

  it.each([
    ['https://tabs.example.com/tab/band/song-chords-123456', '123456'],
    ['https://tabs.example.com/tab/band/song-chords-42?print=1', '42'],
    ['https://tabs.example.com/x', Buffer.from('https://tabs.example.com/x').toString('base64url').slice(0, 18)],
  ])('%s has the id %s', (url, id) => {
    // The question mark ends the digits, so a page and its printable form share an id. The last
    // address has no digits after a dash and takes the encoded form.
    expect(stableTabId(url)).toBe(id);
  });
});

describe('reading a tab page', () => {
  it('finds the tab under an entity map and takes the song facts from beside it', () => {
    // The tab sits several levels down and has no title or artist, which come from the songs map.
    // Its rating is text and must come out as a number.
    const state = { store: { page: { data: { initialState: { tabViews: { 7: { content: '[ch]Am[/ch] [ch]G[/ch]\nHello', type: 'Chords', rating: '4.5', votes: 12, username: 'picker', tonality_name: 'Am' } }, songs: { 3: { name: 'Tune', artist_name: 'Band' } } } } } } };
    const doc = parseUltimateGuitarTabHtml(`<script>window.UGAPP = ${JSON.stringify(state)};</script>`, 'https://site/tab-7', 5);
    expect(doc).toMatchObject({ title: 'Tune', artist: 'Band', kind: 'Chords', author: 'picker', rating: 4.5, votes: 12, key: 'Am', fetchedAt: 5 });
    expect(doc.lines).toEqual([{ type: 'chords', text: 'Am G' }, { type: 'lyrics', text: 'Hello' }]);
  });

  it('falls back to the first preformatted block, and fails on a page with neither', () => {
    // The chord name is read from the data-name attribute of an empty span, and the second block
    // is ignored.
    const doc = parseUltimateGuitarTabHtml('<html><pre class="x">Am  G\n<span data-name="C"></span> there</pre><pre>later</pre>', 'https://site/t');
    expect(doc).toMatchObject({ title: 'Ultimate Guitar Tab', artist: 'Unknown Artist', kind: 'Tab', author: null, key: null });
    expect(doc.lines.map((l) => l.text)).toEqual(['Am  G', 'C there']);
    // The marker is there, but the brace after it never closes, so no value is read.
    expect(() => parseUltimateGuitarTabHtml('<p>nothing</p><script>var x = "UGAPP {";</script>', 'u')).toThrow('No Ultimate Guitar tab content found on the page');
  });

  it('survives page state nested without end', () => {
    // 5000 levels go far past the depth limit of 64, so the search stops and the usual error
    // follows instead of a stack overflow.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    expect(() => parseUltimateGuitarTabHtml(`<script>${deep}</script>`, 'u')).toThrow('No Ultimate Guitar tab content found on the page');
  });

  it('tries the printable form after a page without a tab, and answers the address that worked', async () => {
    fake.service.handle((req, res) => page(200, req.url!.includes('print=1') ? '<pre>Am G</pre>' : '<p>ads</p>')(req, res));
    const doc = await fetchUltimateGuitarTab(`${fake.service.url}/tab/song-1`, site());
    expect(doc.url).toBe(`${fake.service.url}/tab/song-1?print=1`);
    expect(fake.service.requests.map((r) => r.path)).toEqual(['/tab/song-1', '/tab/song-1?print=1']);
  });

  it('reads a page of 4 MiB and refuses one a byte longer', async () => {
    fake.service.handle(page(200, 'x'.repeat(4_194_304)));
    // 4 × 1024 × 1024 = 4,194,304; each x is one byte, so the text length equals the byte count.
    // The limit itself still passes.
    await expect(requestUltimateGuitarText(`${fake.service.url}/tab/song-1`, site())).resolves.toHaveLength(4_194_304);
    fake.service.handle(page(200, 'x'.repeat(4_194_305)));
    await expect(requestUltimateGuitarText(`${fake.service.url}/tab/song-1`, site())).rejects.toMatchObject({ failure: 'too-large' });
  });

  it('refuses addresses off the site, before and after a redirect', async () => {
    await expect(fetchUltimateGuitarTab('https://evil.example/tab-1', site())).rejects.toThrow('Only Ultimate Guitar tab URLs are supported');
    fake.service.handle((_req, res) => {
      // The first address passes as the site's own, so only a check on the redirect target can
      // refuse this.
      res.writeHead(302, { Location: 'http://127.0.0.1:1/tab' });
      res.end();
    });
    await expect(fetchUltimateGuitarTab(`${fake.service.url}/tab/song-1`, site())).rejects.toThrow('Only Ultimate Guitar tab URLs are supported');
  });
});

describe('site addresses', () => {
  it('takes only https on the site domain and rewrites the alternate hosts to the main one', () => {
    expect(isTabSiteAddress(`${fake.service.url}/tab/x`)).toBe(true);
    expect(isTabSiteAddress(fake.service.url.replace('https', 'http'))).toBe(false);
    expect(isTabSiteAddress('not a url')).toBe(false);
  });

  it('lists the given, main-host and printable forms once each', () => {
    // The given address is already on the main host, so two of the four forms coincide and drop
    // out.
    expect(buildUltimateGuitarTabUrlCandidates(`${fake.service.url}/tab/a-1`)).toEqual([`${fake.service.url}/tab/a-1`, `${fake.service.url}/tab/a-1?print=1`]);
    // Without the override the real domain applies; restoring it in finally keeps a failed
    // expectation from changing the rules for what runs later.
    const restore = setServiceEndpointOverrides({});
    try {
      expect(isTabSiteAddress('https://tabs.ultimate-guitar.com/x')).toBe(true);
      expect(isTabSiteAddress('https://ultimate-guitar.com.evil.example/x')).toBe(false);
      // The query is kept, so print=1 joins with "&"; both plain forms come before the printable
      // ones.
      expect(buildUltimateGuitarTabUrlCandidates('https://www.tabs.ultimate-guitar.com/tab/a-1?x=2')).toEqual([
        'https://www.tabs.ultimate-guitar.com/tab/a-1?x=2', 'https://www.ultimate-guitar.com/tab/a-1?x=2',
        'https://www.tabs.ultimate-guitar.com/tab/a-1?x=2&print=1', 'https://www.ultimate-guitar.com/tab/a-1?x=2&print=1',
      ]);
    } finally {
      restore();
    }
  });
});
