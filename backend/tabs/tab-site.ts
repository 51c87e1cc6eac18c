import { KORVEL_USER_AGENT } from '../../shared/app-version.js';
import type { GuitarTabDocument, GuitarTabSearchQuery, GuitarTabSearchResult } from '../../shared/text/guitar-tab.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { replaceUpToLast } from '../../shared/text/text-helpers.js';
import { outsideRequest, OutsideRequestError, type OutsideFetch } from '../network/outside-request.js';
import { serviceEndpoint } from '../network/service-endpoints.js';
import { NO_TAB_CONTENT, parseUltimateGuitarSearchHtml, parseUltimateGuitarTabHtml, rankSearchResults } from './tab-site-pages.js';

// Searching the tab site and reading one of its tab pages. The site has no published
// interface: its ordinary pages are asked for, as a browser would, and their data read out.

export const NOT_A_TAB_SITE_ADDRESS = 'Only Ultimate Guitar tab URLs are supported';
const BLOCKED = 'Ultimate Guitar blocked automated access from this network. Paste a tab URL or retry later.';
const MAX_PAGE_BYTES = 4 * 1024 * 1024;
const MAX_SEARCH_PAGES = 4;
const BOT_WALL = /just a moment|cloudflare|challenge-platform/i;
export const SITE_UNREACHABLE = 'Ultimate Guitar could not be reached. Check your connection and try again.';
export const SITE_TOO_SLOW = 'Ultimate Guitar did not answer in time. Try again in a moment.';

/** No answer at all (no network, no route, or none in time): every other page of the site would fail alike. */
const unanswered = (error: unknown) => error instanceof OutsideRequestError && (error.failure === 'network' || error.failure === 'timeout');

/** A failed request as the sentence the tab screens show; the request's own words go to the log. */
function siteFailure(error: unknown): unknown {
  if (!(error instanceof OutsideRequestError)) return error;
  console.warn(`[korvel] tab site request failed: ${error.message}${error.detail ? ` (${error.detail})` : ''}`);
  if (error.failure === 'network') return new UserFacingError(SITE_UNREACHABLE);
  if (error.failure === 'timeout') return new UserFacingError(SITE_TOO_SLOW);
  if (error.failure === 'too-large') return new UserFacingError('The Ultimate Guitar page is too large to read.');
  // A refused address or too many redirects: the message is already a sentence.
  return new UserFacingError(error.message);
}
const STOPS_A_SEARCH = /blocked|cloudflare|challenge/i;
const ALTERNATE_LABELS = ['tabs', 'www.tabs', 'it', 'www.it'];
export const TAB_SITE_USER_AGENT =
  `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) ${KORVEL_USER_AGENT} Safari/537.36`;

/** The main host (searches go there) and the domain whose https addresses count as the site's. */
export function tabSite(): { main: URL; domain: string } {
  const main = new URL(serviceEndpoint('tabSite'));
  return { main, domain: main.hostname.replace(/^www\./, '') };
}

export function isTabSiteAddress(address: string | URL): boolean {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return false;
  }
  const { main, domain } = tabSite();
  return url.protocol === 'https:' && url.port === main.port && (url.hostname === domain || url.hostname.endsWith(`.${domain}`));
}

export interface TabSiteOptions {
  request?: OutsideFetch;
}

/** One page of the site as text; a refusal, an error status or the site's bot wall fails with a sentence. */
export async function requestUltimateGuitarText(address: string, options: TabSiteOptions = {}): Promise<string> {
  if (!isTabSiteAddress(address)) throw new UserFacingError(NOT_A_TAB_SITE_ADDRESS);
  const response = await (options.request ?? outsideRequest)({
    url: address,
    headers: {
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'accept-language': 'en-US,en;q=0.9',
      'user-agent': TAB_SITE_USER_AGENT,
    },
    maxBytes: MAX_PAGE_BYTES,
    hopProblem: (url) => (isTabSiteAddress(url) ? null : NOT_A_TAB_SITE_ADDRESS),
  });
  const body = response.body.toString('utf8');
  if (response.status < 200 || response.status > 299 || BOT_WALL.test(body)) {
    throw new UserFacingError(response.status === 403 ? BLOCKED : `Ultimate Guitar request failed (${response.status})`);
  }
  return body;
}

const cleanTitle = (text: string) => text.replace(/[_"\u201c\u201d\u2018\u2019]/g, ' ').replace(/\s+/g, ' ').trim();
const withoutFeaturing = (text: string) => text.replace(/\s+(?:feat\.?|ft\.?|featuring)\s[\s\S]*$/i, '');
const withoutBrackets = (text: string) => replaceUpToLast(text, ')]', /\s*[([][^)\]]+[)\]]/g, ' ');

const DESCRIPTOR_WORDS = 'remaster|remastered|live|acoustic|demo|mono|stereo|radio edit|single version|album version|bonus track|anniversary|deluxe|explicit|clean|version|edit|mix|remix';
const TRAILING_WORDS = 'remaster|remastered|radio edit|single version|album version|bonus track|anniversary|deluxe|explicit|clean';

// Each starts at the start of a run of blanks, where the leftmost match begins anyway: tried from
// every blank of a long run, it would read the rest of the run again each time.
export function stripVersionDescriptors(text: string): string {
  return text
    .replace(new RegExp(`(?<!\\s)\\s+[-\u2013\u2014:]\\s*(?:\\d{2,4}\\s*)?(?:${DESCRIPTOR_WORDS})[\\s\\S]*$`, 'i'), '')
    .replace(new RegExp(`(?<!\\s)\\s+(?:\\d{2,4}\\s*)?(?:${TRAILING_WORDS})\\s*$`, 'i'), '');
}

/** The forms of a title worth searching, fullest first. */
export function buildTitleSearchCandidates(title: string): string[] {
  const cleaned = cleanTitle(title);
  const noFeaturing = withoutFeaturing(cleaned);
  const noBrackets = withoutBrackets(noFeaturing);
  const variants = [cleaned, noFeaturing, noBrackets, stripVersionDescriptors(noBrackets), withoutBrackets(stripVersionDescriptors(noFeaturing))];
  return [...new Set(variants.map(cleanTitle).filter(Boolean))];
}

export function buildUltimateGuitarSearchUrl(title: string, artist: string): string {
  const url = new URL('/search.php', tabSite().main);
  url.search = new URLSearchParams({ search_type: 'title', value: [artist, title].map((part) => part.trim()).filter(Boolean).join(' ').trim() }).toString();
  return url.href;
}

export function buildUltimateGuitarSearchCandidates(query: GuitarTabSearchQuery): string[] {
  const pages = buildTitleSearchCandidates(query.title).map((title) => buildUltimateGuitarSearchUrl(title, query.artist ?? ''));
  return [...new Set(pages)].slice(0, MAX_SEARCH_PAGES);
}

const clampLimit = (limit: number | undefined) => Math.min(20, Math.max(1, Math.trunc(typeof limit === 'number' && Number.isFinite(limit) ? limit : 8)));

export async function searchUltimateGuitarTabs(query: GuitarTabSearchQuery, options: TabSiteOptions = {}): Promise<GuitarTabSearchResult[]> {
  const limit = clampLimit(query.limit);
  const found: GuitarTabSearchResult[] = [];
  let answered = false;
  let lastError: unknown = new UserFacingError(NO_TAB_CONTENT);
  for (const page of buildUltimateGuitarSearchCandidates(query)) {
    let html: string;
    try {
      html = await requestUltimateGuitarText(page, options);
    } catch (error) {
      lastError = error;
      if (unanswered(error) || STOPS_A_SEARCH.test(error instanceof Error ? error.message : String(error))) throw siteFailure(error);
      continue;
    }
    answered = true;
    const results = parseUltimateGuitarSearchHtml(html, isTabSiteAddress);
    found.push(...results);
    if (results.length > 0) break;
  }
  if (!answered) throw siteFailure(lastError);
  const unique = found.filter((result, index) => found.findIndex((other) => other.url === result.url) === index);
  return rankSearchResults(unique, { title: query.title, artist: query.artist ?? '' }).slice(0, limit);
}

/** The address as given, on the main host, and each with `print=1`. */
export function buildUltimateGuitarTabUrlCandidates(address: string): string[] {
  const { main, domain } = tabSite();
  const normalised = new URL(address);
  if (ALTERNATE_LABELS.some((label) => normalised.hostname === `${label}.${domain}`)) normalised.host = main.host;
  const printed = (url: string) => {
    const copy = new URL(url);
    copy.searchParams.set('print', '1');
    return copy.href;
  };
  return [...new Set([address, normalised.href, printed(address), printed(normalised.href)])];
}

export async function fetchUltimateGuitarTab(address: string, options: TabSiteOptions = {}): Promise<GuitarTabDocument> {
  if (!isTabSiteAddress(address)) throw new UserFacingError(NOT_A_TAB_SITE_ADDRESS);
  let lastError: unknown = new UserFacingError(NO_TAB_CONTENT);
  for (const candidate of buildUltimateGuitarTabUrlCandidates(address)) {
    try {
      return parseUltimateGuitarTabHtml(await requestUltimateGuitarText(candidate, options), candidate);
    } catch (error) {
      lastError = error;
      if (unanswered(error)) break;
    }
  }
  throw siteFailure(lastError);
}
