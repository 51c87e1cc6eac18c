import type { ScanProgress } from '../../../shared/records/track.js';
import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { finePositionWhile } from '../../audio/decks/fine-position.js';
import { shouldStopAfterCurrent, stopAfterCurrentKey } from '../../../shared/playback/playback-controls.js';
import { cueEndOf, cueStartOf, type PlayerTrack } from '../player-track.js';
import { handleCueEnd } from './cue-ends.js';
import { cancelErrorAdvance, handleError } from './error-advance.js';
import { wantsFinePosition } from './fine-position-wish.js';
import { handleHandoff } from './handoff-rule.js';
import { tellOutputLoss } from './output-loss.js';
import { forgetReachedFolder, shownError } from './missing-files.js';
import { stopPlayback, type RuleKeys, type RuleParts, type RuleRun } from './rule-run.js';
import { handleSleepTimer } from './sleep-timer-rule.js';
import { handleEnd } from './track-ends.js';

// The rules run on every state the engine reports, in a fixed order: the store mirrors the
// state, the notices (scrobbles, podcast progress, the shell's snapshot) and the session save
// follow it, then the first rule that acts (an error, a CUE end, the sleep timer, the hand-off,
// stop-after-current, a track's end) ends the run.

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
  /** A scan's record: one that read a folder playback stopped on as out of reach clears that stop's sentence. */
  noteScan(record: ScanProgress): void;
}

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

function handleEngineState(run: RuleRun, s: AudioEngineState): void {
  const { current, resumeAt, isPlaying: wasPlaying, stopped: wasStopped, currentTime: shown, duration: shownDuration } = run.get();
  // A report still about the track being left (its end, as the next one is asked for) tells
  // nothing of the entry that replaces it: the entry stays where it starts until the engine has it.
  const behind = current !== null && s.src !== null && s.trackId !== current.id;
  // Until a restored track is played again, the idle engine's zero is not its position.
  const position = behind ? shown : !s.src && resumeAt !== null ? resumeAt : Math.max(0, s.currentTime - cueStartOf(current));
  if (s.playing && !s.error) {
    run.keys.heldError = null;
    run.keys.goneChecked = null;
  }
  tellOutputLoss(run, s);
  run.set({ isPlaying: s.playing, stopped: s.stopped === true, currentTime: position, duration: behind ? shownDuration : durationOf(current, s.duration), playbackError: shownError(run, s, current) });
  if (s.playing && !s.error && position > 0) run.keys.failureStreak = 0;
  run.notices.noteSounding(s, current);
  const state = run.get();

  run.notices.checkScrobble(state, position, s.playing);
  // A pause is saved at once, an episode's place too: the window may be closed right after it.
  const paused = wasPlaying && !s.playing;
  run.session.schedule(paused);
  // A stop rewinds the engine, not the episode: its place is kept where it stood, and the stopped
  // engine's zero is never written over it.
  if (!s.stopped) void run.notices.reportPodcastProgress(state, s.ended || paused, s.ended);
  else if (!wasStopped) void run.notices.reportPodcastProgress({ ...state, currentTime: shown }, true, false);
  run.notices.notifyShellPlayback(state);
  run.keys.finePosition(wantsFinePosition(run, s, state));
  if (handleError(run, s, state) || handleCueEnd(run, s, state) || handleSleepTimer(run, s, state) || handleHandoff(run, s, state)) return;
  const stopInput = { ended: s.ended, stopAfterCurrent: state.stopAfterCurrent, currentTrackId: current?.id, index: state.index };
  if (shouldStopAfterCurrent({ ...stopInput, lastStopKey: run.keys.stopKey })) {
    run.keys.stopKey = stopAfterCurrentKey(current?.id, state.index);
    stopPlayback(run, { stopAfterCurrent: false });
    return;
  }
  handleEnd(run, s, state);
}

export function createPlaybackRules(parts: RuleParts): PlaybackRules {
  const keys: RuleKeys = {
    prepareKey: null, startKey: null, stopKey: null, errorKey: null, endedKey: null, errorAdvanceTimer: null, heldError: null, awayFolder: null, failureStreak: 0, goneChecked: null, outputLoss: null,
    sleepTimerSeen: null,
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
    noteScan: (record) => forgetReachedFolder(run, record),
  };
}
