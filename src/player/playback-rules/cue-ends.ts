import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import type { PlayerState } from '../player-state.js';
import { cueEndOf } from '../player-track.js';
import { CUE_END_TOLERANCE_SECONDS } from './cue-borders.js';
import { nextTick, replay, stopPlayback, type RuleRun } from './rule-run.js';

// A CUE entry ends where its sheet says, although the file plays on into the next entry. An
// entry that ends with its file (a sheet's last) is left to the file's own end, as any track
// is: the next track readied for it then follows gaplessly, where moving on at the entry's
// end would cut the file's last moments and start the next track from cold.

/** Whether the entry's end is the end of the file the engine plays, as far as the engine knows that length. */
function endsWithFile(cueEnd: number, s: AudioEngineState): boolean {
  return Number.isFinite(s.duration) && s.duration > 0 && cueEnd >= s.duration - CUE_END_TOLERANCE_SECONDS;
}

/** Answers true when the state crossed the playing CUE entry's end, after which no other rule applies. */
export function handleCueEnd(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
  const { current } = state;
  const cueEnd = cueEndOf(current);
  if (!s.playing || !current || cueEnd === null || s.currentTime < cueEnd - CUE_END_TOLERANCE_SECONDS || endsWithFile(cueEnd, s)) return false;
  const key = `${current.id}:${state.index}:${cueEnd}`;
  if (!run.output.firstCueEnd(key)) return false;
  run.shell.recordVisualMemoryPlay(current.id);
  if (state.stopAfterCurrent) stopPlayback(run, { stopAfterCurrent: false });
  else if (state.mode === 'repeat-one') replay(run, current);
  else nextTick(run);
  return true;
}
