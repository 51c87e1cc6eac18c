import type { AudioEngineState } from '../audio/audio-engine-types.js';
import { isEarlySkip, isPlayOfTrack, isScrobblePoint, playKey, toLastfmTrackInput } from '../../shared/records/play-records.js';
import { NOTHING_SENT, sentSnapshot, shouldSendPlaybackSnapshot, type PlaybackSnapshot } from '../../shared/playback/playback-notice.js';
import type { PlayerBridge, PlayerShell } from './player-bridge.js';
import type { PlayerState } from './player-state.js';
import { cueStartOf, type PlayerTrack } from './player-track.js';
import { canGoNext, canGoPrevious } from './queue-steps.js';
import { elapsedSince } from './wall-clock-interval.js';

// What a play tells the library, Last.fm, the podcast store and the shell. Every request here
// is fire-and-forget: a failure never disturbs playback.

const PODCAST_PROGRESS_INTERVAL_MS = 5000;

export interface PlayNotices {
  /**
   * The entry is being started. Its play is recorded once it sounds, never for a start that
   * failed (a file not on disk, a folder away, a format that does not decode).
   */
  noteStart(track: PlayerTrack, recordPlay: boolean): void;
  /** The started entry has sounded once the engine reports it playing past where it started; its owed play is recorded then. */
  noteSounding(s: AudioEngineState, current: PlayerTrack | null): void;
  /** Opens the track's play (its scrobble key) and sends now-playing; the back-end decides whether to pass it on. */
  announceNowPlaying(track: PlayerTrack): void;
  checkScrobble(state: PlayerState, position: number, playing: boolean): void;
  /** A track left early is a skip, once it has sounded: a start that failed is neither a play nor a skip. */
  recordSkipIfEarly(state: PlayerState): void;
  notifyShellPlayback(state: PlayerState): void;
  /** Settles once the back-end has the report, or at once when none is due; never fails. */
  reportPodcastProgress(state: PlayerState, force: boolean, completed: boolean): Promise<void>;
  /** The episode playing is left for another start or a quit: its place is saved now, unless it has ended. */
  leavePodcastEpisode(state: PlayerState): Promise<void>;
  /**
   * A new episode plays from `from` seconds: its first progress report goes out at once, and no
   * report puts its place before `from` until playback has reached it.
   */
  restartPodcastProgress(from: number): void;
}

/** The entry last started, and whether it has sounded: the engine reported it playing past where it started. */
interface StartedEntry {
  trackId: number;
  from: number;
  sounded: boolean;
  /** A play is recorded for it once it sounds. */
  playOwed: boolean;
}

type NoticeBridge = Pick<PlayerBridge, 'recordPlay' | 'recordSkip' | 'lastfmUpdateNowPlaying' | 'lastfmScrobble' | 'updatePodcastEpisodeProgress'>;
type NoticeShell = Pick<PlayerShell, 'notifyPlayback' | 'recordVisualMemorySkip'>;

export function isEarlySkipState(state: PlayerState): boolean {
  const { current } = state;
  if (!current) return false;
  return isEarlySkip({
    trackId: current.id,
    playing: state.isPlaying,
    duration: current.duration || state.duration || 0,
    position: state.currentTime,
  });
}

/**
 * A station that sounds (or is paused) while the engine does not is what the shell shows: by its
 * name, with no length; one that gave way to the library leaves the library shown.
 */
export function stationShown(state: Pick<PlayerState, 'station' | 'isPlaying'>): boolean {
  return state.station !== null && !state.isPlaying && !state.station.gaveWay;
}

export function playbackSnapshotOf(state: PlayerState): PlaybackSnapshot {
  const { current, station } = state;
  if (station && stationShown(state)) {
    return {
      isPlaying: !station.paused, waiting: station.waiting && !station.paused, title: station.name, artist: null, album: null, trackId: null, position: station.heard(),
      duration: 0, volume: state.volume, rate: 1, stopped: false, mode: state.mode, canGoNext: false, canGoPrevious: false,
    };
  }
  return {
    isPlaying: state.isPlaying,
    title: current?.title ?? null,
    artist: current?.artist ?? null,
    album: current?.album ?? null,
    trackId: current?.id ?? null,
    position: state.currentTime,
    duration: state.duration,
    volume: state.volume,
    rate: state.playbackRate,
    stopped: state.stopped,
    waiting: false,
    mode: state.mode,
    canGoNext: canGoNext(state),
    canGoPrevious: canGoPrevious(state),
  };
}

export function createPlayNotices(bridge: NoticeBridge, shell: NoticeShell, now: () => number): PlayNotices {
  let started: StartedEntry | null = null;
  let playStartSecond: number | null = null;
  let openPlayKey: string | null = null;
  let scrobbledKey: string | null = null;
  let snapshot = NOTHING_SENT;
  let lastPodcastProgressAt = 0;
  // Where the episode resumes: until the engine's seek there lands, its position is the start of
  // the file, and a start that never sounds (a quit, an address that fails) must keep its place.
  let podcastResumesAt = 0;
  // An episode played to its end was saved as completed; leaving it must not undo that.
  let podcastEnded = false;

  const reportPodcastProgress = async (state: PlayerState, force: boolean, completed: boolean) => {
    const episode = state.activePodcastEpisode;
    if (!episode) return;
    if (state.currentTime >= podcastResumesAt) podcastResumesAt = 0;
    const at = now();
    if (!force && elapsedSince(at, lastPodcastProgressAt, PODCAST_PROGRESS_INTERVAL_MS) < PODCAST_PROGRESS_INTERVAL_MS) return;
    lastPodcastProgressAt = at;
    if (completed) podcastEnded = true;
    await bridge.updatePodcastEpisodeProgress({
      feedUrl: episode.feedUrl,
      episodeId: episode.episodeId,
      position: Math.max(state.currentTime, podcastResumesAt),
      duration: state.duration,
      completed,
    }).catch(() => undefined);
  };

  const noteStart = (track: PlayerTrack, recordPlay: boolean) => {
    started = { trackId: track.id, from: cueStartOf(track), sounded: false, playOwed: recordPlay && track.id > 0 };
  };
  /** Whether the current entry has sounded since it started. */
  const currentHasSounded = (current: PlayerTrack | null) => started !== null && started.sounded && started.trackId === current?.id;

  return {
    noteStart,

    noteSounding(s, current) {
      if (!current || s.trackId !== current.id || !s.playing || s.error) return;
      // An entry started some other way (a restored session resumed): its start is where it is now.
      if (started?.trackId !== current.id) noteStart(current, false);
      const entry = started!;
      if (entry.sounded || s.currentTime <= entry.from) return;
      entry.sounded = true;
      if (entry.playOwed) bridge.recordPlay(entry.trackId).catch(() => undefined);
    },

    announceNowPlaying(track) {
      const second = Math.floor(now() / 1000);
      playStartSecond = second;
      openPlayKey = playKey(track.id, second);
      scrobbledKey = null;
      bridge.lastfmUpdateNowPlaying(toLastfmTrackInput(track)).catch(() => undefined);
    },

    checkScrobble(state, position, playing) {
      const { current, settings } = state;
      if (!current || !playing || !settings?.lastfmEnabled) return;
      if (!isPlayOfTrack(openPlayKey, current.id) || openPlayKey === scrobbledKey) return;
      if (!isScrobblePoint(current.duration ?? 0, position) || playStartSecond === null) return;
      const scrobbled = openPlayKey;
      scrobbledKey = scrobbled;
      bridge.lastfmScrobble(toLastfmTrackInput(current), playStartSecond).catch(() => {
        // Tried again on a later state of the same play.
        if (scrobbledKey === scrobbled) scrobbledKey = null;
      });
    },

    recordSkipIfEarly(state) {
      if (!state.current || !isEarlySkipState(state) || !currentHasSounded(state.current)) return;
      bridge.recordSkip(state.current.id, state.currentTime).catch(() => undefined);
      shell.recordVisualMemorySkip(state.current.id);
    },

    notifyShellPlayback(state) {
      const next = playbackSnapshotOf(state);
      const at = now();
      if (!shouldSendPlaybackSnapshot(next, snapshot, at)) return;
      snapshot = sentSnapshot(next, at, snapshot);
      shell.notifyPlayback(next);
    },

    reportPodcastProgress,

    leavePodcastEpisode: async (state) => (podcastEnded ? undefined : reportPodcastProgress(state, true, false)),

    restartPodcastProgress(from) {
      lastPodcastProgressAt = 0;
      podcastResumesAt = from;
      podcastEnded = false;
    },
  };
}
