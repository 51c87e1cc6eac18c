import type { OpenFilesResult } from '../../bridge/window-api.js';
import { isSkinFileName } from '../../../shared/skins/custom-skin.js';
import { notOpenedSentence, type ImportCounts } from '../../screens/playlists/playlist-import-text.js';

// What a drop of files onto the main window does, reported as one status line
// at a time: skin files are imported and applied first, one after another;
// everything else goes to the open-files operation and plays.

export const DROP_STATUS_MS = 3600;
export const DROP_HINT = 'Drop music files, playlists, or folders from Windows Explorer.';
export const MUSIC_NEEDS_OWN_WINDOW = "Dropped music can only be opened in KorVel's own window — add its folder in Settings.";

/** A dropped file as the page sees it. */
export interface DroppedFile {
  name: string;
}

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
  /**
   * Given where the window is not told the files' paths: a skin file then goes to the
   * back-end as bytes and comes back as its skin, and other items cannot be opened.
   */
  uploadSkin?(file: DroppedFile): Promise<{ name: string } | null>;
}

const counted = (count: number, noun: string) => `${count.toLocaleString()} ${noun}${count === 1 ? '' : 's'}`;

/** True when a drag carries files from the file manager (not text or a link). */
export function carriesFiles(types: readonly string[] | ArrayLike<string> | null | undefined): boolean {
  return Array.from(types ?? []).includes('Files');
}

const appliedText = (name: string) => `Applied skin ${name}.`;
const skinSuffix = (skin: string | null) => (skin === null ? '' : ` ${appliedText(skin)}`);
/** The line for a drop of skins alone: the applied skin, or why none was. */
const skinsOnlyText = (skin: string | null) => (skin === null ? 'Could not apply the dropped skin.' : appliedText(skin));

/** The dropped playlists' entries that could not be opened, in one sentence after a blank; empty when none. */
function missedEntries(result: OpenFilesResult): string {
  const sum = (key: keyof ImportCounts) => result.importedPlaylists.reduce((total, list) => total + list[key], 0);
  const sentence = notOpenedSentence({ skipped: sum('skipped'), notInLibrary: sum('notInLibrary'), webAddresses: sum('webAddresses'), folders: sum('folders') });
  return sentence ? ` ${sentence}` : '';
}

function outcome(result: OpenFilesResult | null, skin: string | null): { text: string; playlists: boolean } {
  const suffix = skinSuffix(skin);
  if (!result) return { text: 'Could not open the dropped items.', playlists: false };
  const missed = missedEntries(result);
  if (result.tracks.length > 0) return { text: `Playing ${counted(result.tracks.length, 'track')}.${missed}${suffix}`, playlists: false };
  // A station's playlist file plays on the radio screen, where the tracks' absence is no news.
  const station = result.stations[0];
  if (station) return { text: `Tuning in to ${station.name}.${suffix}`, playlists: false };
  const saved = result.importedPlaylists.filter((list) => list.playlist !== null).length;
  if (saved > 0) return { text: `Imported ${counted(saved, 'playlist')}.${missed}${suffix}`, playlists: true };
  return { text: skin === null ? `No playable audio was found in the dropped items.${missed}` : `${appliedText(skin)}${missed}`, playlists: false };
}

/** Each skin file in turn; the last one applied stays. Answers its name, or null. */
async function applySkins<T>(items: readonly T[], read: (item: T) => Promise<{ name: string } | null>, deps: DropDeps): Promise<string | null> {
  deps.status(`Applying ${counted(items.length, 'dropped skin')}...`);
  let applied: string | null = null;
  for (const item of items) {
    try {
      const skin = await read(item);
      if (!skin) continue;
      await deps.applySkin(skin);
      applied = skin.name;
    } catch (error) {
      console.error('skin import failed', error);
    }
  }
  return applied;
}

function finish(text: string, deps: DropDeps): void {
  deps.status(text);
  deps.clearLater(DROP_STATUS_MS);
}

const isDroppedFile = (item: unknown): item is DroppedFile => typeof (item as DroppedFile | null)?.name === 'string';

/** A drop into a window without paths: skins go as bytes, and music cannot be opened from here. */
async function handleDroppedBytes(files: ArrayLike<unknown>, uploadSkin: NonNullable<DropDeps['uploadSkin']>, deps: DropDeps): Promise<void> {
  const items = Array.from(files).filter(isDroppedFile);
  if (items.length === 0) return finish(DROP_HINT, deps);
  const skins = items.filter((item) => isSkinFileName(item.name));
  const skin = skins.length > 0 ? await applySkins(skins, uploadSkin, deps) : null;
  if (skins.length === items.length) return finish(skinsOnlyText(skin), deps);
  finish(`${MUSIC_NEEDS_OWN_WINDOW}${skinSuffix(skin)}`, deps);
}

export async function handleDroppedItems(files: ArrayLike<unknown>, deps: DropDeps): Promise<void> {
  if (deps.uploadSkin) return handleDroppedBytes(files, deps.uploadSkin, deps);
  const paths = await deps.droppedPaths(files).catch(() => []);
  if (paths.length === 0) return finish(DROP_HINT, deps);
  const skins = paths.filter(isSkinFileName);
  const others = paths.filter((path) => !isSkinFileName(path));
  const skin = skins.length > 0 ? await applySkins(skins, deps.importSkin, deps) : null;
  if (others.length === 0) return finish(skinsOnlyText(skin), deps);
  deps.status(`Opening ${counted(others.length, 'dropped item')}...`);
  const { text, playlists } = outcome(await deps.openAndPlay(others), skin);
  if (playlists) deps.showPlaylists();
  finish(text, deps);
}
