import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { shouldStopForSleepTimer } from '../../../shared/playback/playback-controls.js';
import type { PlayerState } from '../player-state.js';
import { stopPlayback, type RuleRun } from './rule-run.js';

// The sleep timer ends on the wall clock, so time the machine spent suspended counts toward it.
// A clock set back while it runs moves its end back by as much: a 30-minute timer still stops
// after 30 minutes when the clock is put back an hour meanwhile. Only a timer already seen
// running before the clock went back is moved; one set since counts from the clock as it is.

/** Answers true when the timer stopped playback, after which no other rule applies. */
export function handleSleepTimer(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
  const at = run.now();
  const seen = run.keys.sleepTimerSeen;
  let endsAt = state.sleepTimerEndsAt;
  if (endsAt !== null && seen !== null && seen.endsAt === endsAt && at < seen.at) {
    endsAt -= seen.at - at;
    run.set({ sleepTimerEndsAt: endsAt });
  }
  run.keys.sleepTimerSeen = endsAt === null ? null : { at, endsAt };
  if (!shouldStopForSleepTimer({ playing: s.playing, sleepTimerEndsAt: endsAt, now: at })) return false;
  stopPlayback(run, { sleepTimerEndsAt: null, stopAfterCurrent: false });
  return true;
}
