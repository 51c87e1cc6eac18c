import type { AudioEngineApi, AudioEngineState } from '../audio/audio-engine-types.js';
import { FILE_GONE, failureToTell, folderUnreachable } from '../audio/decks/source-failure.js';
import { shouldStopAfterCurrent, shouldStopForSleepTimer, stopAfterCurrentKey } from '../../shared/playback/playback-controls.js';
import { playbackErrorKey, resolvePlaybackErrorAdvance } from '../../shared/playback/playback-error.js';
import {
  handoffKey, handoffPointSeconds, nextHandoffIndex, shouldPrepareTrackHandoff, shouldStartTrackHandoff, type HandoffInput,
} from '../../shared/playback/playback-handoff.js';
import { COARSE_POSITION_SECONDS, finePositionWhile } from '../audio/decks/fine-position.js';
import { nextSmartShuffle } from '../../shared/intelligence/smart-shuffle.js';
import type { EngineOutput } from './engine-output.js';
import type { PlayNotices } from './play-notices.js';
import type { PlayerBridge, PlayerShell } from './player-bridge.js';
import type { PlayerState, StateAccess } from './player-state.js';
import { cueEndOf, cueStartOf, type PlayerTrack } from './player-track.js';
import type { SessionSaver } from './session-saver.js';

// The rules run on every state the engine reports, in a fixed order. Keys make each rule act
// once per occurrence although the engine reports the same condition many times.

/** What the rules ask of the rest of the store. */
export interface RuleParts extends StateAccess {
  engine: AudioEngineApi;
  bridge: Pick<PlayerBridge, 'markTracksMissing'>;
  shell: Pick<PlayerShell, 'pushToast' | 'recordVisualMemoryPlay'>;
  now(): number;
  output: EngineOutput;
  notices: PlayNotices;
  session: SessionSaver;
  /** The store's next track. */
  next(): Promise<void>;
  /** Refills the auto-DJ queue when the new position leaves at most one track ahead. */
  refillIfDue(): void;
}

/** The rules' own record of what they already acted on. */
interface RuleKeys {
  prepareKey: string | null;
  startKey: string | null;
  stopKey: string | null;
  errorKey: string | null;
  endedKey: string | null;
  errorAdvanceTimer: ReturnType<typeof setTimeout> | null;
  /** Shown while the engine reports no error of its own: why playback stopped, until the user chooses a track. */
  heldError: string | null;
  /** Entries that failed one after another since a track last played or the user chose one. */
  failureStreak: number;
  /** The library track whose file is gone and whose folder was found reachable (or could not be asked). */
  goneChecked: number | null;
  /** Asks for the fine position while a rule is about to act on it. */
  finePosition: (wanted: boolean) => void;
}

interface RuleRun extends RuleParts {
  keys: RuleKeys;
}

/** The engine's reports as the store follows them, and what the actions tell the rules. */
export interface PlaybackRules {
  handleEngineState(s: AudioEngineState): void;
  /** A new track or queue chosen by the user: earlier hand-off, stop and error states no longer apply. */
  clearTrackKeys(): void;
  cancelErrorAdvance(): void;
  /** Stop-after-current was switched: the current entry may stop again. */
  forgetStop(): void;
  /** An entry starts at the user's or the queue's word: earlier failures in a row no longer count. */
  resetFailures(): void;
  /** The started entry's play went out: its earlier error is over. */
  clearError(): void;
}

const ERROR_ADVANCE_DELAY_MS = 350;
const CUE_END_TOLERANCE_SECONDS = 0.04;
const ABSURD_LENGTH_FACTOR = 1.5;
/**
 * How far ahead of a point the rules act on they ask for the fine position: more than one
 * coarse step, so the state that crosses the point comes within a fine step of it.
 */
const FINE_LEAD_SECONDS = 1.5;

function cancelErrorAdvance(keys: RuleKeys): void {
  if (keys.errorAdvanceTimer !== null) clearTimeout(keys.errorAdvanceTimer);
  keys.errorAdvanceTimer = null;
}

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

function nextTick(run: RuleRun): void {
  setTimeout(() => void run.next().catch(() => undefined), 0);
}

function replay(run: RuleRun, track: PlayerTrack): void {
  run.output.play(track).catch(() => undefined);
}

function stopPlayback(run: RuleRun, patch: Partial<PlayerState>): void {
  run.set(patch);
  run.engine.stop();
}

/**
 * A library file that is not on disk is marked missing: its row and everything attached stay.
 * When its folder cannot be reached (renamed, or on a drive that is away) every entry after it
 * would fail alike, so the player says so once and stops; otherwise the first file of a run of
 * missing ones is named as gone and `goOn` moves past it.
 */
function markMissingTrack(run: RuleRun, track: PlayerTrack, key: string, goOn: () => void): void {
  const gone = () => {
    run.keys.goneChecked = track.id;
    if (run.keys.errorKey === key) run.set({ playbackError: FILE_GONE });
    if (run.keys.failureStreak === 0) run.shell.pushToast({ title: FILE_GONE });
    goOn();
  };
  run.bridge.markTracksMissing([track.path]).then((marks) => {
    // The user chose another track meanwhile, or the queue moved on.
    if (run.keys.errorKey !== key) return;
    run.set({ missingTrackId: track.id });
    const mark = marks[0];
    if (mark?.state !== 'unreachable') {
      gone();
      return;
    }
    const sentence = folderUnreachable(mark.folder);
    run.keys.heldError = sentence;
    run.engine.stop();
    run.set({ playbackError: sentence });
    run.shell.pushToast({ title: sentence });
  }, gone);
}

function scheduleErrorAdvance(run: RuleRun, key: string): void {
  run.keys.failureStreak += 1;
  cancelErrorAdvance(run.keys);
  run.keys.errorAdvanceTimer = setTimeout(() => void advanceAfterError(run, key), ERROR_ADVANCE_DELAY_MS);
}

/** Answers true when the state was an error, after which no other rule applies. */
function handleError(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
  if (!s.error) return false;
  const answer = resolvePlaybackErrorAdvance({
    error: s.error,
    currentTrackId: state.current?.id ?? s.trackId,
    index: state.index,
    queueLength: state.queue.length,
    mode: state.mode,
    lastErrorKey: run.keys.errorKey,
    failureStreak: run.keys.failureStreak,
  });
  if (answer.key === null || !(answer.shouldAdvance || answer.shouldStop)) return true;
  const key = answer.key;
  run.keys.errorKey = key;
  const goOn = () => {
    if (answer.shouldAdvance) scheduleErrorAdvance(run, key);
  };
  if (s.error === FILE_GONE && state.current && state.current.id > 0) markMissingTrack(run, state.current, key, goOn);
  else goOn();
  return true;
}

function handleCueEnd(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
  const { current } = state;
  const cueEnd = cueEndOf(current);
  if (!s.playing || !current || cueEnd === null || s.currentTime < cueEnd - CUE_END_TOLERANCE_SECONDS) return false;
  const key = `${current.id}:${state.index}:${cueEnd}`;
  if (!run.output.firstCueEnd(key)) return false;
  run.shell.recordVisualMemoryPlay(current.id);
  if (state.stopAfterCurrent) stopPlayback(run, { stopAfterCurrent: false });
  else if (state.mode === 'repeat-one') replay(run, current);
  else nextTick(run);
  return true;
}

function handoffInput(run: RuleRun, s: AudioEngineState, state: PlayerState): HandoffInput | null {
  const { current } = state;
  if (state.stopAfterCurrent || !current) return null;
  // Exclusive output has no second deck to cross into; it always takes the gapless path.
  const crossfadeMs = run.engine.getExclusiveInfo().active ? 0 : state.settings?.crossfadeMs ?? 0;
  return {
    playing: s.playing, currentTrackId: current.id, duration: state.duration, currentTime: state.currentTime, crossfadeMs,
    queueLength: state.queue.length, index: state.index, mode: state.mode, lastHandoffKey: run.keys.prepareKey,
  };
}

/** True when `point` lies ahead of `at`, within the lead. */
const comesSoon = (point: number | null, at: number) => point !== null && point > at && point - at <= FINE_LEAD_SECONDS;

/**
 * Whether the position is needed finely: a rule acts on it within the lead (a cue's end, a
 * hand-off, the gapless prepare or a crossfade's start, or the sleep timer's end), each of
 * which would otherwise act up to a coarse step late; or a CUE entry starts off the file's half
 * seconds, so the clock's seconds fall between the coarse steps.
 */
function wantsFinePosition(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
  if (!s.playing || s.error) return false;
  if (cueStartOf(state.current) % COARSE_POSITION_SECONDS !== 0) return true;
  const cueEnd = cueEndOf(state.current);
  if (comesSoon(cueEnd === null ? null : cueEnd - CUE_END_TOLERANCE_SECONDS, s.currentTime)) return true;
  const handoff = handoffInput(run, s, state);
  if (handoff && comesSoon(handoffPointSeconds(handoff), state.currentTime)) return true;
  const ends = state.sleepTimerEndsAt;
  return typeof ends === 'number' && comesSoon(ends / 1000, run.now() / 1000);
}

function handleHandoff(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
  const input = handoffInput(run, s, state);
  const current = state.current;
  if (!input || !current) return false;
  if (shouldPrepareTrackHandoff(input)) {
    const entry = state.queue[nextHandoffIndex(input) ?? -1];
    if (entry) {
      run.keys.prepareKey = handoffKey(current.id, state.index);
      run.output.prepareNext(entry);
    }
  }
  if (shouldStartTrackHandoff({ ...input, lastHandoffKey: run.keys.startKey })) {
    run.keys.startKey = handoffKey(current.id, state.index);
    // No one asked for this start: a next track that cannot play says so, as a chosen one does.
    void run.next().catch((error: unknown) => run.shell.pushToast({ title: failureToTell(error) }));
    return true;
  }
  return false;
}

function handleEnd(run: RuleRun, s: AudioEngineState, state: PlayerState): void {
  if (!s.ended) {
    run.keys.endedKey = null;
    return;
  }
  const { current } = state;
  const key = `${current?.id ?? 'x'}:${state.index}`;
  if (key === run.keys.endedKey) return;
  run.keys.endedKey = key;
  if (state.mode !== 'repeat-one') {
    run.shell.recordVisualMemoryPlay(current?.id ?? null);
    nextTick(run);
  } else if (current) {
    run.shell.recordVisualMemoryPlay(current.id);
    replay(run, current);
  }
}

/**
 * The reason shown for the engine's state. A library file reported gone is named only once its
 * folder is known to be there: when the folder cannot be reached, its sentence is the one shown.
 */
function shownError(run: RuleRun, s: AudioEngineState, current: PlayerTrack | null): string | null {
  if (s.error === FILE_GONE && current && current.id > 0 && run.keys.goneChecked !== current.id) return run.keys.heldError;
  return s.error ?? run.keys.heldError;
}

function handleEngineState(run: RuleRun, s: AudioEngineState): void {
  const { current, resumeAt, isPlaying: wasPlaying } = run.get();
  // Until a restored track is played again, the idle engine's zero is not its position.
  const position = !s.src && resumeAt !== null ? resumeAt : Math.max(0, s.currentTime - cueStartOf(current));
  if (s.playing && !s.error) {
    run.keys.heldError = null;
    run.keys.goneChecked = null;
  }
  run.set({ isPlaying: s.playing, stopped: s.stopped === true, currentTime: position, duration: durationOf(current, s.duration), playbackError: shownError(run, s, current) });
  if (s.playing && !s.error && position > 0) run.keys.failureStreak = 0;
  run.notices.noteSounding(s, current);
  const state = run.get();

  run.notices.checkScrobble(state, position, s.playing);
  // A pause is saved at once: the window may be closed right after it.
  run.session.schedule(wasPlaying && !s.playing);
  run.notices.reportPodcastProgress(state, s.ended, s.ended);
  run.notices.notifyShellPlayback(state);
  run.keys.finePosition(wantsFinePosition(run, s, state));
  if (handleError(run, s, state) || handleCueEnd(run, s, state)) return;
  if (shouldStopForSleepTimer({ playing: s.playing, sleepTimerEndsAt: state.sleepTimerEndsAt, now: run.now() })) {
    stopPlayback(run, { sleepTimerEndsAt: null, stopAfterCurrent: false });
    return;
  }
  if (handleHandoff(run, s, state)) return;
  const stopInput = { ended: s.ended, stopAfterCurrent: state.stopAfterCurrent, currentTrackId: current?.id, index: state.index };
  if (shouldStopAfterCurrent({ ...stopInput, lastStopKey: run.keys.stopKey })) {
    run.keys.stopKey = stopAfterCurrentKey(current?.id, state.index);
    stopPlayback(run, { stopAfterCurrent: false });
    return;
  }
  handleEnd(run, s, state);
}

function errorAdvanceTarget(state: PlayerState): { index: number; history: number[] } {
  const length = state.queue.length;
  if (state.mode === 'shuffle') return nextSmartShuffle({ queueLength: length, currentIndex: state.index, history: state.shuffleHistory });
  const index = state.index + 1;
  const wraps = state.mode === 'repeat-all' || state.mode === 'repeat-one';
  return { index: index >= length && wraps ? 0 : index, history: state.shuffleHistory };
}

/** Moves past a track that failed to play, unless the queue changed since the error. */
async function advanceAfterError(run: RuleRun, key: string): Promise<void> {
  run.keys.errorAdvanceTimer = null;
  const state = run.get();
  const failed = state.current;
  const formed = playbackErrorKey({ error: state.playbackError, currentTrackId: failed?.id, index: state.index });
  const target = errorAdvanceTarget(state);
  const entry = state.queue[target.index];
  if (!failed || formed !== key || state.queue.length <= 1 || !entry || target.index === state.index) {
    run.engine.stop();
    return;
  }
  run.keys.prepareKey = null;
  run.keys.stopKey = null;
  run.set({
    index: target.index, current: entry, currentTime: 0, duration: entry.duration ?? 0, resumeAt: null,
    activePodcastEpisode: null, shuffleHistory: target.history,
    playbackError: `Skipped ${failed.artist} - ${failed.title}: ${state.playbackError || 'Playback failed'}`,
  });
  run.output.applyReplayGain(entry, state.settings);
  run.session.schedule(true);
  run.notices.noteStart(entry, true);
  try {
    await run.output.play(entry);
  } catch {
    return; // the engine reports the failure as a new error state
  }
  run.keys.errorKey = null;
  run.notices.announceNowPlaying(entry);
  run.refillIfDue();
}

export function createPlaybackRules(parts: RuleParts): PlaybackRules {
  const keys: RuleKeys = {
    prepareKey: null, startKey: null, stopKey: null, errorKey: null, endedKey: null, errorAdvanceTimer: null, heldError: null, failureStreak: 0, goneChecked: null,
    finePosition: finePositionWhile(parts.engine),
  };
  const run: RuleRun = { ...parts, keys };
  return {
    handleEngineState: (s) => handleEngineState(run, s),
    clearTrackKeys() {
      keys.prepareKey = null;
      keys.stopKey = null;
      keys.errorKey = null;
      keys.heldError = null;
    },
    cancelErrorAdvance: () => cancelErrorAdvance(keys),
    forgetStop() {
      keys.stopKey = null;
    },
    resetFailures() {
      keys.failureStreak = 0;
    },
    clearError() {
      keys.errorKey = null;
    },
  };
}
