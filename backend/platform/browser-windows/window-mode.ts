import fs from 'node:fs';
import path from 'node:path';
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

/**
 * Whether an X display of this machine (":0", "unix:1.0") has a server listening: its socket in
 * the X socket folder, or the same name in Linux's abstract namespace, which the kernel's socket
 * table lists with a leading "@". A display on another host, or a table that cannot be read,
 * counts as answering.
 */
export function xDisplayAnswers(display: string, socketFolder = '/tmp/.X11-unix', socketTable = '/proc/net/unix'): boolean {
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  if (!local) return true;
  const socket = path.join(socketFolder, `X${local[1]}`);
  if (fs.existsSync(socket)) return true;
  try {
    return fs.readFileSync(socketTable, 'utf8').includes(`@${socket}\n`);
  } catch {
    return true;
  }
}

export function resolveWindowMode(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  chromiumPath: string | null = findChromium(env, platform),
  displayAnswers: (display: string) => boolean = xDisplayAnswers,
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
  // A display left behind in the environment (a session that has ended) opens no window either.
  if (mode === 'app' && platform !== 'win32' && platform !== 'darwin' && !env.WAYLAND_DISPLAY && !displayAnswers(env.DISPLAY!)) {
    return { mode: 'none', chromiumPath: null, notice: `${unknown}the display ${env.DISPLAY} does not answer, so no window is opened; open the address below in a browser` };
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
