import path from 'node:path';

/** Paths compare case-folded only where the file systems usually fold: Windows and macOS. */
const foldsCase = (platform: NodeJS.Platform) => platform === 'win32' || platform === 'darwin';

/** Whether `child` is `folder` or lies below it, both taken as absolute paths. */
export function isInside(child: string, folder: string, platform: NodeJS.Platform = process.platform): boolean {
  const fold = (p: string) => (foldsCase(platform) ? p.toLowerCase() : p);
  const relative = path.relative(fold(path.resolve(folder)), fold(path.resolve(child)));
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}
