import os from 'node:os';
import path from 'node:path';
import { parseCustomSkinFile, serializeCustomSkin, skinFileName, type CustomSkin } from '../../shared/skins/custom-skin.js';
import { UserFacingError } from '../../shared/text/user-facing-error.js';
import { defineHandlers } from '../bridge/channel-types.js';
import { writeDiagnosticEvent } from '../diagnostics/diagnostics.js';
import type { DialogProvider } from '../platform/dialogs/dialogs.js';
import { writeExportFile } from '../exports/partial-file.js';
import { FILE_TOO_LARGE, readRegularFile } from '../storage/regular-file.js';
import { ARCHIVE_CAPS, MiB, TOO_LARGE } from './skin-archive-reader.js';
import { isWinampClassicSkinArchiveName, parseWinampClassicSkinArchive } from './winamp-skin-import.js';

// Skin files to and from disk: export through a save dialog, import through an
// open dialog or from a dropped path.

const SKIN_FILE_CAP = 1 * MiB;
const SKIN_FILE_TOO_LARGE = 'This skin file is too large to import.';
const UNREADABLE = 'KorVel could not read that skin file.';
const DAMAGED = 'This skin file is damaged or incomplete, so KorVel cannot import it.';
const DIALOG_FAILED = 'The skin dialog could not be opened.';

function dialogFailure(error: unknown): UserFacingError {
  writeDiagnosticEvent('dialog-failed', { kind: 'skin', error });
  return new UserFacingError(DIALOG_FAILED);
}

/** The file's bytes, refused unread when it is larger than `cap`. */
async function readCapped(file: string, cap: number, tooLarge: string): Promise<Buffer> {
  try {
    return await readRegularFile(file, cap);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === FILE_TOO_LARGE) throw new UserFacingError(tooLarge);
    writeDiagnosticEvent('skin-read-failed', { error });
    throw new UserFacingError(UNREADABLE);
  }
}

/** The most bytes a skin file of that name may have: archives and KorVel's own skin files differ. */
export function skinFileCap(file: string): number {
  return isWinampClassicSkinArchiveName(file) ? ARCHIVE_CAPS.archiveBytes : SKIN_FILE_CAP;
}

/** A skin from a file's bytes, read as an archive or as a skin file by its name. */
export async function importSkinBytes(bytes: Buffer, file: string): Promise<CustomSkin> {
  if (isWinampClassicSkinArchiveName(file)) return parseWinampClassicSkinArchive(bytes, file);
  try {
    return parseCustomSkinFile(bytes.toString('utf8'));
  } catch (error) {
    // The parser's own words go to the log; the user reads what is wrong with the file.
    if (!(error instanceof SyntaxError)) throw error;
    writeDiagnosticEvent('skin-file-damaged', { file, error });
    throw new UserFacingError(DAMAGED);
  }
}

export async function importSkinFile(file: string): Promise<CustomSkin> {
  const tooLarge = isWinampClassicSkinArchiveName(file) ? TOO_LARGE : SKIN_FILE_TOO_LARGE;
  return importSkinBytes(await readCapped(file, skinFileCap(file), tooLarge), file);
}

export function skinHandlers(dialogs: () => DialogProvider) {
  return defineHandlers({
    'settings:skin-export': async ([skin]) => {
      const text = serializeCustomSkin(skin);
      const target = await dialogs()
        .saveFile({
          title: 'Export KorVel skin',
          defaultPath: path.join(os.homedir(), skinFileName((skin as { name?: unknown }).name)),
          filters: [{ name: 'KorVel skin', extensions: ['json'] }],
        })
        .catch((error: unknown) => {
          throw dialogFailure(error);
        });
      if (!target) return null;
      await writeExportFile(target, text);
      return target;
    },
    'settings:skin-import': async () => {
      const chosen = await dialogs()
        .openFiles({ title: 'Import KorVel or Winamp skin', multiple: false, filters: [{ name: 'KorVel / Winamp skin', extensions: ['json', 'wsz', 'zip'] }] })
        .catch((error: unknown) => {
          throw dialogFailure(error);
        });
      const file = chosen?.[0];
      return file ? importSkinFile(file) : null;
    },
    'settings:skin-import-file': ([file]) => importSkinFile(file),
  });
}
