import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { FILE_GONE, folderUnreachable } from '../../audio/decks/source-failure.js';
import type { PlayerTrack } from '../player-track.js';
import type { RuleRun } from './rule-run.js';

/**
 * A library file that is not on disk is marked missing: its row and everything attached stay.
 * When its folder cannot be reached (renamed, or on a drive that is away) every entry inside it
 * would fail alike: the player says so once and `goPast` goes on with the next entry elsewhere,
 * or, when there is none, it stops. Otherwise the first file of a run of missing ones is named
 * as gone and `goOn` moves past it.
 */
export function markMissingTrack(run: RuleRun, track: PlayerTrack, key: string, goOn: () => void, goPast: (folder: string, sentence: string) => boolean): void {
  const gone = () => {
    run.keys.goneChecked = track.id;
    if (run.keys.errorKey === key) run.set({ playbackError: FILE_GONE });
    if (run.keys.failureStreak === 0) run.shell.pushToast({ title: FILE_GONE });
    goOn();
  };
  run.bridge.markTracksMissing([track.path]).then((marks) => {
    // The user chose another track meanwhile, or the queue moved on.
    if (run.keys.errorKey !== key) return;
    run.set({ missingMark: { trackId: track.id } });
    const mark = marks[0];
    if (mark?.state !== 'unreachable') {
      gone();
      return;
    }
    const sentence = folderUnreachable(mark.folder);
    run.shell.pushToast({ title: sentence });
    if (goPast(mark.folder, sentence)) return;
    run.keys.heldError = sentence;
    run.engine.stop();
    run.set({ playbackError: sentence });
  }, gone);
}

/**
 * The reason shown for the engine's state. A library file reported gone is named only once its
 * folder is known to be there: when the folder cannot be reached, its sentence is the one shown.
 */
export function shownError(run: RuleRun, s: AudioEngineState, current: PlayerTrack | null): string | null {
  if (s.error === FILE_GONE && current && current.id > 0 && run.keys.goneChecked !== current.id) return run.keys.heldError;
  return s.error ?? run.keys.heldError;
}
