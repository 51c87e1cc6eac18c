import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { failureToTell } from '../../audio/decks/source-failure.js';
import {
  followingHandoffIndexes, handoffKey, nextHandoffIndex, shouldPrepareTrackHandoff, shouldStartTrackHandoff, type HandoffInput,
} from '../../../shared/playback/playback-handoff.js';
import type { PlayerState } from '../player-state.js';
import { cueEndOf, cueStartOf, type PlayerTrack } from '../player-track.js';
import { meetsInFile } from './cue-borders.js';
import type { RuleRun } from './rule-run.js';

// Near a track's end the next entry is prepared (gapless) and, with a crossfade, started early.

/** An entry's length, where it can follow another from its own start without a gap: a CUE entry cannot. */
function joinableLength(entry: PlayerTrack | undefined): number | null {
  if (!entry || cueStartOf(entry) > 0 || cueEndOf(entry) !== null) return null;
  return typeof entry.duration === 'number' && entry.duration > 0 ? entry.duration : null;
}

export function handoffInput(run: RuleRun, s: AudioEngineState, state: PlayerState): HandoffInput | null {
  const { current } = state;
  if (state.stopAfterCurrent || !current) return null;
  // Exclusive output has no second deck to cross into; it always takes the gapless path.
  const crossfadeMs = run.engine.getExclusiveInfo().active ? 0 : state.settings?.crossfadeMs ?? 0;
  const input: HandoffInput = {
    playing: s.playing, currentTrackId: current.id, duration: state.duration, currentTime: state.currentTime, crossfadeMs,
    queueLength: state.queue.length, index: state.index, mode: state.mode, lastHandoffKey: run.keys.prepareKey,
  };
  return { ...input, nextDuration: state.queue[nextHandoffIndex(input) ?? -1]?.duration ?? null };
}

/** Answers true when the next entry was started, after which no other rule applies. */
export function handleHandoff(run: RuleRun, s: AudioEngineState, state: PlayerState): boolean {
  const input = handoffInput(run, s, state);
  const current = state.current;
  if (!input || !current) return false;
  // The next entry of the same file is where the file goes on: nothing to ready, nothing to fade into.
  if (meetsInFile(current, state.queue[nextHandoffIndex(input) ?? -1])) return false;
  if (shouldPrepareTrackHandoff(input)) {
    const entry = state.queue[nextHandoffIndex(input) ?? -1];
    if (entry) {
      run.keys.prepareKey = handoffKey(current.id, state.index);
      const following = followingHandoffIndexes(input, (at) => joinableLength(state.queue[at])).map((at) => state.queue[at]!);
      run.output.prepareNext(entry, state.settings, following);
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
