// Smart rules suggested from the library's own shape: loves, high ratings, unplayed tracks,
// recently returned-to artists, strong genres and dense decades. A suggestion whose rule
// matches nothing now, or repeats an earlier id or title, is left out.

import type { NormalizedSmartRule, SmartRuleSuggestion } from '../../../shared/records/smart-rule.js';
import type { SuggestionSources } from '../repositories/smart-rules.js';
import { cleanSuggestedSearchText, moodForStationText, normalizeSmartRuleInput, normalizeSuggestedGenre, slugId } from './smart-rule-values.js';

/**
 * Caps the finished list. At most three taste suggestions come first, so artists, genres and
 * decades share at least nine places.
 */
const MAX_SUGGESTIONS = 12;
const SUGGESTED_COUNT = 40;
const grouped = (value: number) => value.toLocaleString();

interface Candidate {
  id: string;
  title: string;
  subtitle: string;
  reason: string;
  rule: Record<string, unknown>;
}

/**
 * Each taste needs at least two tracks before it is offered. The three ids are fixed strings, so
 * they cannot collide with each other, and this order is also the order shown.
 */
function tasteCandidates(sources: SuggestionSources): Candidate[] {
  const out: Candidate[] = [];
  if (sources.loved >= 2) {
    out.push({
      id: 'taste:loved', title: 'Loved Radio', subtitle: `${grouped(sources.loved)} loved tracks`,
      reason: 'Built from tracks you explicitly loved.', rule: { name: 'Loved Radio', mood: 'focus', lovedOnly: true },
    });
  }
  if (sources.rated >= 2) {
    out.push({
      id: 'taste:rated', title: 'High Rated Radio', subtitle: `${grouped(sources.rated)} tracks rated 4+`,
      reason: 'Prioritizes the strongest star ratings in your catalog.', rule: { name: 'High Rated Radio', mood: 'drive', minRating: 4 },
    });
  }
  if (sources.unplayed >= 2) {
    out.push({
      id: 'taste:fresh', title: 'Discovery Radio', subtitle: `${grouped(sources.unplayed)} unplayed tracks`,
      reason: 'Pulls from tracks KorVel has not seen you play yet.', rule: { name: 'Discovery Radio', mood: 'deep-cuts', unplayedOnly: true },
    });
  }
  return out;
}

/**
 * An artist whose name cleans to nothing gives null, which the caller skips. The name is put in
 * quotes inside the search query, so quotes and backslashes in it are escaped first: A"B becomes
 * artist:"A\"B". Without that, the name's own quote would end the phrase early.
 */
function artistCandidate(row: SuggestionSources['artists'][number]): Candidate | null {
  const artist = cleanSuggestedSearchText(row.artist);
  if (artist === null) return null;
  const title = `Recent ${artist} Radio`;
  return {
    id: `recent-artist:${slugId(artist)}`, title, subtitle: `${grouped(row.plays)} recent plays`,
    reason: 'Built from artists KorVel has seen you return to recently.',
    rule: { name: title, mood: moodForStationText(row.genre ?? artist), searchQuery: `artist:"${artist.replace(/["\\]/g, (mark) => `\\${mark}`)}"` },
  };
}

function genreCandidate(row: SuggestionSources['genres'][number]): Candidate | null {
  const genre = normalizeSuggestedGenre(row.genre);
  if (genre === null || row.tracks < 2) return null;
  const title = `${genre} Radio`;
  return {
    id: `genre:${slugId(genre)}`, title, subtitle: `${grouped(row.tracks)} ${genre} tracks`,
    reason: `Detected ${genre} as a strong genre cluster in your library.`,
    rule: { name: title, mood: moodForStationText(genre), genreQuery: genre },
  };
}

/**
 * Both ends of the year range are inclusive, so a decade of 1990 gives the title "1990s Radio" and
 * a rule from 1990 to 1999.
 */
function decadeCandidate(row: SuggestionSources['decades'][number]): Candidate | null {
  if (row.tracks < 2) return null;
  const first = row.decade;
  const title = `${first}s Radio`;
  return {
    id: `decade:${first}`, title, subtitle: `${grouped(row.tracks)} tracks from ${first}-${first + 9}`,
    reason: `Detected a dense ${first}s era cluster in your library.`,
    rule: { name: title, mood: 'drive', minYear: first, maxYear: first + 9 },
  };
}

export function buildSmartRuleSuggestions(
  sources: SuggestionSources,
  countMatches: (rule: NormalizedSmartRule) => number,
): SmartRuleSuggestion[] {
  const out: SmartRuleSuggestion[] = [];
  const ids = new Set<string>();
  const titles = new Set<string>();
  const offer = (candidate: Candidate | null) => {
    // Titles are compared without case across families. A genre titled "Loved Radio" is therefore
    // dropped if the taste suggestion of that name was already taken.
    if (candidate === null || ids.has(candidate.id) || titles.has(candidate.title.toLowerCase())) return;
    // The count is spread in last, so it wins over one in the candidate, and matches are counted
    // on the normalized rule that is also returned.
    const rule = normalizeSmartRuleInput({ ...candidate.rule, count: SUGGESTED_COUNT });
    const sampleCount = countMatches(rule);
    // Leaving before the id and title are recorded means that a rule with no matches does not
    // block a later candidate of the same name.
    if (sampleCount <= 0) return;
    ids.add(candidate.id);
    titles.add(candidate.title.toLowerCase());
    out.push({ id: candidate.id, title: candidate.title, subtitle: candidate.subtitle, reason: candidate.reason, sampleCount, rule });
  };
  tasteCandidates(sources).forEach(offer);
  // Order is priority here: once the list is full, the remaining genres or decades are dropped.
  // Candidates are built up front, but matches are counted only in offer, so stopping early also
  // saves that counting.
  const families = [sources.artists.map(artistCandidate), sources.genres.map(genreCandidate), sources.decades.map(decadeCandidate)];
  for (const family of families) {
    for (const candidate of family) {
      offer(candidate);
      if (out.length >= MAX_SUGGESTIONS) return out.slice(0, MAX_SUGGESTIONS);
    }
  }
  return out.slice(0, MAX_SUGGESTIONS);
}
