import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { shouldStopForSleepTimer } from '../../../shared/playback/playback-controls.js';
import type { PlayerState } from '../player-state.js';
import { stopPlayback, type RuleRun } from './rule-run.js';

// The sleep timer ends on the wall clock, so time the machine spent suspended counts toward it.
// A clock set back while it runs moves its end back by as much: a 30-minute timer still stops
// after 30 minutes when the clock is put back an hour meanwhile.

/** Answers true when the timer stopped playback, after which no other rule applies. */
export function handleSleepTimer(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
  const at = run.now();
  const seenAt = run.keys.clockSeenAt;
  run.keys.clockSeenAt = at;
  let endsAt = state.sleepTimerEndsAt;
  if (endsAt !== null && seenAt !== null && at < seenAt) {
    endsAt -= seenAt - at;
    run.set({ sleepTimerEndsAt: endsAt });
  }
  if (!shouldStopForSleepTimer({ playing: s.playing, sleepTimerEndsAt: endsAt, now: at })) return false;
  stopPlayback(run, { sleepTimerEndsAt: null, stopAfterCurrent: false });
  return true;
}
