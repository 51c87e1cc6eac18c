/*
 * Builds the list of music folders to propose on the current platform, and picks the root for a
 * scan that was given none. Candidates are gathered in a fixed order per platform, then one pass
 * trims their paths, drops repeats and keeps those the existence check accepts. The default scan
 * root is the first survivor, so the order in which candidates are added decides it. What is read
 * from the system can be replaced through the overrides, field by field.
 */
import fs from 'node:fs';
import os from 'node:os';
import type { MusicFolderSuggestion } from '../../shared/records/track.js';
import { safeListMacVolumesMusic, xdgMusicDir } from './default-library-root.js';


export interface MusicFolderOverrides {
  home?: string;
  env?: NodeJS.ProcessEnv;
  exists?: (path: string) => boolean;
  platform?: NodeJS.Platform;
  /** "/Volumes/<name>/Music" for each mounted volume worth proposing (macOS). */
  macVolumeMusicFolders?: () => string[];
}

const DRIVE_REASON = 'Detected common external music library path';
const ONEDRIVE_VARS = ['OneDrive', 'OneDriveConsumer', 'OneDriveCommercial'] as const;

/** A child under a parent, with the separator the parent already uses. */
export function joinFolder(parent: string, child: string): string {
  // Trailing separators are stripped so the join never doubles one: "D:\Users\a\" with "Music"
  // gives "D:\Users\a\Music", and "/" gives "/Music". A parent with both kinds of separator, or
  // with neither, is joined with "/".
  const stripped = parent.replace(/[\\/]+$/, '');
  const separator = stripped.includes('\\') && !stripped.includes('/') ? '\\' : '/';
  return `${stripped}${separator}${child}`;
}

function defaultExists(candidate: string): boolean {
  // statSync follows links, so a link whose target is gone counts as missing.
  try {
    fs.statSync(candidate);
    return true;
  } catch {
    return false;
  }
}

function existsSafely(exists: (path: string) => boolean, candidate: string): boolean {
  try {
    // An overriding check may throw; that counts as missing, so one bad candidate does not end the
    // whole listing.
    return exists(candidate);
  } catch {
    return false;
  }
}

function candidates(o: Required<MusicFolderOverrides>): MusicFolderSuggestion[] {
  const list: MusicFolderSuggestion[] = [];
  const configured = o.env.KORVEL_REAL_LIBRARY_ROOT?.trim();
  if (configured) list.push({ path: configured, label: 'Configured music root', reason: 'KORVEL_REAL_LIBRARY_ROOT is set' });
  // A blank home must not reach joinFolder, which would turn an empty parent into "/Music" at the
  // file system root.
  const home = o.home.trim() ? o.home : '';
  if (o.platform === 'darwin') {
    if (home) {
      list.push(
        { path: joinFolder(home, 'Music'), label: 'Music', reason: 'Default macOS user music folder' },
        { path: joinFolder(home, 'Music/Music/Media'), label: 'Apple Music library', reason: 'Apple Music media folder' },
        { path: joinFolder(home, 'Music/iTunes/iTunes Media'), label: 'iTunes library', reason: 'iTunes media folder' },
      );
    }
    for (const folder of o.macVolumeMusicFolders()) {
      // "/Volumes/Disk/Music" splits into "", "Volumes", "Disk" and "Music", so index 2 is the
      // volume's name.
      const volume = folder.split('/')[2] ?? '';
      list.push({ path: folder, label: `${volume} music`, reason: 'External volume music folder' });
    }
  } else if (o.platform === 'win32') {
    list.push({ path: 'K:/music', label: 'K drive music', reason: DRIVE_REASON }, { path: 'I:/music', label: 'I drive music', reason: DRIVE_REASON });
    if (home) list.push({ path: joinFolder(home, 'Music'), label: 'Windows Music', reason: 'Default Windows profile music folder' });
    for (const name of ONEDRIVE_VARS) {
      const value = o.env[name];
      // Several of these variables may name the same folder; the later pass keeps the first, with
      // its label.
      if (!value?.trim()) continue;
      const label = name === 'OneDriveCommercial' ? 'Work OneDrive Music' : 'OneDrive Music';
      list.push({ path: joinFolder(value, 'Music'), label, reason: `${name} music folder` });
    }
  } else if (home) {
    // Drive letters mean nothing here: the user's own music folder is the place to look.
    list.push({ path: xdgMusicDir(home, o.env), label: 'Music', reason: 'Default XDG user music folder' });
  }
  return list;
}

/**
 * Used for comparison only, the path itself is kept as given: "K:\Music\" and "k:/music" share the
 * key "k:/music".
 */
const folderKey = (p: string) => p.replace(/[\\/]+$/, '').replace(/\\/g, '/').toLowerCase();

/** The usual music folders of this platform that exist, each once (letter case and trailing separators ignored). */
export function suggestMusicFolders(overrides: MusicFolderOverrides = {}): MusicFolderSuggestion[] {
  const options: Required<MusicFolderOverrides> = {
    home: overrides.home ?? os.homedir(),
    env: overrides.env ?? process.env,
    exists: overrides.exists ?? defaultExists,
    platform: overrides.platform ?? process.platform,
    macVolumeMusicFolders: overrides.macVolumeMusicFolders ?? (() => safeListMacVolumesMusic()),
  };
  const seen = new Set<string>();
  const kept: MusicFolderSuggestion[] = [];
  for (const candidate of candidates(options)) {
    const trimmed = candidate.path.trim();
    if (!trimmed) continue;
    const key = folderKey(trimmed);
    if (seen.has(key)) continue;
    // Recorded before the existence check, so a missing folder listed twice is looked up once.
    seen.add(key);
    if (existsSafely(options.exists, trimmed)) kept.push({ ...candidate, path: trimmed });
  }
  return kept;
}

/** At most one root for a scan that names none: the first suggestion, else the fallback when it exists. */
export function defaultMusicScanRoots(fallbackMusicPath: string, overrides: MusicFolderOverrides = {}): string[] {
  const [first] = suggestMusicFolders(overrides);
  if (first) return [first.path];
  const fallback = fallbackMusicPath.trim();
  // A blank fallback gives no root at all.
  return fallback && existsSafely(overrides.exists ?? defaultExists, fallback) ? [fallback] : [];
}
