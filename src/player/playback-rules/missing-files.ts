import type { ScanProgress } from '../../../shared/records/track.js';
import { liesInFolder } from '../../../shared/text/folder-path.js';
import type { AudioEngineState } from '../../audio/audio-engine-types.js';
import { FILE_GONE, folderUnreachable } from '../../audio/decks/source-failure.js';
import type { PlayerTrack } from '../player-track.js';
import type { RuleRun } from './rule-run.js';

/**
 * A library file that is not on disk is marked missing: its row and everything attached stay,
 * and the library's rows shown show the mark where the library made one.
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
    const mark = marks[0];
    // The library marked it only where its file is not there: a track a scan found at a new path
    // (no longer at this one) or one whose file is there after all is not missing.
    if (mark !== undefined && mark.state !== 'present') run.set({ missingMark: { trackId: track.id } });
    if (mark?.state !== 'unreachable') {
      gone();
      return;
    }
    const sentence = folderUnreachable(mark.folder);
    run.shell.pushToast({ title: sentence });
    if (goPast(mark.folder, sentence)) return;
    run.keys.heldError = sentence;
    run.keys.awayFolder = mark.folder;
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

/** Whether a scan ran to its end over the folder (a root holds it, or it holds a root) and read it. */
function scanReadFolder(record: ScanProgress, folder: string): boolean {
  // A run cancelled before its end read only part of its roots.
  if (!record.done || record.scanned < record.total || !record.roots) return false;
  const overlaps = (other: string) => liesInFolder(folder, other) || liesInFolder(other, folder);
  return record.roots.some(overlaps) && ![...(record.unreadRoots ?? []), ...(record.goneRoots ?? [])].some(overlaps);
}

/**
 * The library read again the folder that playback stopped on as out of reach (its drive is
 * back): the sentence saying it cannot be reached no longer holds and leaves the transport.
 */
export function forgetReachedFolder(run: RuleRun, record: ScanProgress): void {
  const folder = run.keys.awayFolder;
  if (folder === null || !scanReadFolder(record, folder)) return;
  run.keys.awayFolder = null;
  if (run.keys.heldError !== folderUnreachable(folder)) return;
  run.keys.heldError = null;
  if (run.get().playbackError === folderUnreachable(folder)) run.set({ playbackError: null });
}
