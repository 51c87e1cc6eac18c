import fsp from 'node:fs/promises';
import path from 'node:path';
import { isAudioPath } from './audio-files.js';

export interface DiscoveredFile {
  path: string;
  size: number;
  /** As the file system gives it; may carry a fraction. */
  mtime: number;
}

const SKIPPED_FOLDER = 'System Volume Information';

async function statOrNull(filePath: string) {
  try {
    return await fsp.stat(filePath);
  } catch {
    return null;
  }
}

/**
 * The audio files under a root (or the root itself when it is an audio file).
 * Each folder's files come before its subfolders. Links are never followed below
 * the root, so link loops and broken links cannot stall a scan; unreadable
 * folders and files whose status fails are passed over.
 */
export async function* walk(root: string): AsyncGenerator<DiscoveredFile> {
  const rootStat = await statOrNull(root);
  if (!rootStat) return;
  if (rootStat.isFile()) {
    if (isAudioPath(root)) yield { path: root, size: rootStat.size, mtime: rootStat.mtimeMs };
    return;
  }
  if (!rootStat.isDirectory()) return;
  const stack = [root];
  while (stack.length > 0) {
    const folder = stack.pop()!;
    let entries;
    try {
      entries = await fsp.readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.') && entry.name !== SKIPPED_FOLDER) stack.push(full);
      } else if (entry.isFile() && isAudioPath(entry.name)) {
        const stat = await statOrNull(full);
        if (stat) yield { path: full, size: stat.size, mtime: stat.mtimeMs };
      }
    }
  }
}
