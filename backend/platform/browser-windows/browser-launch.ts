import fs from 'node:fs';
import { launchSwitches, type LaunchOptions } from './chromium-switches.js';
import { attachPages, type BrowserPages, type OnAttach } from './devtools-browser.js';
import { startDevtoolsBrowser, type DevtoolsBrowser } from './devtools-pipe.js';
import type { ProcessGone } from './process-gone.js';
import type { WindowOptions } from './window-types.js';
import { endLeftBrowser, profileFolder } from './left-browser.js';

// The window browser started with its profile, its pages attached.

export interface BrowserLaunchOptions extends LaunchOptions {
  executablePath: string;
  /** Chromium's environment (the display variables among it); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Hears of the protocol's traffic from the browser, in bytes. */
  onTraffic?: (bytes: number) => void;
  /** Hears of the browser's GPU process, or the browser itself, going away (`DevtoolsBrowserHooks`). */
  onGone?: (gone: ProcessGone) => void;
}

/** As long as a first start may take on a slow, loaded machine. */
const LAUNCH_TIMEOUT_MS = 180_000;

export interface LaunchedBrowser {
  pages: BrowserPages;
  browser: DevtoolsBrowser;
}

/**
 * A headless browser draws on no display. Handed one that does not answer (left in the
 * environment by a session that has ended), it loads the first page and then stalls every
 * reload, so it is handed none.
 */
function browserEnv(options: BrowserLaunchOptions): NodeJS.ProcessEnv {
  const env = options.env ?? process.env;
  if (options.mode !== 'headless') return env;
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...rest } = env;
  return rest;
}

/** Settles once the page's document has loaded. */
const LOADED = `document.readyState === 'complete' || new Promise((resolve) => addEventListener('load', () => resolve(true), { once: true }))`;

function withinLaunchTime<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${LAUNCH_TIMEOUT_MS / 1000} s`)), LAUNCH_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The browser with its profile, its pages attached; answers once its first page has loaded.
 * `onAttach` hears of each page before it runs, the first one among them.
 */
export async function launchBrowser(options: BrowserLaunchOptions, first: WindowOptions, onAttach: OnAttach): Promise<LaunchedBrowser> {
  const profileDir = profileFolder(options.sessionDataDir);
  fs.mkdirSync(profileDir, { recursive: true });
  await endLeftBrowser(profileDir);
  // Headless Chromium opens no window without a first page; an app window opens on its own.
  const args = [...launchSwitches(options, first), `--user-data-dir=${profileDir}`, ...(options.mode === 'headless' ? ['about:blank'] : [])];
  const browser = await startDevtoolsBrowser(options.executablePath, args, browserEnv(options), options);
  try {
    const pages = await attachPages(browser.connection, onAttach);
    const page = pages.pages()[0] ?? (await withinLaunchTime(pages.nextPage(() => true), 'the first window'));
    await withinLaunchTime(page.evaluate(LOADED), 'the first page');
    return { pages, browser };
  } catch (error) {
    // What the browser said as it failed comes with the error, for the diagnostics log.
    await Promise.race([browser.exited, new Promise((resolve) => setTimeout(resolve, 1000))]);
    const output = browser.recentOutput();
    browser.kill();
    throw new Error(`The window browser did not start: ${(error as Error).message}${output ? `\n${output}` : ''}`);
  }
}
