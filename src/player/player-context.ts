import type { AudioEngineApi } from '../audio/audio-engine-types.js';
import type { PublicAppSettings } from '../../shared/settings/app-settings.js';
import type { SentSnapshot } from '../../shared/playback/playback-notice.js';
import { toPlayableUrl, type PlayerBridge, type PlayerShell } from './player-bridge.js';
import type { PlayerState } from './player-state.js';
import type { PlayerStore } from './player-store.js';
import { cueStartOf, type PlayerTrack } from './player-track.js';
import { buildResumeState } from './resume-state.js';

// What every part of the player store shares: its services, the private values kept beside
// the state, and the operations that several actions run.

const RESUME_AUTOSAVE_MS = 3000;

/** The entry last started, and whether it has sounded: the engine reported it playing past where it started. */
export interface StartedEntry {
  trackId: number;
  from: number;
  sounded: boolean;
  /** A play is recorded for it once it sounds. */
  playOwed: boolean;
}

export interface PlayerKeys {
  started: StartedEntry | null;
  playStartSecond: number | null;
  playKey: string | null;
  scrobbledKey: string | null;
  lastResumeSaveAt: number | null;
  /** The save that follows a throttled one, so the last state of a run is always written. */
  resumeSaveTimer: ReturnType<typeof setTimeout> | null;
  lastPodcastProgressAt: number;
  prepareKey: string | null;
  startKey: string | null;
  stopKey: string | null;
  errorKey: string | null;
  endedKey: string | null;
  cueEndKey: string | null;
  snapshot: SentSnapshot;
  errorAdvanceTimer: ReturnType<typeof setTimeout> | null;
  /** Shown while the engine reports no error of its own: why playback stopped, until the user chooses a track. */
  heldError: string | null;
  /** Entries that failed one after another since a track last played or the user chose one. */
  failureStreak: number;
  pendingVolume: number | null;
  volumeTimer: ReturnType<typeof setTimeout> | null;
  /** Settles once the saved output is in place; the engine's plays wait for it until then. */
  outputReady: Promise<void> | null;
}

export interface PlayerContext {
  engine: AudioEngineApi;
  bridge: PlayerBridge;
  shell: PlayerShell;
  now(): number;
  get(): PlayerStore;
  set(patch: Partial<PlayerState>): void;
  keys: PlayerKeys;
}

export function createPlayerKeys(): PlayerKeys {
  return {
    started: null, playStartSecond: null, playKey: null, scrobbledKey: null, lastResumeSaveAt: null, resumeSaveTimer: null, lastPodcastProgressAt: 0,
    prepareKey: null, startKey: null, stopKey: null, errorKey: null, endedKey: null, cueEndKey: null,
    snapshot: { key: null, position: -1 }, errorAdvanceTimer: null, heldError: null, failureStreak: 0, pendingVolume: null, volumeTimer: null, outputReady: null,
  };
}

/** A new track or queue chosen by the user: earlier hand-off, stop and error states no longer apply. */
export function clearTrackKeys(ctx: PlayerContext): void {
  ctx.keys.prepareKey = null;
  ctx.keys.stopKey = null;
  ctx.keys.errorKey = null;
  ctx.keys.heldError = null;
}

export function cancelErrorAdvance(ctx: PlayerContext): void {
  if (ctx.keys.errorAdvanceTimer !== null) clearTimeout(ctx.keys.errorAdvanceTimer);
  ctx.keys.errorAdvanceTimer = null;
}

function playableUrl(ctx: PlayerContext, track: PlayerTrack): string {
  return toPlayableUrl(track.path, ctx.shell.toAudioUrl);
}

/** Holds the engine's plays until `setup` settles, whether it succeeds or fails. */
export function holdPlaysUntil(ctx: PlayerContext, setup: Promise<unknown>): void {
  const ready = setup.then(() => undefined, () => undefined);
  ctx.keys.outputReady = ready;
  void ready.then(() => {
    if (ctx.keys.outputReady === ready) ctx.keys.outputReady = null;
  });
}

async function playOnOutput(ctx: PlayerContext, track: PlayerTrack, startAt: number): Promise<void> {
  if (ctx.keys.outputReady) await ctx.keys.outputReady;
  await ctx.engine.play(playableUrl(ctx, track), track.id, startAt);
}

export async function playOnEngine(ctx: PlayerContext, track: PlayerTrack): Promise<void> {
  ctx.keys.cueEndKey = null;
  await playOnOutput(ctx, track, cueStartOf(track));
}

export function prepareNextOnEngine(ctx: PlayerContext, track: PlayerTrack): void {
  ctx.engine.prepareNext(playableUrl(ctx, track), track.id, cueStartOf(track));
}

/** Plays the current track again from where it is, on whichever output is now chosen. */
export async function replayAtPosition(ctx: PlayerContext): Promise<void> {
  const { current, isPlaying, currentTime } = ctx.get();
  if (!current || !isPlaying) return;
  await playOnOutput(ctx, current, cueStartOf(current) + Math.max(0, currentTime)).catch(() => undefined);
}

/**
 * The entry is being started. Its play is recorded once it sounds, never for a start that
 * failed (a file not on disk, a folder away, a format that does not decode).
 */
export function noteStart(ctx: PlayerContext, track: PlayerTrack, recordPlay: boolean): void {
  ctx.keys.started = { trackId: track.id, from: cueStartOf(track), sounded: false, playOwed: recordPlay && track.id > 0 };
}

/** Whether the current entry has sounded since it started. */
export function currentHasSounded(ctx: PlayerContext): boolean {
  const { started } = ctx.keys;
  return started !== null && started.sounded && started.trackId === ctx.get().current?.id;
}

export function chooseReplayGainDb(track: PlayerTrack | null, settings: PublicAppSettings | null): number | null {
  if (!track || !settings || settings.replayGain === 'off') return null;
  if (settings.replayGain === 'album') return track.replayGainAlbumDb ?? track.replayGainTrackDb ?? null;
  return track.replayGainTrackDb ?? null;
}

export function applyTrackReplayGain(ctx: PlayerContext, track: PlayerTrack | null, settings: PublicAppSettings | null): void {
  ctx.engine.setReplayGainDb(chooseReplayGainDb(track, settings));
}

/** Saves one patch and adopts the whole record the back-end answers. */
export async function saveSettings(ctx: PlayerContext, patch: Partial<PublicAppSettings>): Promise<PublicAppSettings> {
  const settings = await ctx.bridge.setSettings(patch);
  ctx.set({ settings });
  return settings;
}

/** Until `init` has read the settings, nothing is written, so start-up never blanks the saved queue. */
export async function persistPlaybackSession(ctx: PlayerContext): Promise<void> {
  const state = ctx.get();
  if (state.settings === null) return;
  // A restored track that has not played again yet is still where it was left.
  const currentTime = state.resumeAt ?? state.currentTime;
  await ctx.bridge.setSettings({ resumeState: buildResumeState({ ...state, currentTime }, ctx.now()) }).catch(() => undefined);
}

/**
 * Saves the session at most every few seconds; a change that comes sooner is saved when that
 * time is up, so a pause or a seek just after a save is not lost at the next start.
 */
export function schedulePersistPlaybackSession(ctx: PlayerContext, force: boolean): void {
  if (ctx.get().settings === null) return;
  const now = ctx.now();
  const last = ctx.keys.lastResumeSaveAt;
  if (!force && last !== null && now - last < RESUME_AUTOSAVE_MS) {
    ctx.keys.resumeSaveTimer ??= setTimeout(() => {
      ctx.keys.resumeSaveTimer = null;
      schedulePersistPlaybackSession(ctx, true);
    }, RESUME_AUTOSAVE_MS - (now - last));
    return;
  }
  if (ctx.keys.resumeSaveTimer !== null) clearTimeout(ctx.keys.resumeSaveTimer);
  ctx.keys.resumeSaveTimer = null;
  ctx.keys.lastResumeSaveAt = now;
  void persistPlaybackSession(ctx);
}
