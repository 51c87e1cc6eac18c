// A returning user's start as the user sees it: KorVel started with its own app window on an X
// display, its splash off, over a library it already holds; the moments its window first shows
// on the screen (read from the X server) and its page first draws the sidebar, Home's first wave
// and the whole of Home (read in that window, over a DevTools port its browser is started with),
// counted from the spawn of the start command.
import path from 'node:path';
import { launchApp, startApp } from '../../e2e/korvel-app.js';
import { groupProcesses, readMarks, recordMarks, SELECTORS, type StartedApp, type StartRoad } from '../support/returning-start.js';
import { watchForWindow, type Screen } from './mapped-window.js';
import { browserWithPort, connectToWindows, freshPortFile } from './page-over-port.js';

/** The main window is far wider than the browser's helper windows and any splash. */
const MAIN_WINDOW_MIN_WIDTH = 900;

export interface AppDisplay {
  name: string;
  screen: Screen;
}

/**
 * Starts KorVel by `road` over the user-data folder (its session folder, the browser's profile in
 * it, kept from earlier starts) in an app window on `display`; answers once Home is complete, or
 * with `firstWave` once its first wave is drawn. Home counts as drawn once it is drawn and the
 * window is on the screen, whichever comes later.
 */
export async function startInAppWindow(display: AppDisplay, userData: string, options: { road: StartRoad; firstWave: boolean }): Promise<StartedApp> {
  const portFile = freshPortFile(path.join(userData, 'session-data', 'chromium-profile'));
  const env = {
    KORVEL_WINDOW: 'app',
    KORVEL_DISABLE_STARTUP_SPLASH: '1',
    KORVEL_USER_DATA_DIR: userData,
    KORVEL_CHROMIUM_PATH: browserWithPort(path.dirname(userData)),
    DISPLAY: display.name,
  };
  const spawnedAt = performance.timeOrigin + performance.now();
  const shown = watchForWindow(display.name, display.screen, MAIN_WINDOW_MIN_WIDTH);
  const app = options.road === 'npm start' ? launchApp({ env }) : startApp({ env });
  let page: Awaited<ReturnType<typeof connectToWindows>> | null = null;
  const close = async () => {
    shown.stop();
    page?.close();
    await app.stop();
  };
  try {
    page = await connectToWindows(portFile, recordMarks(true));
    const awaited: keyof typeof SELECTORS = options.firstWave ? 'homeFirstMs' : 'homeCompleteMs';
    // A page that loaded before the marks' script was in place has none: the run is not counted.
    const state = await page.waitFor<string>(`window.__startMarks ? !!window.__startMarks.${awaited} && 'marked' : document.readyState === 'complete' && 'unmarked'`);
    if (state === 'unmarked') throw new Error('the main page loaded before its marks were set: the window was not watched from its start');
    const windowMs = (await shown.shownAt) - spawnedAt;
    const drawn = await readMarks(page, spawnedAt);
    const seen = (ms: number) => (ms === 0 ? 0 : Math.max(ms, windowMs));
    const marks = { windowMs, sidebarMs: seen(drawn.sidebarMs), homeFirstMs: seen(drawn.homeFirstMs), homeCompleteMs: seen(drawn.homeCompleteMs) };
    return { app, page, marks, close, beside: options.road === 'npm start' ? groupProcesses(app.child.pid!) : [] };
  } catch (error) {
    await close();
    throw error;
  }
}
