/*
 * Kills KorVel with SIGKILL while its window is on a virtual X display, then starts it again on
 * the same folders. The test looks from outside the app: window titles come from xwininfo and
 * surviving processes from /proc. The second start has to clear away what the first one left.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findExecutable } from '../backend/platform/system/find-executable.js';
import { startApp, tempDir } from './korvel-app.js';

// KorVel's own process killed while its window is on a display: the window stays, saying so.

const XVFB = findExecutable(['Xvfb']);
const XWININFO = findExecutable(['xwininfo']);
const run = promisify(execFile);

/** The names of the display's top-level windows. */
async function windowNames(display: string): Promise<string[]> {
  const { stdout } = await run(XWININFO!, ['-root', '-children'], { env: { ...process.env, DISPLAY: display } });
  // A line such as `  0x200001 "KorVel": (...)` yields KorVel. Windows without a name have no
  // quoted part and drop out.
  return [...stdout.matchAll(/^\s+0x[0-9a-f]+ "([^"]*)"/gm)].map((match) => match[1]!);
}

/** The processes whose command line names the session folder (the window's browser, its helpers and its keeper). */
function processesOn(sessionData: string): number[] {
  // Only numeric entries are processes. One that ends between the listing and the read makes the
  // read throw, and counts as gone.
  return fs.readdirSync('/proc').filter((entry) => {
    try {
      return /^\d+$/.test(entry) && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(sessionData);
    } catch {
      return false;
    }
  }).map(Number);
}

describe.skipIf(!XVFB || !XWININFO || process.platform !== 'linux')('the window of a KorVel whose own process was killed', () => {
  let xvfb: ChildProcess | undefined;
  let display: string;

  beforeAll(async () => {
    // With -displayfd, Xvfb picks a free display itself and writes its number to descriptor 3, the
    // fourth stdio entry, so "99" and a newline become ":99".
    xvfb = spawn(XVFB!, ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    display = await new Promise<string>((resolve, reject) => {
      xvfb!.stdio[3]!.once('data', (data) => resolve(`:${String(data).trim()}`));
      xvfb!.once('exit', () => reject(new Error('Xvfb did not start')));
    });
  });
  afterAll(() => {
    xvfb?.kill();
  });

  it('stays on the screen saying so, and the next start closes it before it opens its own', async () => {
    const dir = tempDir('back-end-gone');
    const sessionData = path.join(dir, 'sd');
    const env = { KORVEL_WINDOW: 'app', DISPLAY: display, KORVEL_USER_DATA_DIR: path.join(dir, 'ud'), KORVEL_SESSION_DATA_DIR: sessionData };
    const first = startApp({ env });
    await first.waitFor(/\[korvel\] main page loaded/, 60_000);
    // SIGKILL cannot be caught, so KorVel gets no chance to close its window or tidy up.
    process.kill(first.child.pid!, 'SIGKILL');
    await first.exited;
    await expect.poll(() => windowNames(display), { timeout: 30_000 }).toContain('KorVel stopped unexpectedly');
    // Taken before the next start, which uses the same session folder: afterwards the path alone
    // could not tell old processes from new ones.
    const left = processesOn(sessionData);
    // Without this, the later check that none of these remain would pass on an empty list.
    expect(left.length).toBeGreaterThan(0);

    const next = startApp({ env });
    await next.waitFor(/\[korvel\] main page loaded/, 60_000);
    expect(next.stderr()).toContain('closing the window a KorVel that stopped unexpectedly left open');
    expect(await windowNames(display)).not.toContain('KorVel stopped unexpectedly');
    // Its helpers end a moment after the browser.
    await expect.poll(() => processesOn(sessionData).filter((pid) => left.includes(pid))).toEqual([]);
    expect(await next.stop()).toBe(0);
    await expect.poll(() => processesOn(sessionData)).toEqual([]);
  }, 180_000);
});
