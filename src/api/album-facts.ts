/*
 * Finds a short encyclopedia text for an album by trying likely page titles and then searches,
 * scoring what comes back. A stored fact that still scores high enough ends the lookup before any
 * query is built. Otherwise the queries go out in order until one yields an accepted page, which
 * is reshaped into a fact and stored. Fresh pages and stored facts pass through the same scoring
 * function, so both must offer the same title, description and cut summary.
 */
import { artistNameVariants, collapse, distinctVariants, isPlaceholder, matchForms, pageFlags, normalizeFactText, withoutTrailingParenthesis, ALBUM_ARTIST_PLACEHOLDERS, ALBUM_PLACEHOLDERS } from './fact-text.js';
import { firstAccepted, pageSummary, type ScoredPage } from './artist-facts.js';
import { cacheFact, readCachedFact, searchParams, titleParams, type WikiFact, type WikiPage, type QueryOptions } from './wikipedia.js';

// A short encyclopedia fact about an album, for Now Playing's album panel:
// titles with the artist and "album" first, then a search, each page scored
// against the album and its artist.

const ALBUM_TITLES = ['album', 'ep', 'extended play', 'mixtape', 'soundtrack'];
const OTHER_TITLES = ['song', 'single', 'film', 'novel', 'book', 'software', 'video game', 'television series', 'tv series', 'episode', 'company', 'species', 'animal', 'character', 'place', 'city', 'band', 'musician'];
const ALBUM_WORDS = ['studio album', 'live album', 'compilation album', 'soundtrack album', 'debut album', 'album by', 'album from', 'extended play', 'ep', 'mixtape', 'record released', 'released on', 'released in', 'recorded at', 'recorded in', 'record label', 'label'];
const NON_ALBUM_SUBJECTS = ['film', 'novel', 'book', 'software', 'video game', 'television series', 'tv series', 'episode', 'species', 'animal', 'city', 'town', 'municipality', 'settlement', 'company', 'corporation', 'brand', 'sports team', 'football club', 'basketball team', 'baseball team'];
const OTHER_WORKS = ['song by', 'single by', 'film directed', 'novel by', 'book by', 'television episode'];
const SEARCH_TAIL = 'album OR "studio album" OR EP -film -song -single -novel -software';

/**
 * An album needs one of the first, third or fourth flags to score at all; the others only
 * subtract.
 */
const ALBUM_FLAGS = {
  albumTitle: { qualifier: ALBUM_TITLES }, otherTitle: { qualifier: OTHER_TITLES }, albumDescription: { description: ALBUM_WORDS }, albumSummary: { summary: ALBUM_WORDS },
  nonAlbumSubject: { description: NON_ALBUM_SUBJECTS, title: NON_ALBUM_SUBJECTS }, otherWork: { description: OTHER_WORKS, summary: OTHER_WORKS },
};

export const ALBUM_SUMMARY_LENGTH = 900;

/**
 * An exact title "Harbour (album)" described as "studio album by The Lamps" earns 25 + 70 + 55 +
 * 35 = 185 for that album and artist.
 */
export function scoreAlbumFact(album: string, artist: string, page: ScoredPage): number {
  const { q, t, tBare, x, words } = matchForms(album, page);
  // A name without a Latin letter or digit normalizes to nothing, and an empty q would be found in
  // every title.
  if (!q) return 0;
  if (!(t === q || tBare === q || t.includes(q) || (words.length > 0 && words.every((word) => x.includes(word))))) return 0;
  const artistForms = artistNameVariants(artist, ALBUM_ARTIST_PLACEHOLDERS).map(normalizeFactText).filter(Boolean);
  // A missing or placeholder artist leaves no forms and counts as evidence here; otherwise a full
  // form, or one of its words longer than two letters, must occur in the page's text.
  const artistEvidence =
    artistForms.length === 0 || artistForms.some((form) => x.includes(form) || form.split(' ').some((word) => word.length > 2 && x.includes(word)));
  const { albumTitle, otherTitle, albumDescription, albumSummary, nonAlbumSubject, otherWork } = pageFlags(page, ALBUM_FLAGS);
  if (!albumTitle && !albumDescription && !albumSummary) return 0;
  if (artistForms.length > 0 && !artistEvidence) return 0;
  let score = tBare === q || t === q ? 25 : t.includes(q) ? 15 : 8;
  if (albumTitle) score += 70;
  score += albumDescription ? 55 : albumSummary ? 50 : 0;
  // With no artist to check, a match on scattered words needs the description: 8 + 55 + 10 = 73
  // reaches 70, while 8 + 50 + 10 = 68 from the summary does not.
  score += artistForms.length > 0 ? 35 : 10;
  if (otherTitle) score -= 90;
  if (nonAlbumSubject) score -= 75;
  if (otherWork) score -= 80;
  return score;
}

const albumFact = (page: WikiPage): WikiFact => ({
  title: page.title,
  description: page.description,
  summary: pageSummary(page, ALBUM_SUMMARY_LENGTH),
  url: page.fullurl,
  imageUrl: page.thumbnail ?? page.original,
});

/**
 * Trimming and lower case let differently typed names share an entry, and encoding turns a colon
 * inside a name into %3A, so it cannot imitate the "::" separator.
 */
const albumCacheKey = (album: string, artist: string) =>
  `korvel:album-facts:v1:${encodeURIComponent(album.trim().toLowerCase())}::${encodeURIComponent(artist.trim().toLowerCase())}`;

/** A fact about the album, or null; rejects only when cancelled. */
export async function fetchAlbumFact(album: string, artist: string, signal?: AbortSignal, options: Omit<QueryOptions, 'signal'> = {}): Promise<WikiFact | null> {
  const albumName = album.trim();
  const artistName = artist.trim();
  if (isPlaceholder(albumName, ALBUM_PLACEHOLDERS)) return null;
  const key = albumCacheKey(albumName, artistName);
  const score = (page: ScoredPage) => scoreAlbumFact(albumName, artistName, page);
  const cached = readCachedFact(key, (fact) => score(fact) >= 70, false);
  if (cached) return cached;
  // A name that normalizes to nothing leaves this list empty, so no query is sent and the result
  // is null.
  const albums = distinctVariants([albumName, withoutTrailingParenthesis(albumName)], ALBUM_PLACEHOLDERS);
  const artists = artistNameVariants(artistName, ALBUM_ARTIST_PLACEHOLDERS);
  // "Harbour (Deluxe)" by one artist gives two album names with four titles each, most specific
  // first; the Set drops repeats but keeps the first position.
  const titles = [
    ...new Set(albums.flatMap((name) => [...artists.map((who) => `${name} (${who} album)`), `${name} (album)`, `${name} (EP)`, name])),
  ];
  const searches = albums.map((name) => collapse(`"${name}" ${artistName ? `"${artistName}" ` : ''}${SEARCH_TAIL}`));
  const queries = [...titles.map(titleParams), ...searches.map(searchParams)];
  // The summary is cut before scoring so that the page is judged on the same text the stored fact
  // will hold. Scoring the full extract could accept a fact that its own cache check then refuses.
  const fact = await firstAccepted(queries, 'wiki album', (page) => score({ ...page, summary: pageSummary(page, ALBUM_SUMMARY_LENGTH) }), albumFact, { ...options, signal });
  // A null is not stored, so the next call for this album asks again.
  if (fact) cacheFact(key, fact);
  return fact;
}
