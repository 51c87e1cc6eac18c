import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { COARSE_POSITION_SECONDS } from '../../audio/decks/fine-position.js';
import { handoffPointSeconds } from '../../../shared/playback/playback-handoff.js';
import type { PlayerState } from '../player-state.js';
import { cueEndOf, cueStartOf } from '../player-track.js';
import { CUE_END_TOLERANCE_SECONDS } from './cue-borders.js';
import { handoffInput } from './handoff-rule.js';
import type { RuleRun } from './rule-run.js';

/**
 * How far ahead of a point the rules act on they ask for the fine position: more than one
 * coarse step, so the state that crosses the point comes within a fine step of it.
 */
const FINE_LEAD_SECONDS = 1.5;

/** True when `point` lies ahead of `at`, within the lead. */
const comesSoon = (point: number | null, at: number) => point !== null && point > at && point - at <= FINE_LEAD_SECONDS;

/**
 * Whether the position is needed finely: a rule acts on it within the lead (a cue's end, a
 * hand-off, the gapless prepare or a crossfade's start, or the sleep timer's end), each of
 * which would otherwise act up to a coarse step late; or a CUE entry starts off the file's half
 * seconds, so the clock's seconds fall between the coarse steps.
 */
export function wantsFinePosition(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
  if (!s.playing || s.error) return false;
  if (cueStartOf(state.current) % COARSE_POSITION_SECONDS !== 0) return true;
  const cueEnd = cueEndOf(state.current);
  if (comesSoon(cueEnd === null ? null : cueEnd - CUE_END_TOLERANCE_SECONDS, s.currentTime)) return true;
  const handoff = handoffInput(run, s, state);
  if (handoff && comesSoon(handoffPointSeconds(handoff), state.currentTime)) return true;
  const ends = state.sleepTimerEndsAt;
  return typeof ends === 'number' && comesSoon(ends / 1000, run.now() / 1000);
}
