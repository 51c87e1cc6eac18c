import { windowApi } from '../bridge/bridge-client.js';
import type { OpenFilesResult } from '../bridge/window-api.js';
import { playerStore } from './player.js';
import { hasScreen } from './screen-names.js';
import { toastFailure } from './toast-queue.js';

/** Opens the paths through the back-end and plays the tracks they yield as one queue, in Now Playing. */
export async function openAndPlayFiles(paths: readonly string[]): Promise<OpenFilesResult | null> {
  if (paths.length === 0) return null;
  try {
    const result = await windowApi.openFiles([...paths]);
    if (result.tracks.length > 0) {
      if (hasScreen('now-playing')) playerStore.getState().setView('now-playing');
      await playerStore.getState().playQueue(result.tracks, 0);
    }
    return result;
  } catch (error) {
    console.error('open files failed', error);
    toastFailure('Files could not be opened', error);
    return null;
  }
}
