import type { PublicAppSettings } from '../../shared/settings/app-settings.js';
import { CUSTOM_THEME, NO_VALID_VARIABLES, normalizeCustomSkin } from '../../shared/skins/custom-skin.js';
import type { Track } from '../../shared/records/track.js';
import { saveSettings, type PlayerContext } from './player-context.js';
import type { PlayerState } from './player-state.js';

// Screens, navigation targets, window looks, the Nimbrel look controls and skins.

export function viewActions(ctx: PlayerContext) {
  /** Saves one look setting without waiting; the shown value follows the answer, a failure is ignored. */
  // The answer of a save is adopted only while no later save of the same keys is under way, so
  // quick changes (stepping through presets) never snap back to an earlier choice.
  const saveCounts = new Map<string, number>();
  const saveInBackground = (patch: Partial<PublicAppSettings>, adopt: (settings: PublicAppSettings) => Partial<PlayerState>) => {
    const keys = Object.keys(patch);
    const counts = keys.map((key) => {
      const count = (saveCounts.get(key) ?? 0) + 1;
      saveCounts.set(key, count);
      return count;
    });
    const latest = () => keys.every((key, i) => saveCounts.get(key) === counts[i]);
    saveSettings(ctx, patch).then((settings) => latest() && ctx.set(adopt(settings)), () => undefined);
  };
  const bumpNonce = () => ctx.get().nimbrelConfigNonce + 1;

  const actions = {
    setView(view: string): void {
      ctx.set({ view });
    },

    navigateToArtist(name?: string | null): void {
      const artist = (name ?? '').trim();
      if (artist) ctx.set({ view: 'artists', pendingNavigation: { kind: 'artist', name: artist } });
    },

    navigateToAlbum(album?: string | null, albumArtist?: string | null): void {
      const title = (album ?? '').trim();
      if (!title) return;
      ctx.set({ view: 'albums', pendingNavigation: { kind: 'album', album: title, albumArtist: (albumArtist ?? '').trim() } });
    },

    navigateToTrack(track: Pick<Track, 'album' | 'albumArtist' | 'artist' | 'title'> & { id?: number | null }): void {
      const album = (track.album ?? '').trim();
      if (!album) {
        actions.navigateToArtist(track.artist);
        return;
      }
      ctx.set({
        view: 'albums',
        pendingNavigation: {
          kind: 'album-with-track',
          album,
          albumArtist: (track.albumArtist ?? track.artist ?? '').trim(),
          trackId: track.id ?? null,
          trackTitle: (track.title ?? '').trim() || null,
        },
      });
    },

    consumePendingNavigation(): void {
      ctx.set({ pendingNavigation: null });
    },

    toggleEq(): void {
      ctx.set({ showEq: !ctx.get().showEq });
    },

    setFullscreenViz(on: boolean): void {
      const wasCompact = ctx.get().compactMode;
      ctx.set(on ? { fullscreenViz: true, compactMode: false } : { fullscreenViz: false });
      if (on && wasCompact) saveInBackground({ compactMode: false }, (settings) => ({ compactMode: settings.compactMode }));
    },

    setCompactMode(on: boolean): void {
      ctx.set(on ? { compactMode: true, fullscreenViz: false } : { compactMode: false });
      saveInBackground({ compactMode: on }, (settings) => ({ compactMode: settings.compactMode }));
    },

    setAlwaysOnTop(on: boolean): void {
      ctx.set({ alwaysOnTop: on });
      saveInBackground({ alwaysOnTop: on }, (settings) => ({ alwaysOnTop: settings.alwaysOnTop }));
    },

    setVizPreset(id: string): void {
      ctx.set({ vizPreset: id });
      saveInBackground({ visualizerPreset: id as PublicAppSettings['visualizerPreset'] }, (settings) => ({ vizPreset: settings.visualizerPreset }));
    },

    setSearchQuery(searchQuery: string): void {
      ctx.set({ searchQuery });
    },

    toggleNimbrelDirector(): void {
      ctx.set({ nimbrelDirector: !ctx.get().nimbrelDirector });
    },

    randomizeNimbrel(text?: string): void {
      const nonce = bumpNonce();
      const seed = (text ?? '').trim();
      ctx.set({ nimbrelConfigNonce: nonce, nimbrelSeed: seed || `seed-${nonce}`, nimbrelDirector: false });
    },

    applyNimbrelCode(code: string): boolean {
      const trimmed = (code ?? '').trim();
      if (!trimmed) return false;
      const look = ctx.shell.lookFromSeedCode(trimmed);
      if (!look) return false;
      ctx.set({ nimbrelSeed: look.seed || trimmed, nimbrelConfigNonce: bumpNonce(), nimbrelDirector: false });
      return true;
    },

    setNimbrelWaveMode(mode: string): void {
      ctx.set({ nimbrelWaveMode: mode, nimbrelConfigNonce: bumpNonce() });
    },

    async setTheme(theme: string): Promise<void> {
      const settings = await saveSettings(ctx, { theme });
      ctx.shell.applyTheme(theme, settings.customSkin);
    },

    async cycleTheme(): Promise<void> {
      const { themes } = ctx.shell;
      if (themes.length === 0) return;
      const at = themes.findIndex((entry) => entry.id === ctx.get().settings?.theme);
      const theme = themes[(at + 1) % themes.length];
      await actions.setTheme(theme.id);
      ctx.shell.pushToast({ title: `Skin — ${theme.label}` });
    },

    /** Keeps and applies the skin as normalised; one without a valid variable is refused. */
    async saveCustomSkin(skin: unknown): Promise<void> {
      const normalized = normalizeCustomSkin(skin);
      if (!normalized) throw new Error(NO_VALID_VARIABLES);
      const settings = await saveSettings(ctx, { customSkin: normalized, theme: CUSTOM_THEME });
      ctx.shell.applyTheme(settings.theme, settings.customSkin);
    },
  };
  return actions;
}
