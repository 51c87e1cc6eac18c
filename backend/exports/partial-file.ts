import fsp from 'node:fs/promises';
import path from 'node:path';

// Exports are written under a hidden name beside the file the user chose, which they replace only
// once whole: an export that fails or is cut short (a full disk, a kill) leaves what stood there as
// it was, and no torn file under the chosen name.

let partialCount = 0;

/**
 * Runs `write` on the hidden file, then puts it in the target's place; on a failure the hidden
 * file is removed. The short name keeps a long one's limit and the extension FFmpeg reads.
 */
export async function writeThroughPartial(target: string, prefix: string, write: (partial: string) => Promise<void>): Promise<void> {
  const partial = path.join(path.dirname(target), `.${prefix}-${process.pid}-${(partialCount += 1)}${path.extname(target)}`);
  try {
    await write(partial);
    await fsp.rename(partial, target);
  } catch (error) {
    await fsp.rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}
