import { windowApi } from '../../bridge/bridge-client.js';
import type { OpenFilesResult } from '../../bridge/window-api.js';
import { importToast, notOpenedSentence } from '../../screens/playlists/playlist-import-text.js';
import { playerStore } from '../player.js';
import { hasScreen } from '../screen-names.js';
import { notOpenedFilesText } from './not-opened-files.js';
import { pushToast, toastFailure } from '../notices/toast-queue.js';

/**
 * Opens the paths through the back-end and plays the tracks they yield as one queue, in Now
 * Playing; where they yield none but a station (a station's .pls file), the radio screen tunes to it.
 */
export async function openAndPlayFiles(paths: readonly string[]): Promise<OpenFilesResult | null> {
  if (paths.length === 0) return null;
  try {
    const result = await windowApi.openFiles([...paths]);
    const station = result.stations[0];
    if (result.tracks.length > 0) {
      if (hasScreen('now-playing')) playerStore.getState().setView('now-playing');
      await playerStore.getState().playQueue(result.tracks, 0);
    } else if (station && hasScreen('radio')) {
      playerStore.getState().openStation(station);
    }
    return result;
  } catch (error) {
    console.error('open files failed', error);
    toastFailure('Files could not be opened', error);
    return null;
  }
}

/**
 * `openAndPlayFiles` for files named at launch or handed over by a second launch, where no
 * status line follows: each playlist among them that left entries out, or saved nothing,
 * says so in a toast, and so do the files that could not be opened at all. Once they play, or
 * have said why not, the back-end forgets them; a page that goes away before leaves them to
 * the next one.
 */
export async function openPlayAndTell(paths: readonly string[]): Promise<OpenFilesResult | null> {
  const result = await openAndPlayFiles(paths);
  if (paths.length > 0) windowApi.pendingOpenFilesOpened([...paths]);
  for (const list of result?.importedPlaylists ?? []) {
    if (list.playlist !== null && notOpenedSentence(list) === '') continue;
    pushToast({ tone: list.playlist ? 'ok' : 'warn', ...importToast(list) });
  }
  if (result && result.skipped.length > 0) pushToast({ tone: 'warn', title: 'Not opened', detail: notOpenedFilesText(paths, result.skipped) });
  return result;
}
