import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, BrowserType } from 'playwright-core';
import { launchSwitches, type LaunchOptions } from './chromium-switches.js';
import { trimNativeHeap } from '../native/native-heap.js';
import { startDevtoolsBrowser } from './devtools-pipe.js';
import type { ProcessGone } from './process-gone.js';
import { requireWithCodeCache } from './driver-code-cache.js';
import type { WindowOptions } from './window-types.js';
import { endLeftBrowser, profileFolder } from './left-browser.js';

// The window browser started with its profile, and the driver connected to it.

export interface BrowserLaunchOptions extends LaunchOptions {
  executablePath: string;
  /** Chromium's environment (the display variables among it); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Hears of the protocol's traffic between the driver and the browser, in bytes. */
  onTraffic?: (bytes: number) => void;
  /** Hears of the browser's GPU process, or the browser itself, going away (`DevtoolsBrowserHooks`). */
  onGone?: (gone: ProcessGone) => void;
}

// Required, not imported: through the ES-module loader, every file that
// playwright-core requires is scanned for its exports first, and its bundle is
// large enough for that to add a noticeable part of the start-up. Required once
// the browser is starting, which it does meanwhile in a process of its own, and
// compiled with what earlier starts kept of its compiled code.
let driver: typeof import('playwright-core') | null = null;
let keepDriver: (() => Promise<number>) | null = null;
/** What the driver compiled is kept this long after the first window's browser is up, so that it does not hold up the window. */
const KEEP_COMPILED_AFTER_MS = 1000;

function loadDriver(sessionDataDir: string): typeof import('playwright-core') {
  if (driver) return driver;
  const { loaded, keep } = requireWithCodeCache<typeof import('playwright-core')>('playwright-core', path.join(sessionDataDir, 'driver-code-cache'));
  keepDriver = keep;
  driver = loaded;
  return driver;
}

/**
 * Writes what the driver has compiled so far for the next start, where it has not been written
 * yet. The data written were megabytes of buffers, on top of what compiling the driver's bundles
 * from their files left free: the allocator gives those pages back (about 10 MB on a first start).
 */
export async function keepCompiledDriver(): Promise<void> {
  const written = (await keepDriver?.().catch(() => 0)) ?? 0;
  if (written > 0) trimNativeHeap();
}

/** As long as a first start may take on a slow, loaded machine. */
const LAUNCH_TIMEOUT_MS = 180_000;

/** The browser with its profile, and the driver connected to it; the first page has loaded. */
export async function launchContext(options: BrowserLaunchOptions, first: WindowOptions): Promise<{ context: BrowserContext; exited: Promise<void> }> {
  const profileDir = profileFolder(options.sessionDataDir);
  fs.mkdirSync(profileDir, { recursive: true });
  await endLeftBrowser(profileDir);
  // Headless Chromium opens no window without a first page; an app window opens on its own.
  const args = [...launchSwitches(options, first), `--user-data-dir=${profileDir}`, ...(options.mode === 'headless' ? ['about:blank'] : [])];
  const starting = startDevtoolsBrowser(options.executablePath, args, options.env ?? process.env, options);
  let chromium: BrowserType;
  try {
    chromium = loadDriver(options.sessionDataDir).chromium;
  } catch (error) {
    void starting.then((browser) => browser.kill(), () => undefined);
    throw error;
  }
  const browser = await starting;
  try {
    const connected = await chromium.connectOverCDP(browser.endpoint, { isLocal: true, timeout: LAUNCH_TIMEOUT_MS });
    const context = connected.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: LAUNCH_TIMEOUT_MS }));
    await page.waitForLoadState('load');
    // Loading the driver read its files and freed them; the allocator keeps their pages until asked.
    trimNativeHeap();
    setTimeout(() => void keepCompiledDriver(), KEEP_COMPILED_AFTER_MS).unref();
    return { context, exited: browser.exited };
  } catch (error) {
    // What the browser said as it failed comes with the error, for the diagnostics log.
    await Promise.race([browser.exited, new Promise((resolve) => setTimeout(resolve, 1000))]);
    const output = browser.recentOutput();
    browser.kill();
    throw new Error(`The window browser did not start: ${(error as Error).message}${output ? `\n${output}` : ''}`);
  }
}
