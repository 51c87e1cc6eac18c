import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import { defaultAppSettings, type AppSettingsFields, type PublicAppSettings } from '../../shared/settings/app-settings.js';
import type { QueueMode } from '../../shared/playback/playback-controls.js';
import type { Track } from '../../shared/records/track.js';
import type { PlayerTrack } from './player-track.js';

// The player store's state, in the order of its declaration, and its start values.

export type PendingNavigation =
  | { kind: 'artist'; name: string }
  | { kind: 'album'; album: string; albumArtist: string }
  | { kind: 'album-with-track'; album: string; albumArtist: string; trackId: number | null; trackTitle: string | null }
  /** A station a playlist file opened named, for the radio screen to tune to. */
  | { kind: 'station'; name: string; url: string };

/** An internet radio station sounding outside the engine: the desktop's controls show it, pause, resume and stop it. */
export interface SoundingStation {
  name: string;
  /** Its stream is held up (waiting for data, or reconnecting): it plays, but nothing is heard. */
  waiting: boolean;
  /** Paused: silent, its stream let go, until resumed. */
  paused: boolean;
  /**
   * Paused for the library, which started after it: until the station is played again, the
   * desktop's controls show the library's track (paused or not), and their Play resumes that.
   */
  gaveWay: boolean;
  /** Seconds of it heard since it was started. */
  heard(): number;
  stop(): void;
  pause(): void;
  /** Asks for its stream again, live from where it is now. */
  resume(): void;
}

export interface ActivePodcastEpisode {
  feedUrl: string;
  episodeId: string;
}

/** The settings the store also holds as its own fields, adopted from the answered record. */
type MirroredSettings = Pick<AppSettingsFields, 'volume' | 'playbackRate' | 'audioOutputDeviceId' | 'autoDjEnabled' | 'autoDjTarget' | 'autoDjSmartRuleId' | 'compactMode' | 'alwaysOnTop'>;

export interface PlayerState extends MirroredSettings {
  engine: AudioEngineApi;
  queue: PlayerTrack[];
  index: number;
  current: PlayerTrack | null;
  isPlaying: boolean;
  /** Stopped rather than paused, as the engine reports. */
  stopped: boolean;
  /** Seconds within the current track (after its cue start). */
  currentTime: number;
  /** Where a restored queue resumes when first played. */
  resumeAt: number | null;
  duration: number;
  playbackError: string | null;
  /**
   * The latest finding of a library track whose file the player found not on disk (now marked
   * missing): a new record each time, so that each finding is applied once.
   */
  missingMark: { trackId: number } | null;
  stopAfterCurrent: boolean;
  sleepTimerEndsAt: number | null;
  shuffleHistory: number[];
  activePodcastEpisode: ActivePodcastEpisode | null;
  /** The radio station sounding, while one does. */
  station: SoundingStation | null;
  /**
   * Whether the library holds more of the album after the current entry, looked up while Next
   * hangs on that (the queue's last entry, nothing else to go on to); null until answered.
   */
  albumAhead: { track: PlayerTrack; goesOn: boolean } | null;
  mode: QueueMode;
  settings: PublicAppSettings | null;
  view: string;
  fullscreenViz: boolean;
  vizPreset: string;
  nimbrelDirector: boolean;
  nimbrelSeed: string | null;
  nimbrelConfigNonce: number;
  nimbrelWaveMode: string;
  searchQuery: string;
  showEq: boolean;
  pendingNavigation: PendingNavigation | null;
  /** The last love, rating or avoid mark the back-end took, whoever set it: screens patch their rows with it. */
  lastTrackMark: TrackMark | null;
}

export interface TrackMark {
  id: number;
  changes: Partial<Pick<Track, 'loved' | 'rating' | 'ratingScore' | 'avoidAutoPlay'>>;
}

export function initialPlayerState(engine: AudioEngineApi): PlayerState {
  const defaults = defaultAppSettings();
  return {
    engine,
    queue: [],
    index: -1,
    current: null,
    isPlaying: false,
    stopped: false,
    currentTime: 0,
    resumeAt: null,
    duration: 0,
    playbackError: null,
    missingMark: null,
    volume: defaults.volume,
    playbackRate: defaults.playbackRate,
    audioOutputDeviceId: defaults.audioOutputDeviceId,
    autoDjEnabled: defaults.autoDjEnabled,
    autoDjTarget: defaults.autoDjTarget,
    autoDjSmartRuleId: defaults.autoDjSmartRuleId,
    stopAfterCurrent: false,
    sleepTimerEndsAt: null,
    shuffleHistory: [],
    activePodcastEpisode: null,
    station: null,
    albumAhead: null,
    mode: 'normal',
    settings: null,
    view: 'home',
    fullscreenViz: false,
    compactMode: defaults.compactMode,
    alwaysOnTop: defaults.alwaysOnTop,
    lastTrackMark: null,
    vizPreset: 'spectrum',
    nimbrelDirector: true,
    nimbrelSeed: null,
    nimbrelConfigNonce: 0,
    nimbrelWaveMode: 'off',
    searchQuery: '',
    showEq: false,
    pendingNavigation: null,
  };
}

/** How the store's parts read and change its state. */
export interface StateAccess {
  get(): PlayerState;
  set(patch: Partial<PlayerState>): void;
}

/** Saves one patch of the settings and adopts the whole record the back-end answers. */
export type SaveSettings = (patch: Partial<PublicAppSettings>) => Promise<PublicAppSettings>;
