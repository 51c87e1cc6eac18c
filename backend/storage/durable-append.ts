import fs from 'node:fs';
import path from 'node:path';
import { syncFolderSync } from './atomic-write.js';

// Appending a few lines to a small file and putting them on disk before answering: what a full
// disk still takes when a whole copy of a store no longer fits.

/**
 * Appends `text` (whole lines) and syncs the file, and its folder when the file is new. Each
 * append starts on a line of its own, so that a line a full disk cut short ends before the
 * next; the cut tail is taken off again where the file system lets it.
 */
export function appendLinesDurably(file: string, text: string, mode: number): void {
  const existed = fs.existsSync(file);
  const fd = fs.openSync(file, 'a', mode);
  let size = 0;
  try {
    size = fs.fstatSync(fd).size;
    const bytes = Buffer.from(`\n${text}`);
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at);
    fs.fsyncSync(fd);
  } catch (error) {
    try {
      fs.ftruncateSync(fd, size);
    } catch {
      // The cut line stays; it is read as no line.
    }
    throw error;
  } finally {
    fs.closeSync(fd);
  }
  if (!existed) syncFolderSync(path.dirname(file));
}
