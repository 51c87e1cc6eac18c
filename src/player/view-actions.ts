/*
 * Changes the player state for screen jumps, window looks, the Nimbrel look and skins, through
 * plain functions that are handed the state access, the shell and the save functions. A navigation
 * writes the view and its pendingNavigation in a single set, so a subscriber never sees the new
 * screen without its target. Window looks are set first and saved in the background. Skin changes
 * go the other way round: they wait for the save and then apply the theme, so a failed save leaves
 * the shown skin alone.
 */
import type { PublicAppSettings } from '../../shared/settings/app-settings.js';
import { CUSTOM_THEME, NO_VALID_VARIABLES, normalizeCustomSkin } from '../../shared/skins/custom-skin.js';
import type { OpenedStation, Track } from '../../shared/records/track.js';
import type { PlayerShell } from './player-bridge.js';
import type { PlayerState, SaveSettings, StateAccess } from './player-state.js';

// Screens, navigation targets, window looks, the Nimbrel look controls and skins.

/** Saves one look setting without waiting; the shown value follows the answer, a failure is ignored. */
export type SaveLook = (patch: Partial<PublicAppSettings>, adopt: (settings: PublicAppSettings) => Partial<PlayerState>) => void;

/**
 * Actions that touch nothing but state take the narrower StateAccess, so they can be called
 * without a shell or a way to save.
 */
export interface ViewParts extends StateAccess {
  shell: Pick<PlayerShell, 'lookFromSeedCode' | 'applyTheme' | 'themes' | 'pushToast'>;
  saveSettings: SaveSettings;
  saveLook: SaveLook;
}

// The answer of a save is adopted only while no later save of the same keys is under way, so
// quick changes (stepping through presets) never snap back to an earlier choice.
export function createLookSaver(saveSettings: SaveSettings, set: StateAccess['set']): SaveLook {
  // Counted by settings key, so a save of alwaysOnTop does not make a pending answer for
  // visualizerPreset stale. The map belongs to one saver, so saves must share that saver to be
  // ordered against each other.
  const saveCounts = new Map<string, number>();
  return (patch, adopt) => {
    const keys = Object.keys(patch);
    const counts = keys.map((key) => {
      const count = (saveCounts.get(key) ?? 0) + 1;
      saveCounts.set(key, count);
      return count;
    });
    // With two quick preset saves the first holds count 1 and the second 2. When the first
    // answers, the map says 2, so it is dropped. A patch of several keys is adopted only if none
    // of them has been saved again.
    const latest = () => keys.every((key, i) => saveCounts.get(key) === counts[i]);
    saveSettings(patch).then((settings) => latest() && set(adopt(settings)), () => undefined);
  };
}

/** What a jump to a track's album needs of the track. */
export type TrackPlace = Pick<Track, 'album' | 'albumArtist' | 'artist' | 'title'> & { id?: number | null };

/**
 * The nonce rises even when the seed stays the same, so applying one look twice is still a change
 * of state.
 */
const bumpNonce = (parts: StateAccess) => parts.get().nimbrelConfigNonce + 1;

export function navigateToArtist(parts: StateAccess, name?: string | null): void {
  const artist = (name ?? '').trim();
  if (artist) parts.set({ view: 'artists', pendingNavigation: { kind: 'artist', name: artist } });
}

export function navigateToAlbum(parts: StateAccess, album?: string | null, albumArtist?: string | null): void {
  const title = (album ?? '').trim();
  if (!title) return;
  // A missing album artist becomes an empty string, so the target has a string in that field in
  // every case.
  parts.set({ view: 'albums', pendingNavigation: { kind: 'album', album: title, albumArtist: (albumArtist ?? '').trim() } });
}

/** The radio screen, tuning to a station a playlist file named. */
export function openStation(parts: StateAccess, station: OpenedStation): void {
  parts.set({ view: 'radio', pendingNavigation: { kind: 'station', name: station.name, url: station.url } });
}

export function navigateToTrack(parts: StateAccess, track: TrackPlace): void {
  const album = (track.album ?? '').trim();
  // Without an album the jump falls back to the artist, and navigateToArtist does nothing for a
  // blank name, so a track with neither leaves the screen as it is.
  if (!album) {
    navigateToArtist(parts, track.artist);
    return;
  }
  // A null album artist gives way to the track's artist. A place without an id, such as a matched
  // song on an album tile, gets a null trackId and carries its title; a blank title becomes null.
  parts.set({
    view: 'albums',
    pendingNavigation: {
      kind: 'album-with-track',
      album,
      albumArtist: (track.albumArtist ?? track.artist ?? '').trim(),
      trackId: track.id ?? null,
      trackTitle: (track.title ?? '').trim() || null,
    },
  });
}

export function setFullscreenViz(parts: ViewParts, on: boolean): void {
  // Read before the set below, which clears compactMode and would make this false in every case.
  const wasCompact = parts.get().compactMode;
  parts.set(on ? { fullscreenViz: true, compactMode: false } : { fullscreenViz: false });
  // If the deck was not compact there is nothing to store, so no save is made. The fullscreen
  // state itself is not saved.
  if (on && wasCompact) parts.saveLook({ compactMode: false }, (settings) => ({ compactMode: settings.compactMode }));
}

export function setCompactMode(parts: ViewParts, on: boolean): void {
  // The two modes exclude each other: turning one on clears the other, while turning one off
  // leaves the other untouched.
  parts.set(on ? { compactMode: true, fullscreenViz: false } : { compactMode: false });
  parts.saveLook({ compactMode: on }, (settings) => ({ compactMode: settings.compactMode }));
}

export function setAlwaysOnTop(parts: ViewParts, on: boolean): void {
  parts.set({ alwaysOnTop: on });
  parts.saveLook({ alwaysOnTop: on }, (settings) => ({ alwaysOnTop: settings.alwaysOnTop }));
}

export function setVizPreset(parts: ViewParts, id: string): void {
  parts.set({ vizPreset: id });
  // The state calls this vizPreset and the settings visualizerPreset, so the answer has to be
  // mapped back by name.
  parts.saveLook({ visualizerPreset: id as PublicAppSettings['visualizerPreset'] }, (settings) => ({ vizPreset: settings.visualizerPreset }));
}

export function randomizeNimbrel(parts: StateAccess, text?: string): void {
  // Taken once, so that the stored nonce and the generated seed agree: from 4 both come out as 5,
  // with the seed 'seed-5'.
  const nonce = bumpNonce(parts);
  const seed = (text ?? '').trim();
  parts.set({ nimbrelConfigNonce: nonce, nimbrelSeed: seed || `seed-${nonce}`, nimbrelDirector: false });
}

export function applyNimbrelCode(parts: ViewParts, code: string): boolean {
  const trimmed = (code ?? '').trim();
  if (!trimmed) return false;
  // The shell decides whether a code is valid. A refusal returns before any set, so the current
  // look and its nonce stay.
  const look = parts.shell.lookFromSeedCode(trimmed);
  if (!look) return false;
  parts.set({ nimbrelSeed: look.seed || trimmed, nimbrelConfigNonce: bumpNonce(parts), nimbrelDirector: false });
  return true;
}

export function setNimbrelWaveMode(parts: StateAccess, mode: string): void {
  parts.set({ nimbrelWaveMode: mode, nimbrelConfigNonce: bumpNonce(parts) });
}

/**
 * A rejected save passes to the caller and applyTheme is not reached. The custom skin handed on is
 * the one in the saved settings.
 */
export async function setTheme(parts: ViewParts, theme: string): Promise<void> {
  const settings = await parts.saveSettings({ theme });
  parts.shell.applyTheme(theme, settings.customSkin);
}

export async function cycleTheme(parts: ViewParts): Promise<void> {
  const { themes } = parts.shell;
  // An empty list would make the remainder below NaN and leave no theme to read an id from.
  if (themes.length === 0) return;
  const at = themes.findIndex((entry) => entry.id === parts.get().settings?.theme);
  // With three themes, index 2 gives 3 % 3 = 0. A current theme not in the list, or settings not
  // there yet, gives -1 and so also the first entry.
  const theme = themes[(at + 1) % themes.length];
  // Awaited so that the toast appears only once the theme has been saved and applied.
  await setTheme(parts, theme.id);
  parts.shell.pushToast({ title: `Skin — ${theme.label}` });
}

/** Keeps and applies the skin as normalised; one without a valid variable is refused. */
export async function saveCustomSkin(parts: ViewParts, skin: unknown): Promise<void> {
  const normalized = normalizeCustomSkin(skin);
  if (!normalized) throw new Error(NO_VALID_VARIABLES);
  // Skin and theme go in one save, so the settings do not name the custom theme without its skin.
  // What is applied comes from the answer.
  const settings = await parts.saveSettings({ customSkin: normalized, theme: CUSTOM_THEME });
  parts.shell.applyTheme(settings.theme, settings.customSkin);
}
