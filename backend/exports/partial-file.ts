import fsp from 'node:fs/promises';
import path from 'node:path';
import { unfinishedOutputEnded, unfinishedOutputStarted } from './unfinished-outputs.js';

// Exports are written under a hidden name beside the file the user chose, which they replace only
// once whole: an export that fails or is cut short (a full disk, a kill) leaves what stood there as
// it was, and no torn file under the chosen name. The hidden name is noted until it is gone, so
// that the next start removes one a kill left.

let partialCount = 0;

/** A hidden name of this process for an output being written: `.korvel-export-<pid>-<n>.mp3`. The short name keeps a long one's limit. */
export function partialName(prefix: string, extension = ''): string {
  return `.${prefix}-${process.pid}-${(partialCount += 1)}${extension}`;
}

/**
 * Runs `write` on the hidden file, then puts it in the target's place; on a failure the hidden
 * file is removed. The hidden name keeps the extension FFmpeg reads.
 */
export async function writeThroughPartial(target: string, prefix: string, write: (partial: string) => Promise<void>): Promise<void> {
  const partial = path.join(path.dirname(target), partialName(prefix, path.extname(target)));
  unfinishedOutputStarted(partial);
  try {
    await write(partial);
    await fsp.rename(partial, target);
  } catch (error) {
    await fsp.rm(partial, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    unfinishedOutputEnded(partial);
  }
}

/** A file the user saves where they chose (a playlist, a page, a picture): written whole and put on disk before it takes the name. */
export function writeExportFile(target: string, data: string | Uint8Array): Promise<void> {
  return writeThroughPartial(target, 'korvel-save', async (partial) => {
    const handle = await fsp.open(partial, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  });
}
