import type { PodcastEpisode, PodcastFeed } from '../../shared/network/podcast-records.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { normalizeFeedUrl, normalizeMaybeUrl, shortHash } from './feed-address.js';
import { childNamed, childText, childrenNamed, descendantsNamed, firstDescendant, plainText, readFeedDocument, type FeedElement } from './feed-document.js';

// RSS 2.0 and Atom feeds into podcast records. Fields come from the channel's
// (or entry's) own children, so an image's title or an item's description
// never stands in for the channel's.

export const MAX_EPISODES_PER_FEED = 500;
export const NOT_A_FEED = 'This address is not a podcast feed.';

/** The elements one of which every RSS (2.0 or 1.0) or Atom document has. */
const FEED_ELEMENTS = ['rss', 'rdf:rdf', 'channel', 'feed'];

/** Seconds from "1:02:03", "45:30" or "754"; null for anything else. */
export function parseDuration(text: string | null): number | null {
  if (text === null) return null;
  const pieces = text.split(':').map((piece) => Math.trunc(Number(piece.trim() === '' ? 0 : piece)));
  if (pieces.length > 3 || pieces.some((n) => !Number.isFinite(n) || n < 0)) return null;
  return pieces.reduce((total, n) => total * 60 + n, 0);
}

/**
 * A text that names a date at all: a four-digit year, or RFC 822's day, month and two-digit
 * year. The platform's reader also takes a lone number ("0", "12") as some day of 2000 or 2001.
 */
const NAMES_A_DATE = /\b\d{4}\b|\b\d{1,2}\s+[A-Za-z]{3,}\.?\s+\d{2}\b/;

/**
 * Zone names feeds write that the platform's reader does not know. Any other name it does not
 * know ("IST" is three zones) is read as UTC, so the episode keeps its day and its place.
 */
const ZONE_OFFSETS: Readonly<Record<string, string>> = {
  WET: '+0000', WEST: '+0100', BST: '+0100', CET: '+0100', CEST: '+0200', EET: '+0200', EEST: '+0300', MSK: '+0300',
  HKT: '+0800', SGT: '+0800', AWST: '+0800', JST: '+0900', KST: '+0900', ACST: '+0930', ACDT: '+1030',
  AEST: '+1000', AEDT: '+1100', NZST: '+1200', NZDT: '+1300',
};
const TRAILING_ZONE = /\s+([A-Za-z]{2,5})\s*$/;

/** Milliseconds, with or without the day's name before the date; NaN when unreadable. */
const readDate = (text: string) => Date.parse(text) || Date.parse(text.replace(/^[A-Za-z]+,\s*/, ''));

/** Epoch milliseconds of an RFC 822 (RSS) or ISO 8601 (Atom) date-time; null when unreadable. */
export function parseFeedDate(text: string | null): number | null {
  if (text === null || !NAMES_A_DATE.test(text)) return null;
  let at = readDate(text);
  const zone = TRAILING_ZONE.exec(text);
  if (!Number.isFinite(at) && zone) at = readDate(`${text.slice(0, zone.index)} ${ZONE_OFFSETS[zone[1]!.toUpperCase()] ?? '+0000'}`);
  return Number.isFinite(at) ? at : null;
}

const attributeUrl = (element: FeedElement | undefined, name: string, base: string) => normalizeMaybeUrl(element?.attrs[name], base);

function atomAudioUrl(block: FeedElement, base: string): string | null {
  for (const link of childrenNamed(block, 'link')) {
    const type = (link.attrs.type ?? '').toLowerCase();
    const rel = link.attrs.rel?.toLowerCase();
    if (!type.startsWith('audio/') || (rel !== undefined && rel !== 'enclosure')) continue;
    const href = normalizeMaybeUrl(link.attrs.href, base);
    if (href) return href;
  }
  return null;
}

/** A web page link: the `link` element's text, else the href of a page (not self or enclosure) link. */
function pageUrl(element: FeedElement, base: string): string | null {
  const links = childrenNamed(element, 'link');
  const text = normalizeMaybeUrl(childText(element, 'link'), base);
  if (text) return text;
  const page = links.find((link) => link.attrs.href && (link.attrs.rel === undefined || link.attrs.rel.toLowerCase() === 'alternate'));
  return normalizeMaybeUrl(page?.attrs.href, base);
}

interface FeedContext {
  feedUrl: string;
  /** The address that answered the feed: its relative addresses are read against it. */
  base: string;
  feedTitle: string;
  imageUrl: string | null;
  atom: boolean;
  /** The ids given so far: listening state, downloads and the screen's rows are keyed by them. */
  ids: Set<string>;
  /** Each guid and audio address met so far, on two lines. */
  items: Set<string>;
}

/**
 * An episode's id from its guid; an item that repeats an earlier guid with other audio is
 * told apart by its audio address, and one that repeats guid and audio is that episode again (null).
 */
function episodeId(feed: FeedContext, guid: string, audioUrl: string): string | null {
  const item = `${guid}\n${audioUrl}`;
  if (feed.items.has(item)) return null;
  feed.items.add(item);
  const own = shortHash(`${feed.feedUrl}:${guid}`);
  const id = feed.ids.has(own) ? shortHash(`${feed.feedUrl}:${item}`) : own;
  feed.ids.add(id);
  return id;
}

function parseEpisode(block: FeedElement, position: number, feed: FeedContext): PodcastEpisode | null {
  let audioUrl = attributeUrl(childNamed(block, 'enclosure'), 'url', feed.base);
  if (audioUrl === null && feed.atom && !childNamed(block, 'enclosure')) audioUrl = atomAudioUrl(block, feed.base);
  if (audioUrl === null) return null;
  const id = episodeId(feed, childText(block, 'guid') ?? childText(block, 'id') ?? audioUrl, audioUrl);
  if (id === null) return null;
  return {
    id,
    feedUrl: feed.feedUrl,
    feedTitle: feed.feedTitle,
    title: childText(block, 'title') ?? `Episode ${position + 1}`,
    description: childText(block, 'description') ?? childText(block, 'summary') ?? childText(block, 'content:encoded'),
    audioUrl,
    siteUrl: pageUrl(block, feed.base),
    imageUrl: attributeUrl(childNamed(block, 'itunes:image'), 'href', feed.base) ?? feed.imageUrl,
    publishedAt: parseFeedDate(childText(block, 'pubdate') ?? childText(block, 'published') ?? childText(block, 'updated')),
    duration: parseDuration(childText(block, 'itunes:duration') ?? childText(block, 'duration')),
    progressSeconds: 0,
    completed: false,
    lastPlayedAt: null,
    downloadPath: null,
    downloadedAt: null,
    downloadBytes: null,
  };
}

/**
 * At most `MAX_EPISODES_PER_FEED` episodes, in document order: the newest by their dates, so that
 * a feed listed oldest first keeps its latest episodes; undated ones count as older than any
 * dated one, and among equals the earlier in the document stays.
 */
function newestKept(episodes: PodcastEpisode[]): PodcastEpisode[] {
  if (episodes.length <= MAX_EPISODES_PER_FEED) return episodes;
  const age = (episode: PodcastEpisode) => -(episode.publishedAt ?? -Infinity);
  const kept = new Set(episodes.map((episode, at) => ({ episode, at })).sort((a, b) => age(a.episode) - age(b.episode) || a.at - b.at).slice(0, MAX_EPISODES_PER_FEED).map(({ episode }) => episode));
  return episodes.filter((episode) => kept.has(episode));
}

/**
 * Reads a feed text kept under `address`, fetched at `fetchedAt` from `answeredFrom` (the
 * address that answered, after redirects). A text that is no RSS or Atom document, or one with
 * neither a title nor any item, fails with `NOT_A_FEED`; a titled feed without episodes is a feed.
 */
export function parsePodcastFeed(text: string, address: string, fetchedAt = Date.now(), answeredFrom = address): { feed: PodcastFeed; episodes: PodcastEpisode[] } {
  const feedUrl = normalizeFeedUrl(address);
  const base = normalizeFeedUrl(answeredFrom);
  const document = readFeedDocument(text);
  if (!FEED_ELEMENTS.some((name) => firstDescendant(document, name))) throw new UserFacingError(NOT_A_FEED);
  const topElement = document.parts.find((part): part is FeedElement => typeof part !== 'string');
  const rssChannel = firstDescendant(document, 'channel');
  const channel = rssChannel ?? topElement ?? document;
  const ownTitle = childText(channel, 'title');
  // A page that is no feed (HTML, say) is named by its own title, never by an entry's.
  const pageTitle = rssChannel ? null : plainText(firstDescendant(channel, 'title', ['entry', 'item']));
  const title = ownTitle ?? pageTitle ?? new URL(feedUrl).hostname.replace(/^www\./, '');
  const image = childNamed(channel, 'image');
  const imageUrl = attributeUrl(childNamed(channel, 'itunes:image'), 'href', base) ?? (image ? normalizeMaybeUrl(childText(image, 'url'), base) : null);
  let blocks = descendantsNamed(channel, 'item');
  const atom = blocks.length === 0;
  if (atom) blocks = descendantsNamed(document, 'entry');
  if (blocks.length === 0 && ownTitle === null) throw new UserFacingError(NOT_A_FEED);
  const context: FeedContext = { feedUrl, base, feedTitle: title, imageUrl, atom, ids: new Set(), items: new Set() };
  const episodes = newestKept(blocks.flatMap((block, position) => parseEpisode(block, position, context) ?? []));
  const feed: PodcastFeed = {
    id: shortHash(feedUrl),
    url: feedUrl,
    title,
    description: childText(channel, 'description') ?? childText(channel, 'subtitle'),
    siteUrl: pageUrl(channel, base),
    imageUrl,
    episodeCount: episodes.length,
    lastFetchedAt: Math.max(0, Math.trunc(fetchedAt)),
  };
  return { feed, episodes };
}
