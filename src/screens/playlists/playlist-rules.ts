import type { PlaylistFolderExportResult } from '../../../shared/records/playlist-files.js';
import type { SmartRule, SmartRuleMood } from '../../../shared/records/smart-rule.js';
import type { Track } from '../../../shared/records/track.js';
import { countNoun } from '../../transport/formatters.js';

// Pure rules of the Playlists screen: list filters, moves in the edited lists, the recipe's
// fields, rule summaries, the sleep countdown, icon paths and export names.

export const DEFAULT_PLAYLIST_NAME = 'KorVel Set';
export const EDITOR_ROW_HEIGHT = 36;

/** A row of a filtered list keeps its place in the whole list, which every row action uses. */
export interface ListRow<T> {
  item: T;
  position: number;
}

/** True when the trimmed, lower-cased query is empty or inside one of the fields. */
export function matchesListFilter(fields: readonly (string | number | null | undefined)[], query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (!needle) return true;
  return fields.some((field) => String(field ?? '').toLowerCase().includes(needle));
}

export const playlistFilterFields = (playlist: { name: string; trackCount: number }) => [playlist.name, String(playlist.trackCount)];

/** The fields a queue or playlist row is found by: its 1-based position without a leading zero, and its tags. */
export const trackRowFields = (track: Track, position: number) => [
  String(position + 1), track.title, track.artist, track.album, track.albumArtist, track.genre, track.year,
];

export function filterList<T>(items: readonly T[], query: string, fields: (item: T, position: number) => readonly (string | number | null | undefined)[]): ListRow<T>[] {
  const rows: ListRow<T>[] = [];
  items.forEach((item, position) => {
    if (matchesListFilter(fields(item, position), query)) rows.push({ item, position });
  });
  return rows;
}

const clampIndex = (index: number, length: number) => Math.min(Math.max(0, Math.trunc(index)), Math.max(0, length - 1));

/** The entry taken out at `from` and put in at `to`, both clamped into the list. */
export function moveEntry<T>(items: readonly T[], from: number, to: number): T[] {
  if (items.length === 0) return [...items];
  const source = clampIndex(from, items.length);
  const target = clampIndex(to, items.length);
  if (source === target) return [...items];
  const next = [...items];
  const [entry] = next.splice(source, 1);
  next.splice(target, 0, entry!);
  return next;
}

export function removeEntry<T>(items: readonly T[], at: number): T[] {
  if (items.length === 0) return [];
  const next = [...items];
  next.splice(clampIndex(at, items.length), 1);
  return next;
}

/** A row's number: its position plus one, at least two digits. */
export const rowNumber = (position: number) => String(position + 1).padStart(2, '0');

/** The position a drop carried in its drag data, or null when it is not a whole number. */
export function draggedPosition(remembered: number | null, data: string): number | null {
  if (remembered !== null) return remembered;
  return /^\s*\d+\s*$/.test(data) ? Number(data) : null;
}

// ---- the recipe of smart sets ------------------------------------------------------------

export const MOODS: readonly { id: SmartRuleMood; label: string }[] = [
  { id: 'focus', label: 'Focus' },
  { id: 'drive', label: 'Drive' },
  { id: 'night', label: 'Night' },
  { id: 'deep-cuts', label: 'Deep cuts' },
];

export const moodLabel = (mood: string) => (mood === 'deep-cuts' ? 'deep cuts' : mood);

export function parseOptionalNumber(text: string): number | null {
  if (!text.trim()) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The count field's whole number, 1 to 200; 1 for a text that is no number. */
export function recipeCount(text: string): number {
  const value = Math.trunc(Number(text));
  if (!text.trim() || !Number.isFinite(value)) return 1;
  return Math.min(200, Math.max(1, value));
}

/** The Auto DJ target typed; the current one when the text is no number (the store clamps it). */
export function autoDjTargetFrom(text: string, current: number): number {
  const value = Math.trunc(Number(text));
  return text.trim() && Number.isFinite(value) ? value : current;
}

export interface RecipeFields {
  mood: SmartRuleMood;
  count: number;
  genre: string;
  search: string;
  minYear: string;
  maxYear: string;
  minBpm: string;
  maxBpm: string;
  minRating: string;
  lovedOnly: boolean;
  unplayedOnly: boolean;
}

export const INITIAL_RECIPE: RecipeFields = {
  mood: 'focus', count: 30, genre: '', search: '', minYear: '', maxYear: '', minBpm: '', maxBpm: '', minRating: '', lovedOnly: false, unplayedOnly: false,
};

const orNull = (text: string) => text.trim() || null;

/** Whether the name field still names the rule, as the library reads names (blanks collapsed, trimmed). */
export const keepsRuleName = (name: string, rule: Pick<SmartRule, 'name'>) => name.replace(/\s+/g, ' ').trim() === rule.name;

export function recipeInput(name: string, fields: RecipeFields) {
  return {
    name,
    mood: fields.mood,
    count: fields.count,
    genreQuery: orNull(fields.genre),
    searchQuery: orNull(fields.search),
    minYear: parseOptionalNumber(fields.minYear),
    maxYear: parseOptionalNumber(fields.maxYear),
    minBpm: parseOptionalNumber(fields.minBpm),
    maxBpm: parseOptionalNumber(fields.maxBpm),
    minRating: parseOptionalNumber(fields.minRating),
    lovedOnly: fields.lovedOnly,
    unplayedOnly: fields.unplayedOnly,
  };
}

const numberText = (value: number | null) => (value === null ? '' : String(value));

export function recipeFromRule(rule: SmartRule): RecipeFields {
  return {
    mood: rule.mood, count: rule.count, genre: rule.genreQuery ?? '', search: rule.searchQuery ?? '',
    minYear: numberText(rule.minYear), maxYear: numberText(rule.maxYear), minBpm: numberText(rule.minBpm), maxBpm: numberText(rule.maxBpm),
    minRating: numberText(rule.minRating), lovedOnly: rule.lovedOnly, unplayedOnly: rule.unplayedOnly,
  };
}

/** For example "deep cuts - 40 tracks - jazz - 1990-any - 4+ stars". */
export function smartRuleSummary(rule: Pick<SmartRule, 'mood' | 'count' | 'genreQuery' | 'searchQuery' | 'minYear' | 'maxYear' | 'minRating'>): string {
  const parts = [moodLabel(rule.mood), countNoun(rule.count, 'track')];
  if (rule.genreQuery) parts.push(rule.genreQuery);
  if (rule.searchQuery) parts.push(rule.searchQuery);
  if (rule.minYear || rule.maxYear) parts.push(`${rule.minYear || 'any'}-${rule.maxYear || 'any'}`);
  if (rule.minRating) parts.push(`${rule.minRating}+ stars`);
  return parts.join(' - ');
}

/** Minutes and seconds left, minutes not folded into hours (a fresh hour reads 60:00). */
export function formatSleepCountdown(endsAt: number, now: number): string {
  const seconds = Math.max(0, Math.ceil((endsAt - now) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

// ---- icons and files ---------------------------------------------------------------------

const ICON_ENDING = /\.(png|jpe?g|webp|gif|bmp)$/i;

export const isPlaylistIconPath = (filePath: string) => ICON_ENDING.test(filePath);

/** The name field, unless blank or the default; then "KorVel Queue" and the UTC date. */
export function queueExportName(name: string, now: Date = new Date()): string {
  const trimmed = name.trim();
  return trimmed && trimmed !== DEFAULT_PLAYLIST_NAME ? trimmed : `KorVel Queue ${now.toISOString().slice(0, 10)}`;
}

export function folderExportDetail(result: PlaylistFolderExportResult): string {
  const skipped = result.skipped.length > 0 ? `, ${result.skipped.length} skipped` : '';
  return `${countNoun(result.copied, 'track')}${skipped} → ${result.path}`;
}

/** Whether a queue entry is a library track: podcast episodes and CUE entries have ids below 1. */
export const isLibraryTrack = (track: Pick<Track, 'id'>) => track.id > 0;

export const libraryTrackIds = (tracks: readonly Pick<Track, 'id'>[]) => tracks.filter(isLibraryTrack).map((track) => track.id);

/** The sentence for queue entries a playlist or a folder export cannot take (CUE sheet tracks, podcast episodes); empty for none. */
export function leftOutSentence(count: number): string {
  if (count === 0) return '';
  return `${countNoun(count, 'entry', 'entries')} of the queue ${count === 1 ? 'was' : 'were'} left out: only library tracks can be saved, not CUE sheet tracks or podcast episodes.`;
}
