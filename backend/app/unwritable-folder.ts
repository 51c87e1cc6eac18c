import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StartupConfig } from './startup-config.js';

// A start on a user-data folder that cannot be written (read-only, or on a full disk): KorVel
// says so in a sentence and runs on, its stores held in memory; one whose folder cannot even
// be made or read ends with a sentence instead of a stack.

/**
 * The sentence KorVel ends with when its own folder failed it (an error of the file system
 * about a path in that folder), with that error's own short message; null for any other error.
 */
export function cannotStartNotice(folder: string, error: unknown): string | null {
  const failure = error as NodeJS.ErrnoException | null;
  const inFolder = typeof failure?.path === 'string' && (failure.path === folder || failure.path.startsWith(folder + path.sep));
  if (!failure?.code || !inFolder) return null;
  return `KorVel cannot start: its folder ${folder} cannot be used (${failure.message}).`;
}

/**
 * The browser's session folder: the configured one, or where it cannot be made (inside a
 * read-only user-data folder) a new one in the system's temporary folder, removed at quit.
 */
export function sessionFolder(config: StartupConfig): { config: StartupConfig; temporary: string | null } {
  try {
    fs.mkdirSync(config.sessionDataDir, { recursive: true });
    fs.accessSync(config.sessionDataDir, fs.constants.W_OK);
    return { config, temporary: null };
  } catch {
    const temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-session-'));
    return { config: { ...config, sessionDataDir: temporary, diskCacheDir: path.join(temporary, 'Cache') }, temporary };
  }
}
