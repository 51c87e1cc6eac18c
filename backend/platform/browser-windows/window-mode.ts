import { findExecutable, isExecutable } from '../system/find-executable.js';
import type { WindowMode } from './window-types.js';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const named = env.KORVEL_CHROMIUM_PATH;
  if (named) return isExecutable(named) ? named : null;
  return findExecutable(CHROMIUM_NAMES, env, platform);
}

export interface ResolvedWindowMode {
  mode: WindowMode;
  chromiumPath: string | null;
  /** Why the mode differs from the one asked for. */
  notice: string | null;
}

export function resolveWindowMode(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  chromiumPath: string | null = findChromium(env, platform),
): ResolvedWindowMode {
  const asked = env.KORVEL_WINDOW || 'app';
  if (asked === 'none') return { mode: 'none', chromiumPath: null, notice: null };
  const mode: WindowMode = asked === 'headless' ? 'headless' : 'app';
  const unknown = asked !== mode ? `unknown KORVEL_WINDOW "${asked}", using app; ` : '';
  if (!chromiumPath) {
    const where = env.KORVEL_CHROMIUM_PATH ? `KORVEL_CHROMIUM_PATH (${env.KORVEL_CHROMIUM_PATH}) is not an executable` : 'no Chromium found on the PATH';
    return { mode: 'none', chromiumPath: null, notice: `${unknown}${where}; no window is opened, open the address below in a browser` };
  }
  const hasDisplay = platform === 'win32' || platform === 'darwin' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  if (mode === 'app' && !hasDisplay) {
    return { mode: 'none', chromiumPath: null, notice: `${unknown}no display to open a window on; open the address below in a browser` };
  }
  return { mode, chromiumPath, notice: unknown ? unknown.slice(0, -2) : null };
}

let announced = false;

/** Prints the launch address once per process, whatever the window mode. */
export function announceLaunchAddress(address: string, write: (line: string) => void = (line) => process.stdout.write(line)): void {
  if (announced) return;
  announced = true;
  write(`[korvel] open ${address}\n`);
}
