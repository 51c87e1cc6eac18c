import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Music folders on attached volumes of a Mac, except the system disk and hidden entries. */
export function safeListMacVolumesMusic(volumesDir = '/Volumes'): string[] {
  try {
    return fs
      .readdirSync(volumesDir)
      .filter((name) => name !== 'Macintosh HD' && !name.startsWith('.'))
      .map((name) => `${volumesDir}/${name}/Music`);
  } catch {
    return [];
  }
}

/** The XDG music folder named in user-dirs.dirs, else ~/Music. */
export function xdgMusicDir(home = os.homedir(), env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env.XDG_CONFIG_HOME || path.join(home, '.config');
  try {
    const text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    const match = /^XDG_MUSIC_DIR="([^"]*)"/m.exec(text);
    if (match?.[1]) return match[1].replace(/^\$HOME/, home);
  } catch {
    // no user-dirs file: the conventional folder
  }
  return path.join(home, 'Music');
}

export function defaultLibraryRootCandidates(platform: NodeJS.Platform = process.platform, home = os.homedir()): string[] {
  if (platform === 'darwin') return [path.join(home, 'Music'), ...safeListMacVolumesMusic()];
  if (platform === 'win32') return ['K:/music', 'K:\\music', 'C:/Music', 'C:/Users/Public/Music'];
  return [xdgMusicDir(home)];
}

/** The first candidate that exists and is a folder; one that cannot be examined is skipped. */
export function pickDefaultLibraryRoot(candidates: readonly string[]): string | null {
  for (const candidate of candidates) {
    try {
      if (fs.statSync(candidate).isDirectory()) return candidate;
    } catch {
      // missing or unreadable: try the next
    }
  }
  return null;
}
