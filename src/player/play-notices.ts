import { isEarlySkip, isPlayOfTrack, isScrobblePoint, playKey, toLastfmTrackInput } from '../../shared/records/play-records.js';
import { shouldSendPlaybackSnapshot, playbackSnapshotKey, type PlaybackSnapshot } from '../../shared/playback/playback-notice.js';
import { currentHasSounded, type PlayerContext } from './player-context.js';
import type { PlayerState } from './player-state.js';
import type { PlayerTrack } from './player-track.js';

// What a play tells the library, Last.fm, the podcast store and the shell. Every request here
// is fire-and-forget: a failure never disturbs playback.

const PODCAST_PROGRESS_INTERVAL_MS = 5000;

/** Opens the track's play (its scrobble key) and sends now-playing; the back-end decides whether to pass it on. */
export function announceNowPlaying(ctx: PlayerContext, track: PlayerTrack): void {
  const second = Math.floor(ctx.now() / 1000);
  ctx.keys.playStartSecond = second;
  ctx.keys.playKey = playKey(track.id, second);
  ctx.keys.scrobbledKey = null;
  ctx.bridge.lastfmUpdateNowPlaying(toLastfmTrackInput(track)).catch(() => undefined);
}

export function checkScrobble(ctx: PlayerContext, state: PlayerState, position: number, playing: boolean): void {
  const { current, settings } = state;
  const { keys } = ctx;
  if (!current || !playing || !settings?.lastfmEnabled) return;
  if (!isPlayOfTrack(keys.playKey, current.id) || keys.playKey === keys.scrobbledKey) return;
  if (!isScrobblePoint(current.duration ?? 0, position) || keys.playStartSecond === null) return;
  const scrobbled = keys.playKey;
  keys.scrobbledKey = scrobbled;
  ctx.bridge.lastfmScrobble(toLastfmTrackInput(current), keys.playStartSecond).catch(() => {
    // Tried again on a later state of the same play.
    if (keys.scrobbledKey === scrobbled) keys.scrobbledKey = null;
  });
}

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

/** A track left early is a skip, once it has sounded: a start that failed is neither a play nor a skip. */
export function recordSkipIfEarly(ctx: PlayerContext, state: PlayerState): void {
  if (!state.current || !isEarlySkipState(state) || !currentHasSounded(ctx)) return;
  ctx.bridge.recordSkip(state.current.id, state.currentTime).catch(() => undefined);
  ctx.shell.recordVisualMemorySkip(state.current.id);
}

export function playbackSnapshotOf(state: PlayerState): PlaybackSnapshot {
  const { current } = state;
  return {
    isPlaying: state.isPlaying,
    title: current?.title ?? null,
    artist: current?.artist ?? null,
    album: current?.album ?? null,
    trackId: current?.id ?? null,
    position: state.currentTime,
    duration: state.duration,
    volume: state.volume,
  };
}

export function notifyShellPlayback(ctx: PlayerContext, state: PlayerState): void {
  const snapshot = playbackSnapshotOf(state);
  if (!shouldSendPlaybackSnapshot(snapshot, ctx.keys.snapshot)) return;
  ctx.keys.snapshot = { key: playbackSnapshotKey(snapshot), position: snapshot.position };
  ctx.shell.notifyPlayback(snapshot);
}

export function reportPodcastProgress(ctx: PlayerContext, state: PlayerState, force: boolean, completed: boolean): void {
  const episode = state.activePodcastEpisode;
  if (!episode) return;
  const now = ctx.now();
  if (!force && now - ctx.keys.lastPodcastProgressAt < PODCAST_PROGRESS_INTERVAL_MS) return;
  ctx.keys.lastPodcastProgressAt = now;
  ctx.bridge.updatePodcastEpisodeProgress({
    feedUrl: episode.feedUrl,
    episodeId: episode.episodeId,
    position: state.currentTime,
    duration: state.duration,
    completed,
  }).catch(() => undefined);
}
