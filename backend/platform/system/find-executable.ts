/*
 * Looks programs up in the PATH folders without running them. Names are the outer loop, so an
 * earlier name in the last folder wins over a later name in the first.
 */
import fs from 'node:fs';
import path from 'node:path';

export function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Folders usually carry the execute bit too, so the access check alone would accept them.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found on the PATH, tried in order. */
export function findExecutable(names: readonly string[], env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  const folders = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = path.join(folder, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}
