import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../storage/atomic-write.js';
import { isInside } from '../storage/path-inside.js';
import { userTempFolder } from '../storage/spill-folder.js';

// What an export is still writing outside the user-data folder (a hidden file or folder beside
// the name the user chose) is noted in the user-data folder until it is renamed into place or
// removed: the next start removes what a kill or a crash left there midway, wherever it was.

export const UNFINISHED_OUTPUTS_FILE = 'unfinished-exports.json';

/** The names an export gives what it has not finished: only such a name is ever removed from the note. */
export const UNFINISHED_NAME = /^\.korvel-[a-z]+-\d+-\d+(\.[^./\\]+)?$/;

let noteFile: string | null = null;
const open = new Set<string>();
/** What this start found unfinished, said once the window asks. */
let startNotice: string | null = null;

function writeNote(): void {
  if (noteFile === null) return;
  try {
    writeFileAtomicSync(noteFile, `${JSON.stringify([...open])}\n`);
  } catch (error) {
    // The export itself goes on; only its cleanup after a crash is lost.
    console.error(`[korvel] the note of unfinished exports could not be written: ${(error as Error).message}`);
  }
}

/** Notes a hidden output an export starts to write. */
export function unfinishedOutputStarted(output: string): void {
  open.add(path.resolve(output));
  writeNote();
}

/** Drops a hidden output from the note once it is in place or gone. */
export function unfinishedOutputEnded(output: string): void {
  if (open.delete(path.resolve(output))) writeNote();
}

function notedOutputs(file: string): string[] {
  try {
    const listed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(listed) ? listed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** The sentence for the folders exports were cut short in; null for none. */
function unfinishedExportsSentence(folders: readonly string[]): string | null {
  if (folders.length === 0) return null;
  const named = folders.map((folder) => `“${folder}”`);
  const list = named.length > 1 ? `${named.slice(0, -1).join(', ')} and ${named.at(-1)}` : named[0];
  const what = folders.length > 1 ? 'exports' : 'an export';
  return `KorVel stopped before it finished ${what} into ${list}. What it had not finished there was removed; export again to finish it.`;
}

/**
 * At start: removes the hidden outputs a run that ended midway left, and from then on keeps
 * the note in this user-data folder. A noted path whose name is not one an export gives is left.
 */
export function removeUnfinishedOutputs(userDataDir: string): void {
  noteFile = path.join(userDataDir, UNFINISHED_OUTPUTS_FILE);
  const noted = notedOutputs(noteFile);
  const folders = new Set<string>();
  for (const output of noted) {
    if (!path.isAbsolute(output) || !UNFINISHED_NAME.test(path.basename(output))) continue;
    try {
      // One that is gone was finished or removed after all: nothing to say of it.
      if (fs.lstatSync(output, { throwIfNoEntry: false }) === undefined) continue;
      // A recording waiting in this user's temporary folder is no folder the user chose; its clip's own output is.
      if (!isInside(output, userTempFolder())) folders.add(path.dirname(output));
      fs.rmSync(output, { recursive: true, force: true });
    } catch (error) {
      console.error(`[korvel] what an unfinished export left could not be removed: ${(error as Error).message}`);
    }
  }
  startNotice = unfinishedExportsSentence([...folders]);
  // A start with nothing left over writes nothing: a read-only user-data folder stays untouched.
  if (noted.length > 0) writeNote();
}

/** What the window says of the exports the last run did not finish; null when it finished them all. */
export function unfinishedExportsNotice(): string | null {
  return startNotice;
}
