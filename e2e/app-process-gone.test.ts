/*
 * Kills the processes behind KorVel's headless window with SIGKILL and checks how the app answers
 * each loss. Both tests start the app on fresh user-data and session folders and find the window's
 * processes by the session folder's path in their command lines under /proc, so a Linux-style
 * /proc is needed. Losing the GPU process changes the next start, losing the browser ends the app,
 * and losing the page's renderers brings up a new browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startApp, tempDir } from './korvel-app.js';

/**
 * The command lines of the window browser's processes on this session folder, of one type (none:
 * the browser itself), as its words; a helper that has rewritten its command line is one word.
 */
function browserCommands(sessionData: string, type?: string): Map<number, string[]> {
  const found = new Map<number, string[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The space or NUL after the type keeps a longer type name from matching, and covers both
      // forms: arguments ended by NUL, and a rewritten command line that is one string with
      // spaces. With no type asked for, a process counts only if it carries no --type= at all.
      const ofType = type ? command.includes(`--type=${type} `) || command.includes(`--type=${type}\0`) : !command.includes('--type=');
      if (ofType && command.includes(sessionData)) found.set(Number(entry), command.split('\0'));
    } catch {
      // The process ended while it was being looked at.
    }
  }
  return found;
}

/**
 * Payloads come back in the order they were logged. The trim drops a newline at the end, which
 * would otherwise leave an empty last line for JSON.parse to throw on.
 */
function goneEvents(userData: string): unknown[] {
  const log = fs.readFileSync(path.join(userData, 'diagnostics', 'events.jsonl'), 'utf8');
  return log
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { kind: string; payload: unknown })
    .filter((event) => event.kind === 'child-process-gone')
    .map((event) => event.payload);
}

describe('a process of the window going away', () => {
  it('logs a lost GPU process, draws the next start in software, and quits with a failure and a sentence when the browser goes', async () => {
    const dir = tempDir('process-gone');
    const userData = path.join(dir, 'ud');
    const sessionData = path.join(dir, 'sd');
    const sentinel = path.join(userData, 'gpu-crash-recovery');
    const env = { KORVEL_WINDOW: 'headless', KORVEL_USER_DATA_DIR: userData, KORVEL_SESSION_DATA_DIR: sessionData };

    const app = startApp({ env });
    await app.waitFor(/\[korvel\] main page loaded/, 60_000);
    // The browser starts its GPU process when a page first needs it.
    await expect.poll(() => browserCommands(sessionData, 'gpu-process').size).toBe(1);
    const [gpu] = browserCommands(sessionData, 'gpu-process').keys();
    process.kill(gpu!, 'SIGKILL');
    // Waiting for the sentinel lets the app deal with the GPU loss before the browser is killed
    // too.
    await expect.poll(() => fs.existsSync(sentinel), { timeout: 30_000 }).toBe(true);
    expect(fs.readFileSync(sentinel, 'utf8')).toMatch(/^\S+Z abnormal-exit\n$/);

    const [browser] = browserCommands(sessionData).keys();
    process.kill(browser!, 'SIGKILL');
    expect(await app.exited).toBe(1);
    expect(app.stderr()).toContain("KorVel's window closed because the browser showing it stopped unexpectedly. Your library and settings are saved");
    // The match is exact: the order counts, and no other lost process may be logged. Both got
    // SIGKILL, signal 9, yet the reasons differ.
    expect(goneEvents(userData)).toEqual([
      { type: 'GPU', reason: 'abnormal-exit', exitCode: 9 },
      { type: 'Browser', reason: 'killed', exitCode: 9 },
    ]);

    const next = startApp({ env });
    await next.waitFor(/\[korvel\] main page loaded/, 60_000);
    const [switches] = browserCommands(sessionData).values();
    expect(switches).toContain('--disable-gpu');
    // The sentinel serves one start: it is already gone once this page has loaded.
    expect(fs.existsSync(sentinel)).toBe(false);
    expect(await next.stop()).toBe(0);
  }, 180_000);

  it("opens the window again, with a sentence, when only its page's process goes, and quits cleanly after", async () => {
    const dir = tempDir('renderer-gone');
    const userData = path.join(dir, 'ud');
    const sessionData = path.join(dir, 'sd');
    const app = startApp({ env: { KORVEL_WINDOW: 'headless', KORVEL_USER_DATA_DIR: userData, KORVEL_SESSION_DATA_DIR: sessionData } });
    await app.waitFor(/\[korvel\] main page loaded/, 60_000);
    await expect.poll(() => browserCommands(sessionData, 'renderer').size).toBeGreaterThan(0);
    const [browser] = browserCommands(sessionData).keys();
    // Noted before the kill, so that the polls below can tell new renderers from these.
    const gone = [...browserCommands(sessionData, 'renderer').keys()];
    for (const renderer of gone) process.kill(renderer, 'SIGKILL');

    await app.waitFor(/opened again; your library, settings and queue are kept/, 60_000);
    // A browser of its own, showing the page again; the one that held the dead page has gone.
    await expect.poll(() => [...browserCommands(sessionData).keys()].filter((pid) => pid !== browser).length, { timeout: 60_000 }).toBe(1);
    await expect.poll(() => [...browserCommands(sessionData, 'renderer').keys()].filter((pid) => !gone.includes(pid)).length, { timeout: 60_000 }).toBeGreaterThan(0);
    // Checked once, without polling: the old browser must be gone by the time a new renderer is
    // up.
    expect(browserCommands(sessionData).has(browser!)).toBe(false);

    expect(await app.stop()).toBe(0);
    expect(browserCommands(sessionData).size).toBe(0);
  }, 180_000);
});
