import fs from 'node:fs';
import path from 'node:path';
import { syncFolderSync } from './atomic-write.js';

// Appending a few lines to a small file and putting them on disk before answering: what a full
// disk still takes when a whole copy of a store no longer fits.

/**
 * Appends `bytes` whole or not at all: the part a full disk let in is taken off again where the
 * file system lets it, so the next append does not run on from a cut line. With `sync` the
 * bytes are on disk before it answers.
 */
export function appendWhole(file: string, bytes: Uint8Array, options: { mode?: number; sync: boolean }): void {
  const fd = fs.openSync(file, 'a', options.mode);
  let size = 0;
  try {
    size = fs.fstatSync(fd).size;
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at);
    if (options.sync) fs.fsyncSync(fd);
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
}

/**
 * Appends `text` (whole lines) and syncs the file, and its folder when the file is new. Each
 * append starts on a line of its own, so that a line a full disk cut short ends before the
 * next; the cut tail is taken off again where the file system lets it.
 */
export function appendLinesDurably(file: string, text: string, mode: number): void {
  const existed = fs.existsSync(file);
  appendWhole(file, Buffer.from(`\n${text}`), { mode, sync: true });
  if (!existed) syncFolderSync(path.dirname(file));
}
