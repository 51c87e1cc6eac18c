import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import type { PlayerState } from '../player-state.js';
import { nextTick, replay, type RuleRun } from './rule-run.js';

/** At the end of a track the queue moves on once, or the track plays again in repeat-one. */
export function handleEnd(run: RuleRun, s: AudioEngineState, state: PlayerState): void {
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
