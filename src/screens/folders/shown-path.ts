import { windowApi } from '../../bridge/bridge-client.js';

// The library keeps folders in one form on every platform (backslash-separated); people read
// them in their own system's form.

export function shownFolderPath(path: string, platform: string = windowApi.platform): string {
  return platform === 'win32' ? path : path.replace(/\\/g, '/');
}
