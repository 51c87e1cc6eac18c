import fs from 'node:fs';
import path from 'node:path';

// The window icon of the main window and the projector: on Windows the tray's icon file,
// nowhere else.

export interface WindowIconPlaces {
  platform: NodeJS.Platform;
  /** The application's resources folder. */
  resourcesPath: string;
  /** The path of the application itself. */
  appPath: string;
  exists?: (file: string) => boolean;
}

/** A path inside the application's packed archive, which the shell cannot open. */
const insidePackedArchive = (file: string) => file.split(/[\\/]/).some((part) => part.endsWith('.asar'));

/** `build/icon.ico` in the resources folder, then under the application's path; null elsewhere than on Windows. */
export function resolveWindowIconPath({ platform, resourcesPath, appPath, exists = fs.existsSync }: WindowIconPlaces): string | null {
  if (platform !== 'win32') return null;
  const join = path.win32.join;
  const candidates = [join(resourcesPath, 'build', 'icon.ico'), join(appPath, 'build', 'icon.ico')];
  return candidates.find((file) => !insidePackedArchive(file) && exists(file)) ?? null;
}
