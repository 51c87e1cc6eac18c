import type { OpenFilesResult } from '../bridge/window-api.js';

// What a drop of files onto the main window does, reported as one status line
// at a time: skin files are imported and applied first, one after another;
// everything else goes to the open-files operation and plays.

export const DROP_STATUS_MS = 3600;
export const DROP_HINT = 'Drop music files, playlists, or folders from Windows Explorer.';

export interface DropDeps {
  droppedPaths(files: ArrayLike<unknown>): Promise<string[]>;
  /** Reads a skin file in the back-end: its skin, or null when it holds none. */
  importSkin(path: string): Promise<{ name: string } | null>;
  /** Makes the skin the custom one and applies it. */
  applySkin(skin: { name: string }): Promise<void>;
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

/** The skin file of KorVel's own, and classic skin archives (any ZIP archive counts). */
export function isSkinFileName(path: string): boolean {
  return /\.(?:korvelskin\.json|wsz|zip)$/i.test(path);
}

const appliedText = (name: string) => `Applied skin ${name}.`;

function outcome(result: OpenFilesResult | null, skin: string | null): { text: string; playlists: boolean } {
  const suffix = skin === null ? '' : ` ${appliedText(skin)}`;
  if (!result) return { text: 'Could not open the dropped items.', playlists: false };
  if (result.tracks.length > 0) return { text: `Playing ${counted(result.tracks.length, 'track')}.${suffix}`, playlists: false };
  if (result.importedPlaylists.length > 0) return { text: `Imported ${counted(result.importedPlaylists.length, 'playlist')}.${suffix}`, playlists: true };
  return { text: skin === null ? 'No playable audio was found in the dropped items.' : appliedText(skin), playlists: false };
}

/** Each skin file in turn; the last one applied stays. Answers its name, or null. */
async function applySkins(paths: readonly string[], deps: DropDeps): Promise<string | null> {
  deps.status(`Applying ${counted(paths.length, 'dropped skin')}...`);
  let applied: string | null = null;
  for (const path of paths) {
    try {
      const skin = await deps.importSkin(path);
      if (!skin) continue;
      await deps.applySkin(skin);
      applied = skin.name;
    } catch (error) {
      console.error('skin import failed', error);
    }
  }
  return applied;
}

export async function handleDroppedItems(files: ArrayLike<unknown>, deps: DropDeps): Promise<void> {
  const paths = await deps.droppedPaths(files).catch(() => []);
  if (paths.length === 0) {
    deps.status(DROP_HINT);
    deps.clearLater(DROP_STATUS_MS);
    return;
  }
  const skins = paths.filter(isSkinFileName);
  const others = paths.filter((path) => !isSkinFileName(path));
  const skin = skins.length > 0 ? await applySkins(skins, deps) : null;
  if (others.length === 0) {
    deps.status(skin === null ? 'Could not apply the dropped skin.' : appliedText(skin));
    deps.clearLater(DROP_STATUS_MS);
    return;
  }
  deps.status(`Opening ${counted(others.length, 'dropped item')}...`);
  const { text, playlists } = outcome(await deps.openAndPlay(others), skin);
  if (playlists) deps.showPlaylists();
  deps.status(text);
  deps.clearLater(DROP_STATUS_MS);
}
