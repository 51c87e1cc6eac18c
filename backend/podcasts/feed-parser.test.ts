/*
 * Checks the parser on feed texts held in the test, without network: durations and dates first,
 * then whole documents. Those cover where each field is taken from, its fallbacks, which items are
 * kept, how ids stay distinct, and what is refused as no feed. The last group uses very large or
 * deeply nested input to hold the element tree and the parser to their limits, so a change that
 * makes either recurse or rescan too much shows up here.
 */
import { describe, expect, it } from 'vitest';
import { rssFeed, rssItem } from './test-support/fake-podcast-host.js';
import { FEED_TOO_MANY_ELEMENTS } from './feed-document.js';
import { NOT_A_FEED, parseDuration, parseFeedDate, parsePodcastFeed } from './feed-parser.js';
import { MAX_FEED_BYTES } from './feed-fetch.js';

const FEED = 'https://feeds.example.com/show.xml';
/**
 * The fixed fetch time of 1000 comes back as lastFetchedAt, which keeps results comparable; the
 * feed's address supplies the fallback title.
 */
const parse = (text: string) => parsePodcastFeed(text, FEED, 1000);

describe('parseDuration', () => {
  // Parts count from the right as seconds, minutes and hours, and may exceed 59: 90:00 is 90 * 60
  // = 5400. An empty part counts as zero, so 1::5 is 3600 + 0 + 5 = 3605. Fractions are cut off,
  // and a fourth part makes the value unreadable.
  it.each([
    ['1:02:03', 3723], ['45:30', 2730], ['754', 754], ['90:00', 5400], ['1::5', 3605], ['12.9', 12],
    ['1:2:3:4', null], ['-5', null], ['a word', null], [null, null],
  ])('%s gives %s', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });
});

describe('parseFeedDate', () => {
  // Zone names are taken at their word, whatever the season: 10:00 CEST in January is 08:00 UTC.
  // AEDT is eleven hours ahead, so 08:00 on 2 January falls on 1 January at 21:00. IST is used by
  // several countries and is read as UTC. Bare numbers give null, though a lenient date parser
  // might make a date of them.
  it.each([
    ['Mon, 04 Mar 2024 10:00:00 GMT', '2024-03-04T10:00:00.000Z'],
    ['Tue, 5 Mar 2024 10:00:00 EST', '2024-03-05T15:00:00.000Z'],
    ['Wed, 06 Mar 24 10:00:00 +0100', '2024-03-06T09:00:00.000Z'],
    ['2024-03-05T10:00:00+01:00', '2024-03-05T09:00:00.000Z'],
    ['Thu, 01 Jan 1970 00:00:00 GMT', '1970-01-01T00:00:00.000Z'],
    ['Sat, 02 Jan 2027 10:00:00 CEST', '2027-01-02T08:00:00.000Z'],
    ['Mon, 1 Jul 2024 09:30:00 BST', '2024-07-01T08:30:00.000Z'],
    ['Tue, 02 Jan 2024 08:00:00 aedt', '2024-01-01T21:00:00.000Z'],
    ['Wed, 03 Jan 2024 12:00:00 IST', '2024-01-03T12:00:00.000Z'],
    ['Wed, 03 Jan 2024 25:00:00 CEST', null],
    ['0', null], ['12', null], ['1709546400', null], ['soon', null], ['', null], [null, null],
  ])('%j gives %s', (text, iso) => {
    const at = parseFeedDate(text);
    // The comparison with null matters: the 1970 row gives 0, which a plain truth test would take
    // for no date.
    expect(at === null ? null : new Date(at).toISOString()).toBe(iso);
  });
});

describe('parsePodcastFeed', () => {
  it('reads an RSS channel and its items', () => {
    // The image's title stands before the channel's own, so "The Show" proves that only a direct
    // child counts as the title. The enclosure has no type and is accepted all the same, and the
    // item, having no picture, takes the channel's.
    const text = rssFeed(
      `<item><title>First</title><guid>g1</guid><description>Hello &amp;lt;b&amp;gt; &lt;i&gt;x&lt;/i&gt; &nbsp; &#x1F600; &#1114112;</description>
        <link>https://example.com/ep1</link><pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate><itunes:duration>1:02:03</itunes:duration>
        <enclosure url="https://cdn.example.com/a.MP3?x=1&amp;y=2"/></item>`,
      `<image><title>Image title</title><url>https://example.com/art.png</url></image><title>The Show</title><link>https://example.com/</link>`,
    );
    const { feed, episodes } = parse(text);
    expect(feed).toMatchObject({ title: 'The Show', description: null, siteUrl: 'https://example.com/', imageUrl: 'https://example.com/art.png', episodeCount: 1, lastFetchedAt: 1000 });
    expect(episodes[0]).toMatchObject({
      title: 'First',
      // decoded once: an escaped reference stays a reference; escaped markup stays text; unknown names and code points past the last stay as written
      description: 'Hello &lt;b&gt; <i>x</i> &nbsp; 😀 &#1114112;',
      audioUrl: 'https://cdn.example.com/a.MP3?x=1&y=2',
      siteUrl: 'https://example.com/ep1',
      imageUrl: 'https://example.com/art.png',
      publishedAt: Date.UTC(2024, 0, 1, 10),
      duration: 3723,
      progressSeconds: 0,
      completed: false,
      downloadPath: null,
    });
  });

  it('takes channel fields from the channel itself, not from its first item', () => {
    // With no channel fields at all, the title falls back to the host of the feed's address, and
    // the description stays null instead of borrowing the item's.
    const { feed } = parse(rssFeed(`<item><description>item text</description><enclosure url="https://e.com/1.mp3"/></item>`, ''));
    expect(feed).toMatchObject({ title: 'feeds.example.com', description: null });
  });

  it('drops CDATA tags, skips items without a usable enclosure but counts them for fallback titles', () => {
    const { episodes } = parse(
      rssFeed(
        `<item><enclosure url="ftp://e.com/1.mp3"/></item><item><enclosure url="http://192.168.1.2/x.mp3"/></item>` +
          `<item><description><![CDATA[<p>One</p><p>Two &amp; three</p>]]></description><enclosure url="https://e.com/3.mp3"/></item>`,
      ),
    );
    expect(episodes).toHaveLength(1);
    expect(episodes[0]).toMatchObject({ title: 'Episode 3', description: 'One Two & three' });
  });

  it('keeps the first 500 of 600 items', () => {
    const { feed, episodes } = parse(rssFeed(Array.from({ length: 600 }, (_, i) => rssItem(i)).join('')));
    expect(episodes).toHaveLength(500);
    expect(feed.episodeCount).toBe(500);
    expect(episodes.at(-1)!.title).toBe('Episode title 499');
  });

  // Dates choose which items stay, but the feed's order is kept. Listed oldest first, item i is
  // dated i days after 1 January 2020, so items 0 to 99 are dropped and 100 to 599 remain. Listed
  // newest first, the day is 600 - i, so items 500 to 599 go.
  it.each([
    ['oldest first', (i: number) => i, 'Episode title 100', 'Episode title 599'],
    ['newest first', (i: number) => 600 - i, 'Episode title 0', 'Episode title 499'],
  ])('keeps the newest 500 of 600 dated items listed %s, in the feed\'s order', (_name, day, first, last) => {
    const dated = (i: number) => rssItem(i).replace('</item>', `<pubDate>${new Date(Date.UTC(2020, 0, 1 + day(i))).toUTCString()}</pubDate></item>`);
    const { episodes } = parse(rssFeed(Array.from({ length: 600 }, (_, i) => dated(i)).join('')));
    expect([episodes.length, episodes[0]!.title, episodes.at(-1)!.title]).toEqual([500, first, last]);
  });

  it('reads Atom entries and their audio links', () => {
    // The site address must come from the link without a rel, not from the rel="self" link before
    // it, which names the feed itself.
    const { feed, episodes } = parse(`<feed xmlns="http://www.w3.org/2005/Atom"><title>Atom Show</title><link rel="self" href="https://e.com/feed"/><link href="https://e.com/"/>
      <entry><id>e1</id><title>A</title><link rel="alternate" href="https://e.com/a"/><link rel="enclosure" type="audio/mpeg" href="https://e.com/a.m4a"/><published>2024-02-03T04:05:06Z</published></entry></feed>`);
    expect(feed).toMatchObject({ title: 'Atom Show', siteUrl: 'https://e.com/' });
    expect(episodes[0]).toMatchObject({ title: 'A', audioUrl: 'https://e.com/a.m4a', siteUrl: 'https://e.com/a', publishedAt: Date.UTC(2024, 1, 3, 4, 5, 6) });
  });

  it.each([
    ['RSS 1.0', `<rdf:RDF><channel><title>R</title></channel><item><title>x</title><enclosure url="https://e.com/1.mp3"/></item></rdf:RDF>`],
    ['broken markup', `<rss><channel><title>T</title><item><enclosure url="https://e.com/1.mp3"></channel>`],
  ])('%s gives no error', (_name, text) => {
    expect(() => parse(text)).not.toThrow();
  });

  it('reads RSS 1.0 without episodes, and a titled channel without items as a feed of none', () => {
    // RSS 1.0 puts its items beside the channel and not inside it; they are not read as episodes,
    // but the titled channel still counts as a feed.
    expect(parse(`<rdf:RDF><channel><title>R</title></channel><item><enclosure url="https://e.com/1.mp3"/></item></rdf:RDF>`).episodes).toEqual([]);
    expect(parse(`<rss><channel><title>Quiet Show</title></channel></rss>`)).toMatchObject({ feed: { title: 'Quiet Show', episodeCount: 0 }, episodes: [] });
    // An Atom feed without a title is accepted because it has an entry, and takes its host as
    // title.
    expect(parse(`<feed><entry><title>E</title><link type="audio/mpeg" href="https://e.com/1.mp3"/></entry></feed>`).feed.title).toBe('feeds.example.com');
  });

  // A title alone does not make a feed: the HTML page and the settings file both have one, but
  // neither has a channel or feed element. A channel or feed element in turn needs a title or at
  // least one item.
  it.each([
    ['an HTML page', `<!doctype html><html><head><title>Page</title><meta charset=utf-8></head><body><p>Hi<br>there</body></html>`],
    ['plain text', 'Not found'],
    ['an empty answer', ''],
    ['other XML', `<?xml version="1.0"?><config><title>Settings</title></config>`],
    ['a channel with neither title nor items', '<rss><channel><description>d</description></channel></rss>'],
    ['an Atom feed with neither title nor entries', '<feed xmlns="http://www.w3.org/2005/Atom"><id>x</id></feed>'],
  ])('refuses %s as no podcast feed', (_name, text) => {
    expect(() => parse(text)).toThrow(NOT_A_FEED);
  });

  it('gives every episode of a feed its own id when items repeat a guid', () => {
    const item = (guid: string, title: string, audio: string) => `<item><title>${title}</title><guid>${guid}</guid><enclosure url="https://e.com/${audio}.mp3"/></item>`;
    // The same guid with the same audio address is a repeat and is dropped; the same guid with
    // other audio is a separate episode and needs an id of its own. Five items thus give three
    // episodes.
    const { feed, episodes } = parse(rssFeed(item('g', 'One', 'one') + item('g', 'One again', 'one') + item('g', 'Two', 'two') + item('g', 'Two again', 'two') + item('h', 'Three', 'three')));
    expect(episodes.map((e) => e.title)).toEqual(['One', 'Two', 'Three']);
    expect(new Set(episodes.map((e) => e.id)).size).toBe(3);
    expect(feed.episodeCount).toBe(3);
    // The first of a repeated guid keeps the id it has always had.
    expect(episodes[0]!.id).toBe(parse(rssFeed(item('g', 'One', 'one'))).episodes[0]!.id);
  });

  it('reads a feed whose markup nests far deeper than any feed needs', () => {
    const deep = (depth: number, text: string) => `${'<span>'.repeat(depth)}${text}${'</span>'.repeat(depth)}`;
    // Spans below the depth limit of 256 are not kept as elements, so the recursive walks stay
    // shallow while the text inside still reaches the description. The second nest lies between
    // two items: if closing tags were miscounted there, the item after it would land in the wrong
    // place.
    const { feed, episodes } = parse(
      rssFeed(`<item><title>Deep</title><description>${deep(20_000, 'Still here')}</description><enclosure url="https://e.com/1.mp3"/></item>${deep(20_000, '')}` + rssItem(2)),
    );
    expect(feed.title).toBe('Test Show');
    expect(episodes.map((e) => [e.title, e.description])).toEqual([['Deep', 'Still here'], ['Episode title 2', null]]);
  });

  it('reads a description whose CDATA holds a million openings that never close, as written', () => {
    // With no ">" after them, a tag pattern would scan from each "<" to the end of the text, a
    // million times over. Tags are therefore replaced only up to the last ">", and the openings
    // come through untouched.
    const openings = '<'.repeat(1_000_000);
    const { episodes } = parse(rssFeed(`<item><title>Long</title><description><![CDATA[<p>Notes</p>${openings}]]></description><enclosure url="https://e.com/1.mp3"/></item>`));
    expect(episodes.map((e) => [e.title, e.description])).toEqual([['Long', `Notes ${openings}`]]);
  });

  it('reads a feed of 20,000 items, and refuses one as large as a feed may be of a million empty elements with a sentence', () => {
    const items = Array.from({ length: 20_000 }, (_, n) => rssItem(n + 1)).join('');
    expect(parse(rssFeed(items)).episodes).toHaveLength(500);
    // (5,242,880 - 500) / 4 gives 1,310,595 empty elements, far past the 250,000 allowed, while
    // the 500 bytes leave room for the rest of the feed. The size cap alone would let such a feed
    // in.
    const filler = '<a/>'.repeat(Math.floor((MAX_FEED_BYTES - 500) / 4));
    expect(() => parse(rssFeed(filler + rssItem(1)))).toThrow(FEED_TOO_MANY_ELEMENTS);
  });

  it('never expands a document type entity (billion laughs)', () => {
    // Each entity holds ten references to the one before, so expanding lol10 would yield ten
    // billion copies of "lol". Only the five XML names are decoded, so the title keeps the
    // reference as written.
    const defs = Array.from({ length: 10 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i};`.repeat(10)}">`).join('');
    const text = `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol0 "lol">${defs}]><rss><channel><title>&lol10;</title></channel></rss>`;
    expect(parse(text).feed.title).toBe('&lol10;');
  });
});
