import type { AudioEngineState } from '../audio/audio-engine-types.js';
import { FILE_GONE, failureToTell, folderUnreachable } from '../audio/source-failure.js';
import { shouldStopAfterCurrent, shouldStopForSleepTimer, stopAfterCurrentKey } from '../../shared/playback/playback-controls.js';
import { playbackErrorKey, resolvePlaybackErrorAdvance } from '../../shared/playback/playback-error.js';
import { handoffKey, nextHandoffIndex, shouldPrepareTrackHandoff, shouldStartTrackHandoff, type HandoffInput } from '../../shared/playback/playback-handoff.js';
import { nextSmartShuffle } from '../../shared/intelligence/smart-shuffle.js';
import {
  applyTrackReplayGain, cancelErrorAdvance, noteStart, playOnEngine, prepareNextOnEngine, schedulePersistPlaybackSession,
  type PlayerContext,
} from './player-context.js';
import type { PlayerState } from './player-state.js';
import { announceNowPlaying, checkScrobble, notifyShellPlayback, reportPodcastProgress } from './play-notices.js';
import { cueEndOf, cueStartOf, type PlayerTrack } from './player-track.js';
import { refillIfDue } from './queue-navigation.js';

// The rules run on every state the engine reports, in a fixed order. Keys make each rule act
// once per occurrence although the engine reports the same condition many times.

export const ERROR_ADVANCE_DELAY_MS = 350;
const CUE_END_TOLERANCE_SECONDS = 0.04;
const ABSURD_LENGTH_FACTOR = 1.5;

/**
 * A stored length far beyond what the whole file decodes to came from a broken header (a
 * library scanned before such lengths were checked): the decoder's length stands instead.
 */
function isAbsurdLength(stored: number, engineDuration: number): boolean {
  return Number.isFinite(engineDuration) && engineDuration > 0 && stored > engineDuration * ABSURD_LENGTH_FACTOR + 1;
}

function durationOf(current: PlayerTrack | null, engineDuration: number): number {
  const cueEnd = cueEndOf(current);
  if (current?.duration && current.duration > 0 && (cueEnd !== null || !isAbsurdLength(current.duration, engineDuration))) return current.duration;
  return cueEnd !== null ? cueEnd - cueStartOf(current) : engineDuration;
}

function nextTick(ctx: PlayerContext): void {
  setTimeout(() => void ctx.get().next().catch(() => undefined), 0);
}

function replay(ctx: PlayerContext, track: PlayerTrack): void {
  playOnEngine(ctx, track).catch(() => undefined);
}

function stopPlayback(ctx: PlayerContext, patch: Partial<PlayerState>): void {
  ctx.set(patch);
  ctx.engine.stop();
}

/**
 * A library file that is not on disk is marked missing: its row and everything attached stay.
 * When its folder cannot be reached (renamed, or on a drive that is away) every entry after it
 * would fail alike, so the player says so once and stops; otherwise the first file of a run of
 * missing ones is named as gone and `goOn` moves past it.
 */
function markMissingTrack(ctx: PlayerContext, track: PlayerTrack, key: string, goOn: () => void): void {
  const gone = () => {
    if (ctx.keys.failureStreak === 0) ctx.shell.pushToast({ title: FILE_GONE });
    goOn();
  };
  ctx.bridge.markTracksMissing([track.path]).then((marks) => {
    // The user chose another track meanwhile, or the queue moved on.
    if (ctx.keys.errorKey !== key) return;
    ctx.set({ missingTrackId: track.id });
    const mark = marks[0];
    if (mark?.state !== 'unreachable') {
      gone();
      return;
    }
    const sentence = folderUnreachable(mark.folder);
    ctx.keys.heldError = sentence;
    ctx.engine.stop();
    ctx.set({ playbackError: sentence });
    ctx.shell.pushToast({ title: sentence });
  }, gone);
}

function scheduleErrorAdvance(ctx: PlayerContext, key: string): void {
  ctx.keys.failureStreak += 1;
  cancelErrorAdvance(ctx);
  ctx.keys.errorAdvanceTimer = setTimeout(() => void advanceAfterError(ctx, key), ERROR_ADVANCE_DELAY_MS);
}

/** Answers true when the state was an error, after which no other rule applies. */
function handleError(ctx: PlayerContext, s: AudioEngineState, state: PlayerState): boolean {
  if (!s.error) return false;
  const answer = resolvePlaybackErrorAdvance({
    error: s.error,
    currentTrackId: state.current?.id ?? s.trackId,
    index: state.index,
    queueLength: state.queue.length,
    mode: state.mode,
    lastErrorKey: ctx.keys.errorKey,
    failureStreak: ctx.keys.failureStreak,
  });
  if (answer.key === null || !(answer.shouldAdvance || answer.shouldStop)) return true;
  const key = answer.key;
  ctx.keys.errorKey = key;
  const goOn = () => {
    if (answer.shouldAdvance) scheduleErrorAdvance(ctx, key);
  };
  if (s.error === FILE_GONE && state.current && state.current.id > 0) markMissingTrack(ctx, state.current, key, goOn);
  else goOn();
  return true;
}

/** The started entry has sounded once the engine reports it playing past where it started; its owed play is recorded then. */
function noteSounding(ctx: PlayerContext, s: AudioEngineState, current: PlayerTrack | null): void {
  if (!current || s.trackId !== current.id || !s.playing || s.error) return;
  // An entry started some other way (a restored session resumed): its start is where it is now.
  if (ctx.keys.started?.trackId !== current.id) noteStart(ctx, current, false);
  const started = ctx.keys.started!;
  if (started.sounded || s.currentTime <= started.from) return;
  started.sounded = true;
  if (started.playOwed) ctx.bridge.recordPlay(started.trackId).catch(() => undefined);
}

function handleCueEnd(ctx: PlayerContext, s: AudioEngineState, state: PlayerState): boolean {
  const { current } = state;
  const cueEnd = cueEndOf(current);
  if (!s.playing || !current || cueEnd === null || s.currentTime < cueEnd - CUE_END_TOLERANCE_SECONDS) return false;
  const key = `${current.id}:${state.index}:${cueEnd}`;
  if (key === ctx.keys.cueEndKey) return false;
  ctx.keys.cueEndKey = key;
  ctx.shell.recordVisualMemoryPlay(current.id);
  if (state.stopAfterCurrent) stopPlayback(ctx, { stopAfterCurrent: false });
  else if (state.mode === 'repeat-one') replay(ctx, current);
  else nextTick(ctx);
  return true;
}

function handleHandoff(ctx: PlayerContext, s: AudioEngineState, state: PlayerState): boolean {
  const { current } = state;
  if (state.stopAfterCurrent || !current) return false;
  // Exclusive output has no second deck to cross into; it always takes the gapless path.
  const crossfadeMs = ctx.engine.getExclusiveInfo().active ? 0 : state.settings?.crossfadeMs ?? 0;
  const input: HandoffInput = {
    playing: s.playing, currentTrackId: current.id, duration: state.duration, currentTime: state.currentTime, crossfadeMs,
    queueLength: state.queue.length, index: state.index, mode: state.mode, lastHandoffKey: ctx.keys.prepareKey,
  };
  if (shouldPrepareTrackHandoff(input)) {
    const entry = state.queue[nextHandoffIndex(input) ?? -1];
    if (entry) {
      ctx.keys.prepareKey = handoffKey(current.id, state.index);
      prepareNextOnEngine(ctx, entry);
    }
  }
  if (shouldStartTrackHandoff({ ...input, lastHandoffKey: ctx.keys.startKey })) {
    ctx.keys.startKey = handoffKey(current.id, state.index);
    // No one asked for this start: a next track that cannot play says so, as a chosen one does.
    void ctx.get().next().catch((error: unknown) => ctx.shell.pushToast({ title: failureToTell(error) }));
    return true;
  }
  return false;
}

function handleEnd(ctx: PlayerContext, s: AudioEngineState, state: PlayerState): void {
  if (!s.ended) {
    ctx.keys.endedKey = null;
    return;
  }
  const { current } = state;
  const key = `${current?.id ?? 'x'}:${state.index}`;
  if (key === ctx.keys.endedKey) return;
  ctx.keys.endedKey = key;
  if (state.mode !== 'repeat-one') {
    ctx.shell.recordVisualMemoryPlay(current?.id ?? null);
    nextTick(ctx);
  } else if (current) {
    ctx.shell.recordVisualMemoryPlay(current.id);
    replay(ctx, current);
  }
}

export function handleEngineState(ctx: PlayerContext, s: AudioEngineState): void {
  const { current, resumeAt, isPlaying: wasPlaying } = ctx.get();
  // Until a restored track is played again, the idle engine's zero is not its position.
  const position = !s.src && resumeAt !== null ? resumeAt : Math.max(0, s.currentTime - cueStartOf(current));
  if (s.playing && !s.error) ctx.keys.heldError = null;
  ctx.set({ isPlaying: s.playing, currentTime: position, duration: durationOf(current, s.duration), playbackError: s.error ?? ctx.keys.heldError });
  if (s.playing && !s.error && position > 0) ctx.keys.failureStreak = 0;
  noteSounding(ctx, s, current);
  const state = ctx.get();

  checkScrobble(ctx, state, position, s.playing);
  // A pause is saved at once: the window may be closed right after it.
  schedulePersistPlaybackSession(ctx, wasPlaying && !s.playing);
  reportPodcastProgress(ctx, state, s.ended, s.ended);
  notifyShellPlayback(ctx, state);
  if (handleError(ctx, s, state) || handleCueEnd(ctx, s, state)) return;
  if (shouldStopForSleepTimer({ playing: s.playing, sleepTimerEndsAt: state.sleepTimerEndsAt, now: ctx.now() })) {
    stopPlayback(ctx, { sleepTimerEndsAt: null, stopAfterCurrent: false });
    return;
  }
  if (handleHandoff(ctx, s, state)) return;
  const stopInput = { ended: s.ended, stopAfterCurrent: state.stopAfterCurrent, currentTrackId: current?.id, index: state.index };
  if (shouldStopAfterCurrent({ ...stopInput, lastStopKey: ctx.keys.stopKey })) {
    ctx.keys.stopKey = stopAfterCurrentKey(current?.id, state.index);
    stopPlayback(ctx, { stopAfterCurrent: false });
    return;
  }
  handleEnd(ctx, s, state);
}

function errorAdvanceTarget(state: PlayerState): { index: number; history: number[] } {
  const length = state.queue.length;
  if (state.mode === 'shuffle') return nextSmartShuffle({ queueLength: length, currentIndex: state.index, history: state.shuffleHistory });
  const index = state.index + 1;
  const wraps = state.mode === 'repeat-all' || state.mode === 'repeat-one';
  return { index: index >= length && wraps ? 0 : index, history: state.shuffleHistory };
}

/** Moves past a track that failed to play, unless the queue changed since the error. */
export async function advanceAfterError(ctx: PlayerContext, key: string): Promise<void> {
  ctx.keys.errorAdvanceTimer = null;
  const state = ctx.get();
  const failed = state.current;
  const formed = playbackErrorKey({ error: state.playbackError, currentTrackId: failed?.id, index: state.index });
  const target = errorAdvanceTarget(state);
  const entry = state.queue[target.index];
  if (!failed || formed !== key || state.queue.length <= 1 || !entry || target.index === state.index) {
    ctx.engine.stop();
    return;
  }
  ctx.keys.prepareKey = null;
  ctx.keys.stopKey = null;
  ctx.set({
    index: target.index, current: entry, currentTime: 0, duration: entry.duration ?? 0, resumeAt: null,
    activePodcastEpisode: null, shuffleHistory: target.history,
    playbackError: `Skipped ${failed.artist} - ${failed.title}: ${state.playbackError || 'Playback failed'}`,
  });
  applyTrackReplayGain(ctx, entry, state.settings);
  schedulePersistPlaybackSession(ctx, true);
  noteStart(ctx, entry, true);
  try {
    await playOnEngine(ctx, entry);
  } catch {
    return; // the engine reports the failure as a new error state
  }
  ctx.keys.errorKey = null;
  announceNowPlaying(ctx, entry);
  refillIfDue(ctx);
}
