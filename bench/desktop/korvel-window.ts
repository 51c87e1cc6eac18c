// KorVel as a user starts it: `npm start` with a file to play, its own app window on the
// display given, over a scanned library. The benchmark drives the window through a DevTools
// port that its browser is started with: each step is one plain protocol connection that runs
// a line of script in the page and is closed again, so that no driver is attached while the
// window is measured, and no driver's own scripts are left in the page to be counted with it.
import fs from 'node:fs';
import path from 'node:path';
import { launchApp, runningPid, type RunningApp } from '../../e2e/korvel-app.js';
import type { Side } from '../cpu-shares.js';
import { browserWithPort, connectToWindows, type PortPage } from '../app-window/page-over-port.js';

/** The sidebar's screens, and the fullscreen visualizer opened from its VIZ button (on the preset the settings hold). */
export type Screen = 'Now Playing' | 'Library' | 'Home' | 'Visualizer';

export const ALL_SCREENS: Screen[] = ['Now Playing', 'Library', 'Home', 'Visualizer'];

/** The screens named by `--screens A,B` on the benchmark's command line, in the order they are measured; else `fallback`. */
export function screensOption(fallback: Screen[] = ALL_SCREENS): Screen[] {
  const at = process.argv.indexOf('--screens');
  if (at < 0) return fallback;
  const named = (process.argv[at + 1] ?? '').split(',');
  const unknown = named.filter((name) => !(ALL_SCREENS as string[]).includes(name));
  if (unknown.length > 0) throw new Error(`--screens: no screen is called ${unknown.join(', ')}; the screens are ${ALL_SCREENS.join(', ')}`);
  return ALL_SCREENS.filter((screen) => named.includes(screen));
}

export interface KorvelWindow {
  side: Side;
  /** Shows a screen from the sidebar. */
  show(screen: Screen): Promise<void>;
  /** Plays or pauses from the transport bar and waits until the player says so. */
  setPlaying(on: boolean): Promise<void>;
  /** Runs a line of script in the page and answers its value. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** A script that answers whether the page shows `selector`. */
const shows = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) !== null`;

/** A script that clicks the button of `within` whose label or text is `name`, and answers whether it found one. */
const clickButton = (within: string, name: string) => `(() => {
  const button = [...document.querySelectorAll(${JSON.stringify(`${within} button`)})]
    .find((each) => (each.getAttribute('aria-label') ?? each.textContent.trim()) === ${JSON.stringify(name)});
  button?.click();
  return button !== undefined;
})()`;

/**
 * Starts KorVel on `userData` (its library already there) with `files` named on the command
 * line, as opening files from the desktop does; answers once the window shows the first on
 * Now Playing, playing.
 */
export async function startKorvelWindow(userData: string, files: readonly string[], env: Record<string, string>): Promise<KorvelWindow> {
  const home = path.join(path.dirname(userData), 'home');
  fs.mkdirSync(home, { recursive: true });
  const app: RunningApp = launchApp({
    env: { ...env, KORVEL_WINDOW: 'app', KORVEL_USER_DATA_DIR: userData, KORVEL_CHROMIUM_PATH: browserWithPort(path.dirname(userData)), HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    args: [...files],
  });
  const stop = () => app.stop().then(() => undefined);
  try {
    const code = await app.exited;
    const backendPid = runningPid(userData);
    if (code !== 0 || backendPid === null) throw new Error(`npm start ended (${code}) without KorVel running:\n${app.output()}`);
    const portFile = path.join(userData, 'session-data', 'chromium-profile', 'DevToolsActivePort');
    /** Connects to the window, runs a step, and lets go of it again. */
    const drive = async <T>(step: (page: PortPage) => Promise<T>): Promise<T> => {
      const page = await connectToWindows(portFile, '');
      try {
        return await step(page);
      } finally {
        page.close();
      }
    };
    const setPlaying = (on: boolean) => drive(async (page) => {
      const transport = '[data-korvel-transport]';
      await page.waitFor(shows(transport));
      if (await page.evaluate<boolean>(shows(`${transport}[data-korvel-playing="${on}"]`))) return;
      // As a user's click, which the browser may wait for before it lets the page make sound.
      if (!(await page.evaluate<boolean>(clickButton(transport, on ? 'Play' : 'Pause'), true))) throw new Error('the transport has no play button');
      await page.waitFor(shows(`${transport}[data-korvel-playing="${on}"]`), 30_000);
    });
    const show = (screen: Screen) => drive(async (page) => {
      await page.waitFor(shows('[data-korvel-sidebar]'));
      // The fullscreen visualizer lies over the screens; its own button closes it.
      await page.evaluate<boolean>(`(document.querySelector('[data-korvel-viz-exit-button]')?.click(), true)`, true);
      await page.waitFor(`!document.querySelector('[data-korvel-fullscreen-visualizer]')`);
      if (screen === 'Visualizer') {
        await page.evaluate<boolean>(`(document.querySelector('[data-korvel-open-visualizer]').click(), true)`, true);
        await page.waitFor(shows('[data-korvel-fullscreen-visualizer] [data-korvel-visualizer-canvas], [data-korvel-album-breathe-visualizer]'));
        return;
      }
      if (!(await page.evaluate<boolean>(clickButton('[data-korvel-sidebar]', screen), true))) throw new Error(`the sidebar has no ${screen} button`);
      const marker = screen === 'Now Playing' ? '[data-korvel-now-playing]' : screen === 'Library' ? '[data-korvel-track-row]' : '[data-korvel-home-greeting]';
      await page.waitFor(shows(marker));
    });
    // The file opens on Now Playing; where the browser holds back sound until a click, the play button gives it.
    await drive((page) => page.waitFor(shows('[data-korvel-now-playing]'), 120_000));
    await setPlaying(true);
    return { side: { roots: [backendPid], backendPid }, show, setPlaying, evaluate: (expression) => drive((page) => page.evaluate(expression)), close: stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
