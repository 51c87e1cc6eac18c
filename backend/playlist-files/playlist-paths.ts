import path from 'node:path';

// Blanks within the line only: a `\s*` here would run on over every blank line that follows.
const PLS_LINE = /^[ \t\uFEFF]*(?:\[playlist\]|file\d+[ \t]*=)/im;
const PLS_ENTRY = /^\s*file(\d+)\s*=\s*(.*\S)\s*$/i;
const DRIVE_PATH = /^[a-z]:[\\/]/i;

const lines = (content: string) => content.split('\n').map((line) => line.replace(/\r$/, ''));

function parseM3uPaths(content: string): string[] {
  return lines(content)
    .map((line) => line.replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/g, ''))
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** `FileN=` entries ordered by N; equal numbers keep file order (the sort is stable). */
function parsePlsPaths(content: string): string[] {
  return lines(content)
    .flatMap((line) => {
      const match = PLS_ENTRY.exec(line);
      return match ? [{ n: Number(match[1]), value: match[2]! }] : [];
    })
    .sort((a, b) => a.n - b.n)
    .map((entry) => entry.value);
}

/** Absolute and drive-letter paths stand as written; others are joined to the base folder. */
function resolvePlaylistPath(entry: string, baseDir?: string): string {
  if (!baseDir || path.isAbsolute(entry) || DRIVE_PATH.test(entry)) return entry;
  return path.normalize(path.join(baseDir, entry));
}

/** The paths of an M3U or PLS text, in playlist order. Never fails. */
export function parsePlaylistPaths(content: string, baseDir?: string): string[] {
  const entries = PLS_LINE.test(content) ? parsePlsPaths(content) : parseM3uPaths(content);
  return entries.map((entry) => resolvePlaylistPath(entry, baseDir));
}
