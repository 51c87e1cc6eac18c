import { subscribeWithSelector } from 'zustand/middleware';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { QueueMode } from '../../shared/playback/playback-controls.js';
import type { PublicAppSettings } from '../../shared/settings/app-settings.js';
import type { OpenedStation, ScanProgress } from '../../shared/records/track.js';
import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { createPlaybackRules } from './playback-rules/playback-rules.js';
import { createEngineOutput } from './engine-output.js';
import * as library from './library-actions.js';
import { createPlayNotices } from './play-notices.js';
import type { PlayerBridge, PlayerShell } from './player-bridge.js';
import { initialPlayerState, type PlayerState, type SoundingStation, type StateAccess } from './player-state.js';
import type { PlayerTrack, PodcastEpisode } from './player-track.js';
import * as queue from './queue-actions.js';
import * as navigation from './queue-navigation.js';
import { canGoNext, canGoPrevious } from './queue-steps.js';
import { watchAlbumAhead } from './album-ahead.js';
import { createSessionSaver } from './session-saver.js';
import * as sound from './sound-actions.js';
import { init } from './startup.js';
import * as transport from './transport-actions.js';
import { refreshQueuedTracks } from './queue-refresh.js';
import * as view from './view-actions.js';

// The main window's one player store: the queue, the current track, modes and shared UI state,
// driving the one audio engine. Components select single fields; other code uses get-state,
// set-state and subscribe (with a selector for one field).
//
// Every action is listed here. Each hands its module the parts it works with: the state, the
// engine and back-end, and the store's own services, each keeping what it tracks to itself
// (the session saver, the engine output, the play notices, the rules run on engine reports).

export type PlayerActions = ReturnType<typeof playerActions>;
export type PlayerStore = PlayerState & PlayerActions;

type SelectorSubscribe = <U>(
  selector: (state: PlayerStore) => U,
  listener: (selected: U, previous: U) => void,
  options?: { equalityFn?: (a: U, b: U) => boolean; fireImmediately?: boolean },
) => () => void;

export type PlayerStoreApi = Omit<StoreApi<PlayerStore>, 'subscribe'> & {
  subscribe: StoreApi<PlayerStore>['subscribe'] & SelectorSubscribe;
};

export interface PlayerStoreDeps {
  engine: AudioEngineApi;
  bridge: PlayerBridge;
  shell: PlayerShell;
  /** Epoch ms; the clock by default. */
  now?: () => number;
}

function playerActions({ engine, bridge, shell, now }: Required<PlayerStoreDeps>, { get, set }: StateAccess) {
  const saveSettings = async (patch: Partial<PublicAppSettings>) => {
    const settings = await bridge.setSettings(patch);
    set({ settings });
    return settings;
  };
  const state = { get, set };
  const session = createSessionSaver(get, bridge, now);
  const output = createEngineOutput(engine, shell);
  const notices = createPlayNotices(bridge, shell, now);
  const seek = (seconds: number) => transport.seek({ engine, get }, seconds);
  const refillAutoDjQueue = (force = false) => navigation.refillAutoDjQueue(navigationParts, force);
  const playQueue = (tracks: readonly PlayerTrack[], startIndex = 0, options?: navigation.PlayOptions) =>
    navigation.playQueue(navigationParts, tracks, startIndex, options);
  const rules = createPlaybackRules({
    ...state, engine, bridge, shell, now, output, notices, session,
    next: () => navigation.next(navigationParts),
    refillIfDue: () => navigation.refillIfDue(navigationParts),
  });
  const navigationParts: navigation.NavigationParts = { ...state, engine, bridge, now, output, notices, session, rules, seek };
  const queueParts: queue.QueueParts = { ...state, engine, now, session, rules, notices, refillAutoDjQueue };
  const transportParts: transport.TransportParts = { ...state, engine, shell, saveSettings, notices, saveVolume: transport.createVolumeSaver(saveSettings), playQueue };
  const soundParts: sound.SoundParts = { ...state, engine, shell, output, saveSettings, refillAutoDjQueue };
  const libraryParts: library.LibraryParts = { ...state, bridge, shell };
  const viewParts: view.ViewParts = { ...state, shell, saveSettings, saveLook: view.createLookSaver(saveSettings, set) };

  // The engine calls a new listener at once, so the first state arrives before `init`.
  queueMicrotask(() => engine.subscribe((report) => rules.handleEngineState(report)));

  return {
    // Start-up and leaving
    init: () => init({ ...state, engine, bridge, shell, output, notices, saveSettings }),
    /** Called when the page unloads and when KorVel quits: the session and the place of an episode playing. */
    persistPlaybackSession: async () => {
      await Promise.all([notices.leavePodcastEpisode(get()), session.persist()]);
    },

    // The queue, its modes, stop-after-current and the sleep timer
    loadQueue: (tracks: readonly PlayerTrack[]) => queue.loadQueue(queueParts, tracks),
    queueTrackNext: (track: PlayerTrack) => queue.queueTrackNext(queueParts, track),
    addTrackToQueue: (track: PlayerTrack) => queue.addTrackToQueue(queueParts, track),
    queueTracksNext: (tracks: readonly PlayerTrack[]) => queue.queueTracksNext(queueParts, tracks),
    addTracksToQueue: (tracks: readonly PlayerTrack[]) => queue.addTracksToQueue(queueParts, tracks),
    moveQueuedTrack: (from: number, to: number) => queue.moveQueuedTrack(queueParts, from, to),
    clearQueue: () => queue.clearQueue(queueParts),
    setMode: (mode: QueueMode) => queue.setMode(queueParts, mode),
    setStopAfterCurrent: (on: boolean) => queue.setStopAfterCurrent(queueParts, on),
    setSleepTimerMinutes: (minutes: unknown) => queue.setSleepTimerMinutes(queueParts, minutes),
    clearSleepTimer: (): void => set({ sleepTimerEndsAt: null }),
    /** The shell's playback report goes out now where it changed (the engine's reports send it while playing). */
    reportPlayback: (): void => notices.notifyShellPlayback(get()),
    /** A radio station started or stopped sounding: the shell's report follows it. */
    setStation: (station: SoundingStation | null): void => {
      set({ station });
      notices.notifyShellPlayback(get());
    },

    // The current track: starts, removal, next and previous, the auto-DJ refill
    playTrack: (track: PlayerTrack, list?: readonly PlayerTrack[], options?: navigation.PlayOptions) => navigation.playTrack(navigationParts, track, list, options),
    playQueue,
    playPodcastEpisode: (episode: PodcastEpisode) => navigation.playPodcastEpisode(navigationParts, episode),
    removeQueuedTrack: (position: number) => navigation.removeQueuedTrack(navigationParts, position),
    next: () => navigation.next(navigationParts),
    /** Next, but nothing at all where the queue ends: no pause. */
    nextUnlessAtEnd: () => navigation.next(navigationParts, { stayAtEnd: true }),
    prev: () => navigation.prev(navigationParts),
    refillAutoDjQueue,

    // Play/pause, seeking, volume and rate
    togglePlay: () => transport.togglePlay(transportParts),
    seek,
    setVolume: (volume: number) => transport.setVolume(transportParts, volume),
    setPlaybackRate: (rate: unknown) => transport.setPlaybackRate(transportParts, rate),

    // Output, exclusive output, auto-DJ settings and sound processing
    setAudioOutputDevice: (id: unknown) => sound.setAudioOutputDevice(soundParts, id),
    setBitPerfectExclusive: (on: boolean) => sound.setBitPerfectExclusive(soundParts, on),
    setBitPerfectExclusiveDevice: (id: string | null) => sound.setBitPerfectExclusiveDevice(soundParts, id),
    playOutputTestTone: () => engine.playOutputTestTone(),
    setAutoDjEnabled: (on: boolean) => sound.setAutoDjEnabled(soundParts, on),
    setAutoDjTarget: (target: unknown) => sound.setAutoDjTarget(soundParts, target),
    setAutoDjSmartRuleId: (id: unknown) => sound.setAutoDjSmartRuleId(soundParts, id),
    setEqBand: (band: number, db: number) => sound.setEqBand(soundParts, band, db),
    setEqPreset: (values: unknown) => sound.setEqPreset(soundParts, values),
    setEqEnabled: (on: boolean) => sound.setEqEnabled(soundParts, on),
    setCrossfadeMs: (ms: unknown) => sound.setCrossfadeMs(soundParts, ms),
    setReplayGainMode: (mode: PublicAppSettings['replayGain']) => sound.setReplayGainMode(soundParts, mode),
    setLimiterEnabled: (on: boolean) => sound.setLimiterEnabled(soundParts, on),
    setPreampDb: (db: unknown) => sound.setPreampDb(soundParts, db),

    // Loves, ratings and the avoid flag
    toggleLove: (id: number) => library.toggleLove(libraryParts, id),
    setTrackRating: (id: number, stars: number) => library.setTrackRating(libraryParts, id, stars),
    setTrackRatingScore: (id: number, score: number | null) => library.setTrackRatingScore(libraryParts, id, score),
    toggleAvoidAutoPlay: (id: number) => library.toggleAvoidAutoPlay(libraryParts, id),
    /** A scan read files again: the queue takes the library's new records of them. */
    refreshQueuedTracks: () => refreshQueuedTracks({ ...state, bridge, engine }),
    /** Each record of a library scan: one that read again a folder playback found out of reach says it is back. */
    noteScanProgress: (record: ScanProgress) => rules.noteScan(record),

    // Screens, navigation targets, window looks, the Nimbrel look controls and skins
    setView: (name: string): void => set({ view: name }),
    navigateToArtist: (name?: string | null) => view.navigateToArtist(state, name),
    navigateToAlbum: (album?: string | null, albumArtist?: string | null) => view.navigateToAlbum(state, album, albumArtist),
    navigateToTrack: (track: view.TrackPlace) => view.navigateToTrack(state, track),
    openStation: (station: OpenedStation) => view.openStation(state, station),
    consumePendingNavigation: (): void => set({ pendingNavigation: null }),
    toggleEq: (): void => set({ showEq: !get().showEq }),
    setFullscreenViz: (on: boolean) => view.setFullscreenViz(viewParts, on),
    setCompactMode: (on: boolean) => view.setCompactMode(viewParts, on),
    setAlwaysOnTop: (on: boolean) => view.setAlwaysOnTop(viewParts, on),
    setVizPreset: (id: string) => view.setVizPreset(viewParts, id),
    setSearchQuery: (searchQuery: string): void => set({ searchQuery }),
    toggleNimbrelDirector: (): void => set({ nimbrelDirector: !get().nimbrelDirector }),
    randomizeNimbrel: (text?: string) => view.randomizeNimbrel(state, text),
    applyNimbrelCode: (code: string) => view.applyNimbrelCode(viewParts, code),
    setNimbrelWaveMode: (mode: string) => view.setNimbrelWaveMode(state, mode),
    setTheme: (theme: string) => view.setTheme(viewParts, theme),
    cycleTheme: () => view.cycleTheme(viewParts),
    saveCustomSkin: (skin: unknown) => view.saveCustomSkin(viewParts, skin),
  };
}

export function createPlayerStore({ engine, bridge, shell, now = Date.now }: PlayerStoreDeps): PlayerStoreApi {
  const store = createStore<PlayerStore>()(subscribeWithSelector((set, get) => ({
    ...initialPlayerState(engine),
    ...playerActions({ engine, bridge, shell, now }, { get, set }),
  })));
  // The desktop's controls offer Next and Previous as the queue allows, paused as well as playing.
  store.subscribe(
    (state) => `${canGoNext(state)}${canGoPrevious(state)}`,
    () => store.getState().reportPlayback(),
  );
  watchAlbumAhead(store, (options) => bridge.getTracks(options));
  return store as PlayerStoreApi;
}
