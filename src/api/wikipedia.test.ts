/*
 * Checks the artist and album lookups at two levels: text and scoring helpers on hand-made pages,
 * then whole lookups over HTTP against a local fake. In the second group an answer passes through
 * the page reader and the scoring, and an accepted fact ends up in the page's storage. Storage and
 * back-off start fresh before each test, so a cached Blur or a paused host cannot decide the next
 * one.
 */
import { describe, expect, it } from 'vitest';
import { hostile, hostileCases, json } from '../../backend/network/test-support/fake-service.js';
import { fetchAlbumFact, scoreAlbumFact } from './album-facts.js';
import { artistCacheKey, artistFactOutcome, fetchArtistFact, scoreArtistFact } from './artist-facts.js';
import { artistNameVariants, joinSearchTerms, normalizeFactText } from './fact-text.js';
import { wikipediaSearchUrl } from './wikipedia.js';
import { usePageFake } from './test-support/page-globals.js';

const page = (title: string, description: string | null, summary: string) => ({ title, description, summary });

describe('matching', () => {
  it('gives accented, ampersand and apostrophe spellings one form', () => {
    expect(normalizeFactText('Café & Crème')).toBe(normalizeFactText('cafe and creme'));
    expect(normalizeFactText("Guns N' Roses")).toBe('guns n roses');
  });

  it('tries the name, its bare form and the main artist before a guest', () => {
    // The order counts, since toEqual compares position by position: the whole name, the part
    // before the guest, then the part before the semicolon. The "(2)" stays in each.
    expect(artistNameVariants('Main Act (2) feat. Guest; Other')).toEqual(['Main Act (2) feat. Guest; Other', 'Main Act (2)', 'Main Act (2) feat. Guest']);
    expect(artistNameVariants('Various Artists')).toEqual([]);
  });

  // For scale, bestPage accepts 70 or more: the 150 would pass, while the alias at 67 falls just
  // short.
  it.each([
    ['a band through its title', 'Blur', page('Blur (band)', 'English rock band', 'Blur are an English rock band.'), 150],
    ['an album page', 'Blue', page('Blue (album)', '1971 studio album by Joni Mitchell', 'Blue is the fourth studio album.'), -80],
    ['an animal', 'Panda', page('Panda', 'Bear species', 'The giant panda is a bear species of the family Ursidae.'), 0],
    ['an alias', 'MF DOOM', page('Daniel Dumile', 'British-American rapper', 'Dumile, known as MF DOOM, was a rapper.'), 67],
  ])('scores %s', (_name, name, scored, expected) => {
    expect(scoreArtistFact(name, scored)).toBe(expected);
  });

  it('scores an album with its artist, and refuses one without album words', () => {
    expect(scoreAlbumFact('Blue', 'Joni Mitchell', page('Blue (Joni Mitchell album)', '1971 studio album by Joni Mitchell', 'Blue is an album.'))).toBe(115);
    expect(scoreAlbumFact('Blue', 'Joni Mitchell', page('Blue', 'Colour', 'Blue is a colour.'))).toBe(0);
    expect(scoreAlbumFact('Blue', '', page('Blue (album)', 'studio album', 'x'))).toBe(160);
  });

  it('builds the links to the search page', () => {
    // Blank terms fall back to "music", because the search link is never built with an empty
    // query.
    expect(wikipediaSearchUrl('  ')).toBe('https://en.wikipedia.org/w/index.php?search=music');
    expect(wikipediaSearchUrl(joinSearchTerms(' Joni  Mitchell ', null, 'album'))).toBe('https://en.wikipedia.org/w/index.php?search=Joni+Mitchell+album');
  });
});

describe('lookups against a fake', () => {
  const fixture = usePageFake(['wikipedia']);
  const answer = (pages: Record<string, unknown>) => json(200, { query: { pages } });
  // The id is also the end of the address, so a test can tell from a fact's url which page was
  // chosen.
  const band = (id: number, title: string, description: string) => ({ pageid: id, title, description, extract: `${title} are a band.`, fullurl: `https://en.wikipedia.org/wiki/${id}` });

  it.each(['various artists', 'VA', 'Unknown Artist'])('answers null for %s without a request', async (name) => {
    expect(await fetchArtistFact(name)).toBeNull();
    expect(await fetchAlbumFact('[Unknown]', 'x')).toBeNull();
    expect(fixture.service.requests).toEqual([]);
  });

  it('keeps the lower page id among equal scores, and caches the fact', async () => {
    // Page 12 is written first, but integer-like keys are walked in ascending order, so page 7 is
    // scored first. bestPage replaces its choice only for a higher score, so 7 stays on the tie.
    fixture.service.handle(answer({ 12: band(12, 'Blur (band)', 'English rock band'), 7: band(7, 'Blur (band)', 'English rock band') }));
    const fact = await fetchArtistFact('Blur');
    expect(fact?.url).toBe('https://en.wikipedia.org/wiki/7');
    const request = new URL(fixture.service.requests[0]!.path, fixture.service.url);
    expect([request.searchParams.get('titles'), request.searchParams.get('origin')]).toEqual(['Blur (musician)', '*']);
    expect(fixture.service.requests[0]!.headers['api-user-agent']).toMatch(/^KorVel\//);
    expect(JSON.parse(fixture.storage.getItem(artistCacheKey('Blur'))!).fact).toEqual(fact);
    // Emptied so that the check below proves the second call, with other case and spacing, was
    // served from storage.
    fixture.service.requests.length = 0;
    expect(await fetchArtistFact(' blur ')).toEqual(fact);
    expect(fixture.service.requests).toEqual([]);
  });

  // The lifetime is 604,800,000 ms, seven days. An age of eight days exceeds it, and a time one
  // year ahead gives a negative age, which storedWithin refuses as well.
  it.each([
    ['older than a week', -8 * 86_400_000],
    ['kept while the clock ran a year ahead', 365 * 86_400_000],
  ])('drops a cached fact %s and asks again', async (_when, shift) => {
    // The fact has every field in the right type, so its shape gives no reason to drop it and
    // fetchedAt is what is tested.
    fixture.storage.setItem(artistCacheKey('Blur'), JSON.stringify({ fetchedAt: Date.now() + shift, fact: { title: 'Blur (band)', description: 'English rock band', summary: 'x', url: 'u', imageUrl: null, thumbnailUrl: null, originalImageUrl: null } }));
    fixture.service.handle(answer({}));
    expect(await fetchArtistFact('Blur')).toBeNull();
    expect(fixture.storage.getItem(artistCacheKey('Blur'))).toBeNull();
    // An answer without pages does not end the lookup; it goes on through its other queries, hence
    // the many requests.
    expect(fixture.service.requests.length).toBeGreaterThan(14);
  });

  it('keeps page text as text and only http(s) addresses', async () => {
    // Page 2 is dropped whole, since readPage requires an http(s) fullurl. Page 1 only loses its
    // thumbnail, and its image comes from the original.
    fixture.service.handle(answer({ 1: { ...band(1, 'Blur (band)', '<b>rock</b> band'), thumbnail: { source: 'javascript:alert(1)' }, original: { source: 'https://upload.example/o.jpg' } }, 2: { ...band(2, 'Blur (musician)', 'band'), fullurl: 'javascript:alert(1)' } }));
    const fact = await fetchArtistFact('Blur');
    expect(fact).toMatchObject({ description: '<b>rock</b> band', imageUrl: 'https://upload.example/o.jpg', thumbnailUrl: null });
  });

  it('tells an encyclopedia without a fitting page from one that did not answer', async () => {
    fixture.service.handle(answer({}));
    expect(artistFactOutcome(await fetchArtistFact('Blur'))).toBe('none');
    // The connection dropped before any answer, as without a network.
    fixture.service.handle((_req, res) => res.socket?.destroy());
    expect(artistFactOutcome(await fetchArtistFact('Oasis'))).toBe('offline');
    // The fake would answer well now, but the dropped connection started the host's back-off. The
    // lookup is refused before it is sent, so the outcome stays offline; the order of these three
    // steps matters.
    fixture.service.handle(answer({ 7: band(7, 'Blur (band)', 'English rock band') }));
    expect(artistFactOutcome(await fetchArtistFact('Blur'))).toBe('offline');
  });

  it('passes a cancellation on', async () => {
    fixture.service.handle(hostile.silent());
    const controller = new AbortController();
    const pending = fetchArtistFact('Blur', controller.signal);
    // The silent service would otherwise hold the request until the time limit. An abort without a
    // reason carries an AbortError, which queryWikipedia rethrows instead of turning it into an
    // empty result.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each(hostileCases())('answers null in time when the service %s', async (_name, handler) => {
    fixture.service.handle(handler);
    // The 100 ms limit holds for each request, not for the whole lookup. Failures become empty
    // page lists, so the caller sees null and no error.
    expect(await fetchAlbumFact('Blue', '', undefined, { timeoutMs: 100 })).toBeNull();
  });
});
