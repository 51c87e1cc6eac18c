import type { OpenFilesResult } from '../bridge/window-api.js';

// What a drop of files onto the main window does, reported as one status line
// at a time. Skin files have no importer in this build, so every dropped path
// goes to the open-files operation.

export const DROP_STATUS_MS = 3600;
export const DROP_HINT = 'Drop music files, playlists, or folders from Windows Explorer.';

export interface DropDeps {
  droppedPaths(files: ArrayLike<unknown>): Promise<string[]>;
  openAndPlay(paths: readonly string[]): Promise<OpenFilesResult | null>;
  showPlaylists(): void;
  /** Shows the status; a null clears it. */
  status(text: string | null): void;
  /** Clears the status shown at that time, later. */
  clearLater(ms: number): void;
}

const counted = (count: number, noun: string) => `${count.toLocaleString()} ${noun}${count === 1 ? '' : 's'}`;

/** True when a drag carries files from the file manager (not text or a link). */
export function carriesFiles(types: readonly string[] | ArrayLike<string> | null | undefined): boolean {
  return Array.from(types ?? []).includes('Files');
}

function outcome(result: OpenFilesResult | null): { text: string; playlists: boolean } {
  if (!result) return { text: 'Could not open the dropped items.', playlists: false };
  if (result.tracks.length > 0) return { text: `Playing ${counted(result.tracks.length, 'track')}.`, playlists: false };
  if (result.importedPlaylists.length > 0) return { text: `Imported ${counted(result.importedPlaylists.length, 'playlist')}.`, playlists: true };
  return { text: 'No playable audio was found in the dropped items.', playlists: false };
}

export async function handleDroppedItems(files: ArrayLike<unknown>, deps: DropDeps): Promise<void> {
  const paths = await deps.droppedPaths(files).catch(() => []);
  if (paths.length === 0) {
    deps.status(DROP_HINT);
    deps.clearLater(DROP_STATUS_MS);
    return;
  }
  deps.status(`Opening ${counted(paths.length, 'dropped item')}...`);
  const { text, playlists } = outcome(await deps.openAndPlay(paths));
  if (playlists) deps.showPlaylists();
  deps.status(text);
  deps.clearLater(DROP_STATUS_MS);
}
