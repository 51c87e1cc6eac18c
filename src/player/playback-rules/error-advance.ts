import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { FILE_GONE } from '../../audio/decks/source-failure.js';
import { nextSmartShuffle } from '../../../shared/intelligence/smart-shuffle.js';
import { playbackErrorKey, resolvePlaybackErrorAdvance } from '../../../shared/playback/playback-error.js';
import type { PlayerState } from '../player-state.js';
import { markMissingTrack } from './missing-files.js';
import type { RuleKeys, RuleRun } from './rule-run.js';

// A track that fails to play is moved past after a short wait, until one round of the queue has
// failed in a row; a library file that is gone is marked missing on the way.

const ERROR_ADVANCE_DELAY_MS = 350;

export function cancelErrorAdvance(keys: RuleKeys): void {
  if (keys.errorAdvanceTimer !== null) clearTimeout(keys.errorAdvanceTimer);
  keys.errorAdvanceTimer = null;
}

function scheduleErrorAdvance(run: RuleRun, key: string): void {
  run.keys.failureStreak += 1;
  cancelErrorAdvance(run.keys);
  run.keys.errorAdvanceTimer = setTimeout(() => void advanceAfterError(run, key), ERROR_ADVANCE_DELAY_MS);
}

/** Answers true when the state was an error, after which no other rule applies. */
export function handleError(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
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
