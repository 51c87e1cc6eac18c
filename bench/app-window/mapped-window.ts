// When a window first shows on an X display, read from the X server itself: its tree of windows
// (xwininfo, from Debian's x11-utils) polled until a window of the main window's size lies on
// the screen and is mapped. A window that waits off the screen, or is not mapped, is not shown.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { findExecutable } from '../../backend/platform/system/find-executable.js';

const run = promisify(execFile);

/** The programs the app-window benchmarks need, by the Debian package that brings each. */
const TOOLS: Record<string, string> = { Xvfb: 'xvfb', xwininfo: 'x11-utils' };

/** Installs Xvfb and xwininfo where they are missing and apt-get can (as root); throws where they cannot be had. */
export function ensureDisplayTools(): void {
  const missing = Object.entries(TOOLS).filter(([program]) => !findExecutable([program]));
  if (missing.length === 0) return;
  const packages = missing.map(([, pkg]) => pkg);
  if (process.getuid?.() !== 0 || !findExecutable(['apt-get'])) throw new Error(`missing ${missing.map(([program]) => program).join(', ')} (Debian: apt-get install ${packages.join(' ')})`);
  console.log(`installing ${packages.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env, stdio: 'inherit' });
}

export interface Screen {
  width: number;
  height: number;
}

/** A line of `xwininfo -tree`: the window's id, then its size and its place on the root. */
const TREE_LINE = /^\s*(0x[0-9a-f]+) .*?\s(\d+)x(\d+)[+-]-?\d+[+-]-?\d+\s+\+(-?\d+)\+(-?\d+)\s*$/gm;

/** The windows at least `minWidth` wide lying wholly on the screen. */
async function onScreen(display: string, screen: Screen, minWidth: number): Promise<string[]> {
  const env = { ...process.env, DISPLAY: display };
  // A window that goes while the tree is read makes xwininfo fail: the next turn reads it again.
  const tree = await run('xwininfo', ['-root', '-tree'], { env }).then((answer) => answer.stdout, () => '');
  return [...tree.matchAll(TREE_LINE)]
    .filter(([, , width, height, x, y]) => Number(width) >= minWidth && Number(x) >= 0 && Number(y) >= 0 && Number(x) + Number(width) <= screen.width && Number(y) + Number(height) <= screen.height)
    .map(([, id]) => id!);
}

async function isViewable(display: string, id: string): Promise<boolean> {
  const info = await run('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: display } }).then((answer) => answer.stdout, () => '');
  return /Map State: IsViewable/.test(info);
}

export interface WindowWatch {
  /** The epoch time (ms) of the first reading that found the window shown. */
  shownAt: Promise<number>;
  stop(): void;
}

/** Reads the display's windows over and over until one at least `minWidth` wide shows on it. */
export function watchForWindow(display: string, screen: Screen, minWidth: number, timeoutMs = 60_000): WindowWatch {
  let stopped = false;
  const shownAt = (async () => {
    for (const end = Date.now() + timeoutMs; !stopped; ) {
      const before = performance.timeOrigin + performance.now();
      for (const id of await onScreen(display, screen, minWidth)) {
        // Shown by the time of this reading, not yet at the last one: counted from this one's start, within a reading's few ms.
        if (await isViewable(display, id)) return before;
      }
      if (Date.now() > end) throw new Error(`no window ${minWidth} pixels wide showed on ${display} within ${timeoutMs / 1000} s`);
    }
    throw new Error('the watch was stopped');
  })();
  shownAt.catch(() => undefined);
  return { shownAt, stop: () => void (stopped = true) };
}
