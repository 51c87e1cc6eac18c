import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { FILE_GONE } from '../../audio/decks/source-failure.js';
import { nextSmartShuffle } from '../../../shared/intelligence/smart-shuffle.js';
import { playbackErrorKey, resolvePlaybackErrorAdvance } from '../../../shared/playback/playback-error.js';
import { liesInFolder } from '../../../shared/text/folder-path.js';
import type { PlayerState } from '../player-state.js';
import type { PlayerTrack } from '../player-track.js';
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
  if (s.error === FILE_GONE && state.current && state.current.id > 0) markMissingTrack(run, state.current, key, goOn, (folder, sentence) => goPastFolder(run, key, folder, sentence));
  else goOn();
  return true;
}

/** The next entry in queue order (round to the start when the mode repeats) whose file lies outside `folder`; null when there is none. */
function indexOutside(state: PlayerState, folder: string): number | null {
  const length = state.queue.length;
  const wraps = state.mode === 'repeat-all' || state.mode === 'repeat-one' || state.mode === 'shuffle';
  for (let step = 1; step < length; step++) {
    const index = state.index + step;
    if (index >= length && !wraps) return null;
    const entry = state.queue[index % length]!;
    if (!liesInFolder(entry.path, folder)) return index % length;
  }
  return null;
}

/**
 * A folder that cannot be reached (a drive away) fails every entry inside it alike: after the
 * short wait the queue goes on with the next entry elsewhere, past those inside it. False when
 * every other entry lies inside it.
 */
function goPastFolder(run: RuleRun, key: string, folder: string, sentence: string): boolean {
  const failed = run.get().current;
  if (!failed || indexOutside(run.get(), folder) === null) return false;
  run.keys.failureStreak += 1;
  cancelErrorAdvance(run.keys);
  run.keys.errorAdvanceTimer = setTimeout(() => {
    run.keys.errorAdvanceTimer = null;
    const state = run.get();
    const index = indexOutside(state, folder);
    // The user chose another track meanwhile, or emptied the queue of the others.
    if (run.keys.errorKey !== key || state.current !== failed || index === null) run.engine.stop();
    else void playInstead(run, failed, { index, history: state.shuffleHistory }, sentence);
  }, ERROR_ADVANCE_DELAY_MS);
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
  await playInstead(run, failed, target, state.playbackError || 'Playback failed');
}

/** Plays the queue's entry at `target` in place of the track that failed, saying why that one was skipped. */
async function playInstead(run: RuleRun, failed: PlayerTrack, target: { index: number; history: number[] }, reason: string): Promise<void> {
  const state = run.get();
  const entry = state.queue[target.index]!;
  run.keys.prepareKey = null;
  run.keys.stopKey = null;
  run.set({
    index: target.index, current: entry, currentTime: 0, duration: entry.duration ?? 0, resumeAt: null,
    activePodcastEpisode: null, shuffleHistory: target.history,
    playbackError: `Skipped ${failed.artist} - ${failed.title}: ${reason}`,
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
