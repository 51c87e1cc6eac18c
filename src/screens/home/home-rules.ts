import type { HistoryEntry, ListeningInsights } from '../../../shared/records/history.js';
import type { SmartRule, SmartPlaylistRuleInput } from '../../../shared/records/smart-rule.js';
import type { LibraryStats, Track } from '../../../shared/records/track.js';
import { countNoun, formatGroupedNumber } from '../../transport/formatters.js';

// The numbers and texts of the Home dashboard, computed from the loaded records.

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
/** The score a top-rated track needs to be today's pick. */
const PICK_MIN_SCORE = 80;
/** How long a candidate must have rested before it is picked. */
const PICK_REST_MS = 30 * DAY_MS;

/** "320 tracks / 1 album / 12 artists", with the separator given. */
export function libraryCounts(stats: LibraryStats, separator: string): string {
  return [countNoun(stats.tracks, 'track', 'tracks', formatGroupedNumber), countNoun(stats.albums, 'album', 'albums', formatGroupedNumber), countNoun(stats.artists, 'artist', 'artists', formatGroupedNumber)].join(separator);
}

/** The rail size: the limit of every track request of the dashboard. */
export const RAIL_SIZE = 12;

/** A track's score 0..100: its own score when it has one, else its stars times 20. */
export function libraryScore(track: Pick<Track, 'ratingScore' | 'rating'>): number {
  const raw = track.ratingScore ?? (Number.isFinite(track.rating) ? track.rating : 0) * 20;
  return Math.min(100, Math.max(0, raw));
}

/** The tracks that have a score above 0, in their order: the only ones a top-rated list shows. */
export function scoredTracks(tracks: readonly Track[]): Track[] {
  return tracks.filter((track) => libraryScore(track) > 0);
}

export function scoreLabel(track: Pick<Track, 'ratingScore' | 'rating'>): string {
  return `${Math.round(libraryScore(track))}/100`;
}

/** The tracks of the history, newest first, each track once. */
export function recentTracks(history: readonly HistoryEntry[]): Track[] {
  const seen = new Set<number>();
  const tracks: Track[] = [];
  for (const entry of history) {
    if (seen.has(entry.track.id)) continue;
    seen.add(entry.track.id);
    tracks.push(entry.track);
  }
  return tracks;
}

export interface TodaysPick {
  track: Track;
  reason: string;
}

export function pickTodaysPick(rated: readonly Track[], recent: readonly Track[], loadedId: number | null, now: number): TodaysPick | null {
  const rested = (track: Track) => track.lastPlayed === null || now - track.lastPlayed > PICK_REST_MS;
  const found = rated.find((track) => libraryScore(track) >= PICK_MIN_SCORE && track.id !== loadedId && rested(track));
  const track = found ?? rated[0];
  if (!track) return null;
  return { track, reason: pickReason(track, Boolean(found), recent, loadedId, now) };
}

function pickReason(track: Track, found: boolean, recent: readonly Track[], loadedId: number | null, now: number): string {
  // A library with nothing rated or played yet has no top: say what is true of the pick.
  if (libraryScore(track) <= 0) return track.lastPlayed === null ? 'Not rated yet · never played' : 'Not rated yet';
  if (track.lastPlayed === null) return 'Top-rated · never played';
  if (found) {
    const weeks = Math.max(1, Math.round((now - track.lastPlayed) / WEEK_MS));
    return `Top-rated · hasn't played in ${weeks} week${weeks === 1 ? '' : 's'}`;
  }
  if (track.id === loadedId) return 'Top-rated · currently loaded';
  if (recent.some((item) => item.id === track.id)) return 'Top-rated · recent favorite';
  return 'Top-rated · highest score available';
}

/** The hero's greeting for a local hour 0..23. */
export function greeting(hour: number): string {
  if (hour < 5) return 'Late shift';
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Afternoon set';
  if (hour < 21) return 'Evening rotation';
  return 'After hours';
}

export interface WeeklyNumbers {
  plays: number;
  minutes: number;
  artists: number;
  topGenre: string;
}

export function weeklyNumbers(insights: ListeningInsights, history: readonly HistoryEntry[], now: number, collator: Intl.Collator = new Intl.Collator()): WeeklyNumbers {
  const recent = history.filter((entry) => entry.playedAt >= now - WEEK_MS).map((entry) => entry.track);
  const artists = new Set(recent.map((track) => track.artist).filter((artist) => artist !== ''));
  const genres = new Map<string, number>();
  for (const track of recent) {
    const genre = track.genre?.trim();
    if (genre) genres.set(genre, (genres.get(genre) ?? 0) + 1);
  }
  const ranked = [...genres].sort((a, b) => b[1] - a[1] || collator.compare(a[0], b[0]));
  return { plays: insights.week.plays, minutes: Math.round(insights.week.duration / 60), artists: artists.size, topGenre: ranked[0]?.[0] ?? '—' };
}

type DescribedRule = Pick<SmartRule, 'count' | 'mood' | 'genreQuery' | 'searchQuery' | 'minYear' | 'maxYear' | 'minRating' | 'lovedOnly' | 'unplayedOnly'>;

export function describeSmartRule(rule: DescribedRule): string {
  const parts = [`${rule.count.toLocaleString()} dynamic`, rule.mood === 'deep-cuts' ? 'deep cuts' : rule.mood];
  if (rule.genreQuery) parts.push(rule.genreQuery);
  if (rule.searchQuery) parts.push(rule.searchQuery);
  if (rule.minYear || rule.maxYear) parts.push(`${rule.minYear || 'any'}-${rule.maxYear || 'any'}`);
  if (rule.minRating) parts.push(`${rule.minRating}+ stars`);
  if (rule.lovedOnly) parts.push('loved');
  if (rule.unplayedOnly) parts.push('fresh');
  return parts.join(' / ');
}

const COMPARED_VALUES = ['genreQuery', 'searchQuery', 'minYear', 'maxYear', 'minBpm', 'maxBpm', 'minRating'] as const;

/** Whether a saved rule is the asked one: name, mood, filters and flags; count and DNA targets aside. */
export function sameSmartRule(saved: SmartRule, asked: SmartPlaylistRuleInput): boolean {
  if (saved.name !== asked.name || saved.mood !== asked.mood) return false;
  if (COMPARED_VALUES.some((key) => saved[key] !== (asked[key] ?? null))) return false;
  return saved.lovedOnly === Boolean(asked.lovedOnly) && saved.unplayedOnly === Boolean(asked.unplayedOnly);
}

/** The name of the running auto-DJ station, or null while auto-DJ is off. */
export function stationName(autoDjEnabled: boolean, ruleId: number | null, rules: readonly Pick<SmartRule, 'id' | 'name'>[]): string | null {
  if (!autoDjEnabled) return null;
  if (ruleId === null) return 'Harmonic Mix';
  return rules.find((rule) => rule.id === ruleId)?.name ?? `Smart Rule #${ruleId}`;
}

export function queueNote(queueLength: number, index: number): string {
  if (queueLength === 0) return 'no queue · build one from a rail below';
  return `${Math.max(0, queueLength - Math.max(index, 0) - 1)} left in queue`;
}

/** Today's UTC date, YYYY-MM-DD: the suffix of playlists saved from a screen. */
export function utcDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** The newest import's file date, YYYY-MM-DD in UTC, or null. */
export function newestImportDate(fresh: readonly Pick<Track, 'mtime'>[]): string | null {
  const mtime = fresh[0]?.mtime;
  return typeof mtime === 'number' && Number.isFinite(mtime) && mtime > 0 ? utcDate(mtime) : null;
}

/** The sentence of the news column about its lead track. */
export function newsSentence(track: Pick<Track, 'year' | 'bpm' | 'genre' | 'ratingScore' | 'rating'>): string {
  let text = '';
  if (track.year) text += `Vintage ${track.year}. `;
  if (track.bpm) text += `Sits at ${Math.round(track.bpm)} BPM. `;
  if (track.genre) text += `${track.genre} territory. `;
  return `${text}${scoreLabel(track)} library score.`;
}

export function totalSeconds(tracks: readonly Pick<Track, 'duration'>[]): number {
  return tracks.reduce((sum, track) => sum + (track.duration ?? 0), 0);
}
