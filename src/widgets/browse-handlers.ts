import type { Track } from '../../shared/records/track.js';
import { windowApi } from '../bridge/bridge-client.js';
import { playerStore } from '../shell/player.js';
import { failureToast, pushToast, toastFailure } from '../shell/notices/toast-queue.js';

// The track table's play and queue handlers of a browsing screen over one list of tracks:
// a row plays the list from that row, a selection plays from its first track.

export function playTracks(tracks: readonly Track[], index = 0): void {
  if (tracks.length === 0) return;
  void playerStore.getState().playQueue(tracks, index).catch(failureToast('Playback could not start'));
}

export function listHandlers(tracks: readonly Track[]) {
  const store = playerStore.getState;
  return {
    onPlay: (index: number) => playTracks(tracks, index),
    onPlayTracks: (selection: Track[]) => playTracks(selection, 0),
    onPlayNext: (track: Track) => store().queueTrackNext(track),
    onAddToQueue: (track: Track) => store().addTrackToQueue(track),
    onPlayNextTracks: (selection: Track[]) => store().queueTracksNext(selection),
    onAddTracksToQueue: (selection: Track[]) => store().addTracksToQueue(selection),
  };
}

/** Scans the configured library roots with the screens' notices; resolves whether it finished. */
export async function scanLibraryWithNotices(): Promise<boolean> {
  pushToast({ tone: 'info', title: 'Scanning music folders…' });
  try {
    await windowApi.scanLibrary();
    pushToast({ tone: 'ok', title: 'Library scan finished' });
    return true;
  } catch (error) {
    toastFailure('Library scan failed', error);
    return false;
  }
}

/** Asks for a folder, adds it to the watched library roots and scans it; resolves whether one was scanned. */
export async function addFolderWithNotices(): Promise<boolean> {
  try {
    const folder = await windowApi.pickFolder();
    if (!folder) return false;
    const settings = await windowApi.getSettings();
    const roots = settings.libraryRoots.includes(folder) ? settings.libraryRoots : [...settings.libraryRoots, folder];
    await windowApi.setSettings({ libraryRoots: roots, libraryAutoWatch: true });
    pushToast({ tone: 'info', title: `Scanning ${folder}…` });
    await windowApi.scanLibrary([folder]);
    pushToast({ tone: 'ok', title: 'Folder added to the library', detail: `${folder} is scanned and watched for changes.` });
    return true;
  } catch (error) {
    toastFailure('Folder scan failed', error);
    return false;
  }
}
