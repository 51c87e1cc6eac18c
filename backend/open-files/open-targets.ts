import fs from 'node:fs';
import path from 'node:path';
import { caseFoldCachePath } from '../delivery/audio-path-policy.js';
import { diskPath } from '../storage/file-names.js';

export const OPEN_AUDIO_EXTS = [
  '.mp3', '.mp2', '.flac', '.ogg', '.oga', '.opus', '.wav', '.m4a', '.aac', '.wma', '.aiff',
  '.aif', '.ape', '.wv', '.mpc', '.tta', '.mka', '.ac3', '.dts', '.dsf', '.dff',
] as const;
export const OPEN_PLAYLIST_EXTS = ['.m3u', '.m3u8', '.pls', '.xspf', '.wpl', '.zpl', '.asx', '.cue'] as const;

const OPENABLE = new Set<string>([...OPEN_AUDIO_EXTS, ...OPEN_PLAYLIST_EXTS]);

export interface OpenTarget {
  path: string;
  kind: 'file' | 'folder';
}

/** An opened path that exists: a file, a folder, or something else (a pipe, a device, a socket). */
export interface FoundTarget {
  path: string;
  kind: OpenTarget['kind'] | 'other';
}

export function extensionOf(filePath: string): string {
  return path.extname(filePath).toLowerCase();
}

/** The key that counts a path once: Song.MP3 and song.mp3 are one file only where the platform folds letter case. */
export const openedPathKey = (filePath: string) => caseFoldCachePath(filePath, process.platform);

/**
 * Absolute, existing paths, each once (`openedPathKey`). Anything that does not
 * exist or cannot be examined is dropped without a message.
 */
export function findOpenTargets(paths: readonly unknown[], cwd = process.cwd()): FoundTarget[] {
  const seen = new Set<string>();
  const targets: FoundTarget[] = [];
  for (const entry of paths) {
    if (typeof entry !== 'string' || !entry.trim()) continue;
    const absolute = path.resolve(cwd, entry);
    const key = openedPathKey(absolute);
    if (seen.has(key)) continue;
    let stat: fs.Stats;
    try {
      // A name that is not UTF-8 on disk comes as its Latin-1 reading.
      stat = fs.statSync(diskPath(absolute));
    } catch {
      continue;
    }
    if (stat.isFile()) targets.push({ path: absolute, kind: 'file' });
    else if (stat.isDirectory()) targets.push({ path: absolute, kind: 'folder' });
    else targets.push({ path: absolute, kind: 'other' });
    seen.add(key);
  }
  return targets;
}

/** The files and folders of `findOpenTargets`. */
export function normalizeOpenTargets(paths: readonly unknown[], cwd = process.cwd()): OpenTarget[] {
  return findOpenTargets(paths, cwd).filter((target): target is OpenTarget => target.kind !== 'other');
}

/** Whether a path names an audio or playlist file by its extension. */
export function isOpenableFile(filePath: string): boolean {
  return OPENABLE.has(extensionOf(filePath));
}

/** The audio and playlist files named among a process's arguments. */
export function collectOpenFileArgs(args: readonly string[], cwd = process.cwd()): string[] {
  const candidates = args.filter(
    (arg) => typeof arg === 'string' && arg !== '' && !arg.startsWith('-') && !/^korvel:/i.test(arg) && isOpenableFile(arg),
  );
  return normalizeOpenTargets(candidates, cwd).map((target) => target.path);
}
