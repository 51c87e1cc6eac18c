// KorVel started as the README starts it, for the benchmarks that measure the back-end a user
// runs: the start script's own command (its Node flags and scripts/run.cjs, which starts
// dist/app/main.js in a process of its own and returns once it is up), without npm around it;
// or the bare `node dist/app/main.js`. With the
// readings of its memory that Linux keeps for a process.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM } from '../e2e/fixtures/ui/ui-app.js';
import { launchApp, MAIN, runningPid, startApp, type RunningApp } from '../e2e/korvel-app.js';

export type StartRoad = 'start script' | 'bare node';

/** A started back-end; `pid` is the process of KorVel itself, which the start script leaves running once it is up. */
export type RunningBackEnd = RunningApp & { pid: () => number };

/** Starts the back-end over a user-data folder (its first launch passed), its window left to the caller. */
export function startBackEnd(road: StartRoad, userData: string, window: 'none' | 'headless'): RunningBackEnd {
  const env = { KORVEL_WINDOW: window, KORVEL_USER_DATA_DIR: userData };
  if (road === 'bare node') {
    const app = startApp({ nodeArgs: [MAIN], env });
    return { ...app, pid: () => app.child.pid! };
  }
  // The start script's own command: its Node flags, then scripts/run.cjs, which returns once KorVel is up.
  const app = launchApp({ env, npm: false });
  return {
    ...app,
    pid: () => {
      const pid = runningPid(userData);
      if (pid === null) throw new Error(`KorVel is not running on ${userData}:\n${app.output()}`);
      return pid;
    },
  };
}

/** Points a user-data folder's settings at the library roots, with auto-watch on or off. */
export function setLibraryRoots(userData: string, roots: string[], autoWatch: boolean): void {
  fs.mkdirSync(userData, { recursive: true });
  const file = path.join(userData, 'settings.json');
  const settings = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  fs.writeFileSync(file, JSON.stringify({ ...settings, libraryRoots: roots, libraryAutoWatch: autoWatch }));
}

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

export const residentMb = (pid: number) => statusMb(pid, 'VmRSS');
/** The most the process has held since it started, or since `resetPeak`. */
export const peakMb = (pid: number) => statusMb(pid, 'VmHWM');
/** Starts the peak over from what the process holds now. */
export const resetPeak = (pid: number) => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');

/** The started back-end's main page (its window `none`), open in Chromium once its sidebar is drawn. */
export async function openMainPage(app: RunningApp): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // The first start may install packages and build.
    await page.goto((await app.waitFor(/\[korvel\] open (\S+)/, 600_000))[1]!);
    await page.waitForSelector('[data-korvel-sidebar] button', { timeout: 60_000 });
    return { browser, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
