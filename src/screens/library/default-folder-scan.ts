import { isDesktopShell, windowApi } from '../../bridge/bridge-client.js';

// "Scan the default folder" from an empty library. The back-end scans the configured folders,
// else the music folder it finds on this machine; with neither it starts nothing, and the
// library keeps no folder. The page tells that apart from a scan that started.

export const NO_MUSIC_FOLDER = 'KorVel found no music folder on this machine. Pick the folder that holds your music.';

/** Starts the default scan; false when there was no folder to scan. */
export async function scanDefaultFolder(): Promise<boolean> {
  await windowApi.scanLibrary();
  // The page outside the desktop app has no folders to look at; its scan is a stand-in.
  if (!isDesktopShell) return true;
  return (await windowApi.getSettings()).libraryRoots.length > 0;
}
