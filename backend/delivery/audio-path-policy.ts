// Which real paths the audio scheme may serve. Pure: the caller resolves every
// path to its real form first and serves exactly the path that was tested.

export interface AllowedAudioPathInput {
  realPath: string;
  libraryRoots: readonly string[];
  openedFiles: ReadonlySet<string>;
  podcastRoot: string | null;
  isLibraryTrack: boolean;
  platform?: string;
}

// Windows and macOS file systems are case-insensitive by default; Linux is not.
export function caseFoldCachePath(filePath: string, platform: string): string {
  return platform === 'win32' || platform === 'darwin' ? filePath.toLowerCase() : filePath;
}

function comparable(filePath: string, platform: string): string {
  return caseFoldCachePath(filePath.replace(/\\/g, '/'), platform);
}

// "/music-evil/a.flac" must not count as inside "/music": the root has to be
// followed by a separator (or be the whole path, since a root may be a file).
function isWithin(candidate: string, root: string): boolean {
  const trimmed = root.endsWith('/') ? root.slice(0, -1) : root;
  return candidate === trimmed || candidate.startsWith(trimmed + '/');
}

export function isAllowedAudioPath(input: AllowedAudioPathInput): boolean {
  try {
    if (input.isLibraryTrack) return true;
    const platform = input.platform ?? process.platform;
    const target = comparable(input.realPath, platform);
    if (input.libraryRoots.some((root) => isWithin(target, comparable(root, platform)))) return true;
    if (input.podcastRoot !== null && isWithin(target, comparable(input.podcastRoot, platform))) return true;
    for (const opened of input.openedFiles) {
      if (comparable(opened, platform) === target) return true;
    }
    return false;
  } catch {
    return false;
  }
}
