/**
 * Whether a path is `folder` or lies below it, read as text: the page has no path module, and the
 * paths it holds come from the back-end in the system's own spelling, either separator.
 */
export function liesInFolder(filePath: string, folder: string): boolean {
  if (filePath === folder) return true;
  if (!filePath.startsWith(folder)) return false;
  const next = filePath[folder.length];
  return folder.endsWith('/') || folder.endsWith('\\') || next === '/' || next === '\\';
}
