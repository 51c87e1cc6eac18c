/*
 * Turns library records, the query and what the app offers into one flat list of tagged rows. A
 * single synchronous pass filters views, commands, playlists, rules, albums and artists by
 * substring, while tracks are taken as already chosen by the caller. Each row carries its display
 * text and, according to its kind, the record or id behind it, so code that acts on a row narrows
 * on the kind instead of looking anything up. Nothing is remembered between calls, and the arrays
 * passed in keep their order.
 */
import type { AlbumSummary, ArtistSummary } from '../../../shared/records/catalogue.js';
import type { HistoryEntry } from '../../../shared/records/history.js';
import type { SmartRule } from '../../../shared/records/smart-rule.js';
import type { PlaylistSummary, Track } from '../../../shared/records/track.js';
import { countNoun, formatDuration, formatGroupedNumber, formatTime } from '../../transport/formatters.js';

// The rows of the Quick Play palette, in the order they are listed: views, app commands, saved
// playlists, smart rules, albums, artists and tracks; with an empty query a resume row and a
// few recently played tracks come first.

export const QUICK_PLAY_MAX_ROWS = 48;
/**
 * Applied to playlists and smart rules separately, so a query can bring up to 16 such rows and an
 * empty one up to 12.
 */
const COLLECTIONS_WITH_QUERY = 8;
const COLLECTIONS_WITHOUT_QUERY = 6;
const CATALOGUE_LIMIT = 8;
/**
 * Counts recent rows only; a resume row comes on top of these.
 */
const RECENT_ROWS = 3;

export type QuickPlayCommand = 'scan-library' | 'toggle-eq' | 'fullscreen-viz' | 'compact-deck';

interface RowText {
  id: string;
  title: string;
  subtitle: string;
  detail: string;
}

/**
 * The shared text is intersected with a union on `kind`, so testing `kind` gives access to the
 * matching record. The id prefixes keep rows of different kinds apart even when their records have
 * equal ids.
 */
export type QuickPlayRow = RowText & (
  | { kind: 'view'; view: string }
  | { kind: 'command'; command: QuickPlayCommand }
  | { kind: 'playlist'; playlist: PlaylistSummary }
  | { kind: 'smart-rule'; rule: SmartRule }
  | { kind: 'album'; album: AlbumSummary }
  | { kind: 'artist'; artist: ArtistSummary }
  | { kind: 'track'; track: Track; loved: boolean }
  | { kind: 'resume'; track: Track }
);

/** A row whose tracks the palette fetches before it plays or queues them. */
export type CollectionRow = Extract<QuickPlayRow, { kind: 'playlist' | 'smart-rule' | 'album' | 'artist' }>;

/**
 * The compiler does not check a type predicate against its body: a kind added to `CollectionRow`
 * has to be added here as well, or its rows would be treated as having no tracks to fetch.
 */
export const isCollectionRow = (row: QuickPlayRow): row is CollectionRow =>
  row.kind === 'playlist' || row.kind === 'smart-rule' || row.kind === 'album' || row.kind === 'artist';

/**
 * Title, subtitle and id are all searched, so subtitle words work as keywords: "crate" finds
 * Discover. An entry is listed only if `hasView` accepts its id.
 */
export const QUICK_PLAY_VIEWS: ReadonlyArray<{ id: string; title: string; subtitle: string }> = [
  { id: 'home', title: 'Home', subtitle: 'Continue, mixes, history, health, playlists' },
  { id: 'library', title: 'Library', subtitle: 'Full catalog and power search' },
  { id: 'discover', title: 'Discover', subtitle: 'Living Library missions and crate digging' },
  { id: 'mixes', title: 'Mixes', subtitle: 'Generated sets from the local library' },
  { id: 'folders', title: 'Folders', subtitle: 'Browse by filesystem path' },
  { id: 'albums', title: 'Albums', subtitle: 'Album grid and album playback' },
  { id: 'artists', title: 'Artists', subtitle: 'Artist drill-in and facts' },
  { id: 'loved', title: 'Loved', subtitle: 'Loved tracks' },
  { id: 'history', title: 'History', subtitle: 'Listening history' },
  { id: 'wrapped', title: 'Wrapped', subtitle: 'Daily / weekly / monthly / yearly listening recap, shareable cards' },
  { id: 'profile', title: 'Profile', subtitle: 'Your reviews, lists, and an exportable local profile page' },
  { id: 'playlist', title: 'Playlists', subtitle: 'Saved playlists, queue, smart sets, Auto DJ' },
  { id: 'now-playing', title: 'Now Playing', subtitle: 'Visualizer, lyrics, tabs, practice tools' },
  { id: 'podcasts', title: 'Podcasts', subtitle: 'Subscriptions, resume, downloads' },
  { id: 'radio', title: 'Radio', subtitle: 'Internet radio browser' },
  { id: 'settings', title: 'Settings', subtitle: 'Library roots, skins, audio, support' },
];

export const QUICK_PLAY_COMMANDS: ReadonlyArray<{ id: QuickPlayCommand; title: string; subtitle: string }> = [
  { id: 'scan-library', title: 'Scan Library', subtitle: 'Run a scan on configured music roots' },
  { id: 'toggle-eq', title: 'Toggle Equalizer', subtitle: 'Show or hide the 10-band EQ' },
  { id: 'fullscreen-viz', title: 'Fullscreen Visualizer', subtitle: 'Open the visualizer stage' },
  { id: 'compact-deck', title: 'Compact Deck', subtitle: 'Switch to windowshade deck mode' },
];

const tracks = (n: number) => countNoun(n, 'track', 'tracks', formatGroupedNumber);

/** What a rule asks for, in a few words: "deep cuts / jazz / 1990-any / 4+ stars". */
export function quickPlayRuleSummary(rule: Pick<SmartRule, 'mood' | 'genreQuery' | 'searchQuery' | 'minYear' | 'maxYear' | 'minBpm' | 'maxBpm' | 'minRating' | 'lovedOnly' | 'unplayedOnly'>): string {
  // `??` replaces null alone, so a bound of 0 is still printed. A low of 1990 with no high gives
  // "1990-any".
  const bounds = (low: number | null, high: number | null) => `${low ?? 'any'}-${high ?? 'any'}`;
  const parts: string[] = [rule.mood === 'deep-cuts' ? 'deep cuts' : rule.mood];
  // A truthiness test here, since an empty text would leave a blank part between two slashes; the
  // numeric limits below are compared with null so that 0 still counts as a limit.
  if (rule.genreQuery) parts.push(rule.genreQuery);
  if (rule.searchQuery) parts.push(rule.searchQuery);
  if (rule.minYear !== null || rule.maxYear !== null) parts.push(bounds(rule.minYear, rule.maxYear));
  if (rule.minBpm !== null || rule.maxBpm !== null) parts.push(`${bounds(rule.minBpm, rule.maxBpm)} BPM`);
  if (rule.minRating !== null) parts.push(`${rule.minRating}+ stars`);
  if (rule.lovedOnly) parts.push('loved');
  if (rule.unplayedOnly) parts.push('fresh');
  return parts.join(' / ');
}

/**
 * `||` rather than `??`, so an empty tag gets the fallback too.
 */
const artistOf = (track: Track) => track.artist || 'Unknown Artist';
const albumOf = (track: Track) => track.album || 'Unknown Album';

/**
 * The id can be overridden because one track may be listed twice, as a recent row and as a
 * catalogue row, and the two need different ids.
 */
export function trackRow(track: Track, id = `track:${track.id}`): QuickPlayRow {
  return {
    kind: 'track', id, title: track.title, subtitle: `${artistOf(track)} / ${albumOf(track)}`,
    detail: formatTime(track.duration ?? 0), track, loved: !!track.loved,
  };
}

/** True for an empty query, else when one of the texts contains it, in any letter case. */
export function matchesQuery(query: string, fields: ReadonlyArray<string | null | undefined>): boolean {
  // The query is one phrase, not a set of words: "blue jazz" needs a single text containing
  // exactly that, and does not match when "blue" is in the name and "jazz" in the genre.
  const needle = query.trim().toLowerCase();
  return needle === '' || fields.some((field) => !!field && field.toLowerCase().includes(needle));
}

/** Most recently updated first, ties by name. */
const byUpdate = <T extends { updatedAt: number; name: string }>(a: T, b: T) => b.updatedAt - a.updatedAt || a.name.localeCompare(b.name);

export interface QuickPlaySources {
  query: string;
  hasView(id: string): boolean;
  hasCommand(id: QuickPlayCommand): boolean;
  /**
   * Listed without being checked against `query`; the caller passes tracks that already answer it.
   */
  tracks: readonly Track[];
  playlists?: readonly PlaylistSummary[];
  rules?: readonly SmartRule[];
  albums?: readonly AlbumSummary[];
  artists?: readonly ArtistSummary[];
  /** Only without a query: listening history, newest first. */
  history?: readonly HistoryEntry[];
  /** Only without a query: the current track when the player holds one and is paused, with its position. */
  resume?: { track: Track; position: number } | null;
}

/**
 * Filtering comes before each slice, so the limits count matching entries. Playlists and rules are
 * also sorted before the cut, which keeps the most recently updated. Fixed words such as
 * "playlist" or "album" are among the texts matched, so typing the kind lists entries of that
 * kind.
 */
export function buildQuickPlayRows(sources: QuickPlaySources): QuickPlayRow[] {
  const { query } = sources;
  // Tests the query as given, while `matchesQuery` trims it, so the caller should pass it trimmed:
  // a query of spaces alone would match everything yet get no resume or recent rows.
  const collections = query ? COLLECTIONS_WITH_QUERY : COLLECTIONS_WITHOUT_QUERY;
  const matches = (values: ReadonlyArray<string | null | undefined>) => matchesQuery(query, values);
  const rows: QuickPlayRow[] = [
    ...QUICK_PLAY_VIEWS.filter((view) => sources.hasView(view.id) && matches([view.title, view.subtitle, view.id])).map(
      (view): QuickPlayRow => ({ kind: 'view', id: `view:${view.id}`, title: view.title, subtitle: view.subtitle, detail: 'open view', view: view.id }),
    ),
    ...QUICK_PLAY_COMMANDS.filter((command) => sources.hasCommand(command.id) && matches([command.title, command.subtitle, command.id])).map(
      (command): QuickPlayRow => ({ kind: 'command', id: `command:${command.id}`, title: command.title, subtitle: command.subtitle, detail: 'app command', command: command.id }),
    ),
    ...[...(sources.playlists ?? [])].filter((list) => matches([list.name, 'playlist'])).sort(byUpdate).slice(0, collections).map(
      (playlist): QuickPlayRow => ({
        kind: 'playlist', id: `playlist:${playlist.id}`, title: playlist.name, subtitle: tracks(playlist.trackCount),
        detail: formatDuration(playlist.duration), playlist,
      }),
    ),
    ...[...(sources.rules ?? [])].filter((rule) => matches([
      rule.name, 'smart playlist', 'smart rule', rule.mood, rule.genreQuery, rule.searchQuery,
      rule.lovedOnly ? 'loved' : null, rule.unplayedOnly ? 'fresh unplayed' : null, rule.minRating !== null ? `${rule.minRating} stars` : null,
    ])).sort(byUpdate).slice(0, collections).map(
      (rule): QuickPlayRow => ({ kind: 'smart-rule', id: `smart-rule:${rule.id}`, title: rule.name, subtitle: quickPlayRuleSummary(rule), detail: `${rule.count} dynamic`, rule }),
    ),
    ...(sources.albums ?? []).filter((album) => matches([album.album, album.albumArtist, album.year === null ? null : String(album.year), 'album'])).slice(0, CATALOGUE_LIMIT).map(
      (album): QuickPlayRow => ({
        kind: 'album', id: `album:${album.albumArtist}:${album.album}`, title: album.album, subtitle: album.albumArtist,
        detail: tracks(album.trackCount), album,
      }),
    ),
    ...(sources.artists ?? []).filter((artist) => matches([artist.artist, 'artist'])).slice(0, CATALOGUE_LIMIT).map(
      (artist): QuickPlayRow => ({
        kind: 'artist', id: `artist:${artist.artist}`, title: artist.artist, subtitle: countNoun(artist.albumCount, 'album', 'albums', formatGroupedNumber),
        detail: tracks(artist.trackCount), artist,
      }),
    ),
    ...sources.tracks.map((track) => trackRow(track)),
  ];
  // The cut falls on the end of the list, where the tracks are. With 8 playlists, 8 rules, 8
  // albums, 8 artists and no view or command matching, 16 of the 48 places are left for tracks.
  if (query) return rows.slice(0, QUICK_PLAY_MAX_ROWS);
  const front: QuickPlayRow[] = [];
  const resume = sources.resume ?? null;
  if (resume) {
    const { track } = resume;
    front.push({
      kind: 'resume', id: `resume:${track.id}`, title: `Resume — ${track.title}`, subtitle: `${artistOf(track)} / ${albumOf(track)}`,
      detail: `at ${formatTime(Math.max(0, resume.position))}`, track,
    });
  }
  // Starts with the resumed track, so it is not offered again just below as a recent one.
  const taken = new Set<number>(resume ? [resume.track.id] : []);
  for (const entry of sources.history ?? []) {
    // The resume row is taken off the count: with one, the loop stops at 4 front rows, without one
    // at 3.
    if (front.length - (resume ? 1 : 0) >= RECENT_ROWS) break;
    // History can hold the same track many times; the first entry met, its newest play, is the one
    // kept.
    if (taken.has(entry.track.id)) continue;
    taken.add(entry.track.id);
    front.push(trackRow(entry.track, `recent:${entry.track.id}`));
  }
  // Front rows go first so that the cut cannot reach them. With 4 of them, all 16 views, 4
  // commands and 12 collections, 12 places remain for whatever follows.
  return [...front, ...rows].slice(0, QUICK_PLAY_MAX_ROWS);
}

/** The tracks of every track row, recent rows included, in list order. */
export function listedTracks(rows: readonly QuickPlayRow[]): Track[] {
  // Resume rows are left out, and a track shown as both recent and catalogue row appears twice.
  return rows.flatMap((row) => (row.kind === 'track' ? [row.track] : []));
}
