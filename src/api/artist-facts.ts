/*
 * Finds a short encyclopedia text for an artist, and supplies the summary cutting and query loop
 * that the album lookup shares. A name is checked against placeholders and the cache, then spread
 * into variants, page titles and searches. These are asked one at a time until a page is accepted,
 * and that page becomes the stored fact. A separate step turns a finished lookup into an outcome,
 * telling a missing page from an unreachable service.
 */
import { artistNameVariants, isPlaceholder, matchForms, pageFlags, ARTIST_PLACEHOLDERS } from './fact-text.js';
import { bestPage, cacheFact, queryWikipedia, readCachedFact, searchParams, titleParams, wikipediaUnreachable, type QueryOptions, type WikiFact, type WikiPage } from './wikipedia.js';

// A short encyclopedia fact about an artist: exact page titles with musical
// qualifiers first, then a full-text search, each page scored against the
// name; only a page scoring 70 or more is taken, and kept for 7 days.

const ROLE_SUFFIXES = ['musician', 'band', 'singer', 'singer-songwriter', 'rapper', 'composer', 'record producer', 'musical group', 'musical project', 'music producer', 'producer', 'DJ', 'artist'];
/**
 * Titles and texts are lower-cased before the test but these words are not, so they must be
 * written in lower case: "dj" here answers the "DJ" among the suffixes.
 */
const ROLE_TITLES = ['musician', 'band', 'singer', 'singer-songwriter', 'rapper', 'composer', 'record producer', 'musical group', 'group', 'dj'];
const OTHER_TITLES = ['album', 'song', 'single', 'film', 'novel', 'book', 'software', 'video game', 'television series', 'tv series', 'episode', 'company', 'species', 'animal', 'character', 'place'];
const MUSIC_WORDS = [
  'musician', 'singer-songwriter', 'singer', 'songwriter', 'rapper', 'composer', 'record producer', 'music producer', 'recording artist', 'musical artist',
  'disc jockey', 'dj', 'vocalist', 'guitarist', 'bassist', 'drummer', 'keyboardist', 'pianist', 'multi-instrumentalist', 'instrumentalist', 'rock band',
  'pop band', 'jazz band', 'punk band', 'metal band', 'hip hop group', 'rap group', 'electronic music', 'electronic musician', 'electronic music artist',
  'musical group', 'music group', 'artist collective', 'band', 'duo', 'trio', 'choir', 'orchestra', 'ensemble', 'discography', 'album', 'albums',
];
const OTHER_SUBJECTS = [
  'species', 'subspecies', 'genus', 'family of', 'mammal', 'reptile', 'bird', 'fish', 'plant', 'insect', 'bear species', 'carnivoran', 'ursidae',
  'ailuropoda', 'city', 'town', 'village', 'municipality', 'settlement', 'census-designated place', 'software', 'company', 'corporation', 'brand',
  'video game', 'web browser', 'programming language', 'film', 'television series', 'tv series', 'episode', 'novel', 'book', 'fictional character',
  'comic', 'manga', 'anime', 'sports team', 'football club', 'basketball team', 'baseball team',
];
const WORK_DESCRIPTIONS = ['studio album', 'live album', 'compilation album', 'soundtrack album', 'album by', 'song by', 'single by', 'extended play', 'ep by', 'film directed', 'novel by', 'book by'];
/**
 * Runs on normalized text, so its phrases must stay in lower case without punctuation.
 */
const ALIAS = /(?:known as|stage name|perform as|performs as|professionally as)\s+/;
const SEARCH_TAIL = 'musician OR band OR singer OR rapper OR composer OR "record producer" OR "musical artist" -species -animal -film -novel -software';

const ARTIST_FLAGS = {
  roleTitle: { qualifier: ROLE_TITLES }, otherTitle: { qualifier: OTHER_TITLES }, musicDescription: { description: MUSIC_WORDS },
  musicSummary: { summary: MUSIC_WORDS }, otherSubject: { description: OTHER_SUBJECTS, title: OTHER_SUBJECTS }, workDescription: { description: WORK_DESCRIPTIONS },
};

export const SUMMARY_LENGTH = 560;

export interface ScoredPage {
  title: string;
  description: string | null;
  /**
   * Holds the cut text, not the whole extract, so that a fresh page and its stored fact score
   * alike.
   */
  summary: string;
}

/** How well a page fits an artist name; 70 or more is a match. */
export function scoreArtistFact(name: string, page: ScoredPage): number {
  const { q, t, tBare, x, words } = matchForms(name, page);
  if (!q) return 0;
  const titleHit = t.includes(q) || tBare === q;
  // q can go into the pattern unescaped because normalizing leaves only a–z, 0–9 and blanks. The
  // closing blank or end stops "known as ann" from matching inside "known as annabel".
  const aliasHit = new RegExp(`${ALIAS.source}${q}(?: |$)`).test(x);
  // The length test matters because every() is true on an empty list, which a name made of single
  // letters would give.
  const wordHit = words.length > 0 && words.every((word) => x.includes(word));
  if (!titleHit && !aliasHit && !wordHit) return 0;
  // Flags are tested on the raw texts, since normalizing would turn the hyphen of
  // "singer-songwriter" into a blank and the listed word would no longer match.
  const { roleTitle, otherTitle, musicDescription, musicSummary, otherSubject, workDescription } = pageFlags(page, ARTIST_FLAGS);
  // Signs of another subject rule a page out unless its title qualifier or description speaks of
  // music; a musical summary alone does not save it.
  if (!roleTitle && !musicDescription && (otherTitle || workDescription || otherSubject)) return 0;
  // The base decides how much proof is needed. An exact title passes with a musical summary, 25 +
  // 50 = 75, and a partial one needs the description, 15 + 55 = 70. An alias or word match falls
  // short even then, at 67 or 63, and needs a role in the title.
  let score = tBare === q || t === q ? 25 : titleHit ? 15 : aliasHit ? 12 : 8;
  if (roleTitle) score += 70;
  score += musicDescription ? 55 : musicSummary ? 50 : 0;
  if (otherTitle) score -= 90;
  // Heavy enough to sink the best possible page: 25 + 70 + 55 - 85 = 65.
  if (otherSubject) score -= 85;
  // "album" is also a music word, so a page described as "studio album by" gets past the early
  // return. With an exact title it ends at 25 + 55 - 70 = 10.
  if (workDescription) score -= 70;
  return score;
}

export function pageSummary(page: WikiPage, length: number): string {
  // Blanks are collapsed before the cut so that they don't use up the length; the cut itself may
  // fall inside a word.
  return page.extract.replace(/\s+/g, ' ').trim().slice(0, length);
}

function artistFact(page: WikiPage): WikiFact {
  return {
    title: page.title,
    description: page.description,
    summary: pageSummary(page, SUMMARY_LENGTH),
    url: page.fullurl,
    imageUrl: page.thumbnail ?? page.original,
    thumbnailUrl: page.thumbnail,
    originalImageUrl: page.original,
  };
}

export const artistCacheKey = (name: string) => `korvel:artist-facts:v3:${encodeURIComponent(name.trim().toLowerCase())}`;

/** The first accepted page of a list of queries, asked one after another. */
export async function firstAccepted(
  queries: Array<Record<string, string>>,
  label: string,
  score: (page: WikiPage) => number,
  toFact: (page: WikiPage) => WikiFact,
  options: QueryOptions,
): Promise<WikiFact | null> {
  // Order is precedence: an accepted page from an early query wins even if a later query would
  // have found a higher score, and the remaining queries are not sent.
  for (const params of queries) {
    const fact = bestPage(await queryWikipedia(params, label, options), score, toFact);
    if (fact) return fact;
  }
  return null;
}

/** A fact about the artist, or null; rejects only when cancelled. */
export async function fetchArtistFact(name: string, signal?: AbortSignal, options: Omit<QueryOptions, 'signal'> = {}): Promise<WikiFact | null> {
  const trimmed = name.trim();
  if (!trimmed || isPlaceholder(trimmed, ARTIST_PLACEHOLDERS)) return null;
  const key = artistCacheKey(trimmed);
  const score = (page: { title: string; description: string | null; summary: string }) => scoreArtistFact(trimmed, page);
  // Stored facts are scored again under the present rules, so an entry that no longer reaches 70
  // is not accepted.
  const cached = readCachedFact(key, (fact) => score(fact) >= 70, true);
  if (cached) return cached;
  const variants = artistNameVariants(trimmed);
  // Each variant gives 13 titles with a suffix and then the bare name. A name with a guest has two
  // variants, so a lookup without a match can take 28 titles and 2 searches.
  const titles = [...new Set(variants.flatMap((variant) => [...ROLE_SUFFIXES.map((suffix) => `${variant} (${suffix})`), variant]))];
  const queries = [...titles.map(titleParams), ...variants.map((variant) => searchParams(`"${variant}" ${SEARCH_TAIL}`))];
  const fact = await firstAccepted(queries, 'wiki artist', (page) => score({ ...page, summary: pageSummary(page, SUMMARY_LENGTH) }), artistFact, { ...options, signal });
  if (fact) cacheFact(key, fact);
  return fact;
}

/** What an artist lookup came to: a fact, no page that fits, or no answer from the encyclopedia. */
export type ArtistFactOutcome = 'ok' | 'none' | 'offline';

export function artistFactOutcome(fact: WikiFact | null): ArtistFactOutcome {
  if (fact) return 'ok';
  // The reachability check takes no artist, so ask for the outcome right after the lookup it
  // should explain. A fact from the cache counts as "ok" even while the service is unreachable.
  return wikipediaUnreachable() ? 'offline' : 'none';
}
