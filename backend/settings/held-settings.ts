// The settings as the user last made them, kept while settings.json cannot be written (a full
// disk, a folder turned read-only), so that a quit or a kill loses none of them. The record is
// small, so it is kept whole, replaced at each failed write, in the spill folder of the
// user-data folder (in the system's temporary folder, this user's alone). It names the
// user-data folder it belongs to and the version of settings.json it was kept over: the next
// start takes it in place of the file while the file is still that version, writes it home and
// removes it once settings.json holds it. A later settings.json (written after all, edited by
// hand, restored from a backup) overtakes it. It holds what the file would: null for every
// credential.

import path from 'node:path';
import { isRecord, settingsFromStored, type AppSettings } from '../../shared/settings/app-settings.js';
import { SETTINGS_FILE_MAX_BYTES } from '../../shared/settings/app-settings-schema.js';
import { removeStaleTempFiles, writeFileAtomicSync } from '../storage/atomic-write.js';
import { fileIdentity } from '../storage/file-identity.js';
import { OWNER_ONLY } from '../storage/private-folder.js';
import { isOwnSpillFolder, openSpillFolder, removeFromSpill, spillFolderFor } from '../storage/spill-folder.js';
import { readBoundedFile } from './settings-file.js';

export const HELD_SETTINGS_FILE_NAME = 'held-settings.json';

interface HeldSettings {
  /** The user-data folder whose settings.json the record is for. */
  folder: string;
  /** The version of settings.json that stood when the record was kept. */
  over: string;
  settings: Record<string, unknown>;
}

const folderOf = (settingsFile: string) => path.resolve(path.dirname(settingsFile));

/** Where the settings of this settings.json are held. */
export function heldSettingsFile(settingsFile: string): string {
  return path.join(spillFolderFor(folderOf(settingsFile)), HELD_SETTINGS_FILE_NAME);
}

/** Keeps `onDisk` (the record settings.json was to hold) over the file as it stands; throws where the spill folder refuses it too. */
export function holdSettings(settingsFile: string, onDisk: Record<string, unknown>): void {
  const file = heldSettingsFile(settingsFile);
  openSpillFolder(path.dirname(file));
  const held: HeldSettings = { folder: folderOf(settingsFile), over: fileIdentity(settingsFile), settings: onDisk };
  writeFileAtomicSync(file, JSON.stringify(held), OWNER_ONLY);
}

function readHeld(file: string): HeldSettings | null {
  try {
    const held = JSON.parse(readBoundedFile(file, SETTINGS_FILE_MAX_BYTES).toString('utf8')) as Partial<HeldSettings> | null;
    return typeof held?.folder === 'string' && typeof held.over === 'string' && isRecord(held.settings) ? (held as HeldSettings) : null;
  } catch {
    // None held, or not a record of this program's: the file is used.
    return null;
  }
}

/**
 * The settings held for settings.json, when they are newer than it: kept over the version that
 * stands now. A record a later file overtook goes; one in a spill folder that is not this
 * user's alone is never read.
 */
export function readHeldSettings(settingsFile: string): AppSettings | null {
  const file = heldSettingsFile(settingsFile);
  if (!isOwnSpillFolder(path.dirname(file))) return null;
  // A hold a kill cut short leaves its temporary file; the record it was to replace still stands.
  removeStaleTempFiles(file);
  const held = readHeld(file);
  if (held === null || held.folder !== folderOf(settingsFile)) return null;
  if (held.over !== fileIdentity(settingsFile)) {
    removeFromSpill(file);
    return null;
  }
  return settingsFromStored(held.settings).settings;
}

/** settings.json holds the settings: what was held for it goes. */
export function dropHeldSettings(settingsFile: string): void {
  removeFromSpill(heldSettingsFile(settingsFile));
}
