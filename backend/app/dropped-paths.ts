import { caseFoldCachePath } from '../delivery/audio-path-policy.js';

/** Each dropped path once, in order; letter case tells paths apart except on Windows and macOS. */
export function uniqueDroppedPaths(paths: readonly string[], platform: string): string[] {
  const seen = new Set<string>();
  return paths.filter((filePath) => {
    const key = caseFoldCachePath(filePath, platform);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
