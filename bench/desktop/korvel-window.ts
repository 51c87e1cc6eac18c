// KorVel as a user starts it: `npm start` with a file to play, its own app window on the
// display given, over a scanned library. The benchmark drives the window through a DevTools
// port that its browser is started with, and lets go of it between steps, so that no driver is
// attached while the window is measured.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchApp, runningPid, type RunningApp } from '../../e2e/korvel-app.js';
import { appPage, connectAppBrowser, until } from '../../e2e/support/deck-window.js';
import type { Side } from '../cpu-shares.js';
import { browserWithPort } from '../app-window/page-over-port.js';

export type Screen = 'Now Playing' | 'Library' | 'Home';

export const ALL_SCREENS: Screen[] = ['Now Playing', 'Library', 'Home'];

/** The screens named by `--screens A,B` on the benchmark's command line, in the order they are measured; else `fallback`. */
export function screensOption(fallback: Screen[] = ALL_SCREENS): Screen[] {
  const at = process.argv.indexOf('--screens');
  if (at < 0) return fallback;
  const named = (process.argv[at + 1] ?? '').split(',');
  return ALL_SCREENS.filter((screen) => named.includes(screen));
}

export interface KorvelWindow {
  side: Side;
  /** Shows a screen from the sidebar. */
  show(screen: Screen): Promise<void>;
  /** Plays or pauses from the transport bar and waits until the player says so. */
  setPlaying(on: boolean): Promise<void>;
  close(): Promise<void>;
}

const playing = (page: Page, on: boolean) => page.waitForSelector(`[data-korvel-transport][data-korvel-playing="${on}"]`, { timeout: 30_000 });

/**
 * Starts KorVel on `userData` (its library already there) with `file` named on the command
 * line, as opening a file from the desktop does; answers once the window shows the file on
 * Now Playing, playing.
 */
export async function startKorvelWindow(userData: string, file: string, env: Record<string, string>): Promise<KorvelWindow> {
  const home = path.join(path.dirname(userData), 'home');
  fs.mkdirSync(home, { recursive: true });
  const app: RunningApp = launchApp({
    env: { ...env, KORVEL_WINDOW: 'app', KORVEL_USER_DATA_DIR: userData, KORVEL_CHROMIUM_PATH: browserWithPort(path.dirname(userData)), HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    args: [file],
  });
  const stop = () => app.stop().then(() => undefined);
  try {
    const code = await app.exited;
    const backendPid = runningPid(userData);
    if (code !== 0 || backendPid === null) throw new Error(`npm start ended (${code}) without KorVel running:\n${app.output()}`);
    /** Connects to the window, runs a step, and lets go of it again. */
    const drive = async <T>(step: (page: Page) => Promise<T>): Promise<T> => {
      const browser: Browser = await connectAppBrowser(userData);
      try {
        const page = await until(() => appPage(browser, ['/', '/index.html']), 'the main window', 60_000);
        return await step(page);
      } finally {
        await browser.close();
      }
    };
    const setPlaying = (on: boolean) => drive(async (page) => {
      const transport = page.locator('[data-korvel-transport]');
      await transport.waitFor({ timeout: 60_000 });
      if ((await transport.getAttribute('data-korvel-playing')) === String(on)) return;
      await page.getByRole('button', { name: on ? 'Play' : 'Pause', exact: true }).click();
      await playing(page, on);
    });
    const show = (screen: Screen) => drive(async (page) => {
      await page.locator('[data-korvel-sidebar]').getByRole('button', { name: screen, exact: true }).click();
      const marker = screen === 'Now Playing' ? '[data-korvel-now-playing]' : screen === 'Library' ? '[data-korvel-track-row]' : '[data-korvel-home-greeting]';
      await page.waitForSelector(marker, { timeout: 60_000 });
    });
    // The file opens on Now Playing; where the browser holds back sound until a click, the play button gives it.
    await drive((page) => page.waitForSelector('[data-korvel-now-playing]', { timeout: 120_000 }));
    await setPlaying(true);
    return { side: { roots: [backendPid], backendPid }, show, setPlaying, close: stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
