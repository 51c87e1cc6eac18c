/*
 * Turns a query, a view predicate and a ready list of tracks into the flat list that the palette
 * draws. Views and commands come from fixed tables and are matched here, while the tracks are
 * taken as given and not matched again. Each row carries the same display strings plus one payload
 * field that depends on its kind, so a consumer must narrow on the kind first. The prefix in each
 * id keeps rows of different kinds from sharing a key.
 */
import type { Track } from '../../shared/track.js';
import { quickPlayMatches } from '../../shared/quick-play-rank.js';

// The rows of the Quick Play palette: views, app commands and tracks.

export const QUICK_PLAY_MAX_ROWS = 48;

/**
 * The palette's activate treats a command it does not name as a library scan, so a new id needs
 * its own branch there as well as an entry in the table below.
 */
export type QuickPlayCommand = 'scan-library' | 'toggle-eq' | 'compact-deck';

export type QuickPlayRow =
  | { kind: 'view'; id: string; title: string; subtitle: string; detail: string; view: string }
  | { kind: 'command'; id: string; title: string; subtitle: string; detail: string; command: QuickPlayCommand }
  | { kind: 'track'; id: string; title: string; subtitle: string; detail: string; track: Track };

/**
 * The order here is the order on screen, and the subtitles are searched too, so rewording one
 * changes which queries find its view.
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
  { id: 'compact-deck', title: 'Compact Deck', subtitle: 'Turn the window into a small deck player (Ctrl+M)' },
];

/** "m:ss", with hours in front from one hour on; "0:00" for a bad or negative value. */
export function formatTime(seconds: number): string {
  // Catches NaN and the infinities before the arithmetic, which would otherwise print them.
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  // The fraction goes first, so 65.9 becomes 65 and reads "1:05", not "1:06".
  const whole = Math.floor(seconds);
  // For 3725 this gives 1 hour, then 125 left-over seconds make 2 minutes, then 5 seconds:
  // "1:02:05".
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60];
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

function trackRow(track: Track): QuickPlayRow {
  // An empty artist or album falls back to its placeholder just as a missing one does, and a
  // missing duration reads "0:00".
  return {
    kind: 'track',
    id: `track:${track.id}`,
    title: track.title,
    subtitle: `${track.artist || 'Unknown Artist'} / ${track.album || 'Unknown Album'}`,
    detail: formatTime(track.duration ?? 0),
    track,
  };
}

/** Views (only those this build has), commands, then the tracks the library found, at most 48. */
export function buildQuickPlayRows(query: string, hasView: (id: string) => boolean, tracks: readonly Track[]): QuickPlayRow[] {
  // A view must pass both tests, so one the build lacks stays hidden even when the query names it.
  const views = QUICK_PLAY_VIEWS.filter((view) => hasView(view.id) && quickPlayMatches(query, [view.title, view.subtitle, view.id])).map(
    (view): QuickPlayRow => ({ kind: 'view', id: `view:${view.id}`, title: view.title, subtitle: view.subtitle, detail: 'open view', view: view.id }),
  );
  const commands = QUICK_PLAY_COMMANDS.filter((command) => quickPlayMatches(query, [command.title, command.subtitle, command.id])).map(
    (command): QuickPlayRow => ({ kind: 'command', id: `command:${command.id}`, title: command.title, subtitle: command.subtitle, detail: 'app command', command: command.id }),
  );
  // The cut comes after joining, so a long list loses tracks from its end before it loses a view
  // or command.
  return [...views, ...commands, ...tracks.map(trackRow)].slice(0, QUICK_PLAY_MAX_ROWS);
}
