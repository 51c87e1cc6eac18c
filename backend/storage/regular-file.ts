// Files named by the user are read only when they are regular files. Opening a
// FIFO for reading waits until something writes to it, and that wait holds one
// of the few threads every file call of the process shares; a device or a
// socket named like a song is no better. The open itself never waits here, and
// the kind of file is checked on the handle, so a swap after a check cannot
// slip through.

import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';

/** Opening for reading without waiting for a writer (Windows has no FIFOs to wait on). */
const READ_NOW = fs.constants.O_RDONLY | (process.platform === 'win32' ? 0 : fs.constants.O_NONBLOCK);

export const NOT_REGULAR_FILE = 'ENOTREGULAR';
/** The code a read refused by its size fails with. */
export const FILE_TOO_LARGE = 'EFBIG';

/** The error every read of a FIFO, device, socket or folder fails with. */
function notRegularFileError(filePath: string | Buffer): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`not a regular file: ${String(filePath)}`);
  error.code = NOT_REGULAR_FILE;
  error.path = String(filePath);
  return error;
}

/** A read handle on a regular file, and the status read from that handle. */
export interface OpenedRegularFile {
  handle: FileHandle;
  stat: fs.Stats;
}

/** A read handle on a regular file, with its status; anything else is refused before a byte is read. */
export async function openRegularFile(filePath: string | Buffer): Promise<OpenedRegularFile> {
  const handle = await fsp.open(filePath, READ_NOW);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw notRegularFileError(filePath);
    return { handle, stat };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** The bytes of a regular file, no more than its size when opened; `maxBytes` refuses a larger one unread. */
export async function readRegularFile(filePath: string | Buffer, maxBytes = Infinity): Promise<Buffer> {
  const { handle, stat } = await openRegularFile(filePath);
  try {
    if (stat.size > maxBytes) throw Object.assign(new Error(`larger than ${maxBytes} bytes: ${String(filePath)}`), { code: FILE_TOO_LARGE });
    const buffer = Buffer.alloc(stat.size);
    const { bytesRead } = await handle.read(buffer, 0, stat.size, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Whether a path names a regular file now (links followed); false for anything that cannot be examined. */
export async function isRegularFile(filePath: string | Buffer): Promise<boolean> {
  return (await fsp.stat(filePath).catch(() => null))?.isFile() ?? false;
}
