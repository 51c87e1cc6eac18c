// KorVel as `npm start` opens it, in its own app window on a virtual display (or in its headless
// window host), with its browser started with a DevTools port on loopback. The benchmark
// connects to the window for each step and lets go of it in between, so that no driver is
// attached while the tree is measured.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchApp, runningPid } from '../../e2e/korvel-app.js';
import { appPage, chromiumWithDevtoolsPort, connectAppBrowser, until } from '../../e2e/support/deck-window.js';
import type { Side } from '../cpu-shares.js';
import { openVirtualDisplay, type VirtualDisplay } from './virtual-display.js';

export type WindowKind = 'app' | 'headless';

export interface DrivenAppWindow {
  /** The back-end and everything below it: the keeper of its window's pipe, the browser and its processes. */
  side: Side;
  /** Connects to the main window (once: later calls answer the same page until `letGo`). */
  page(): Promise<Page>;
  /** The browser the driver is connected to, after `page`. */
  browser(): Browser;
  /** Disconnects the driver; the app goes on as it was. */
  letGo(): Promise<void>;
  close(): Promise<void>;
}

export async function startDrivenAppWindow(userData: string, kind: WindowKind, size = { width: 1280, height: 800 }): Promise<DrivenAppWindow> {
  const display: VirtualDisplay | null = kind === 'app' ? await openVirtualDisplay(size.width, size.height) : null;
  const dir = path.dirname(userData);
  const env: Record<string, string> = {
    KORVEL_WINDOW: kind,
    KORVEL_USER_DATA_DIR: userData,
    KORVEL_CHROMIUM_PATH: chromiumWithDevtoolsPort(dir),
    ...(display ? { DISPLAY: display.name } : {}),
  };
  const app = launchApp({ env });
  let connected: { browser: Browser; page: Page } | null = null;
  const letGo = async () => {
    const current = connected;
    connected = null;
    await current?.browser.close().catch(() => undefined);
  };
  const close = async () => {
    await letGo();
    await app.stop();
    display?.close();
    fs.rmSync(userData, { recursive: true, force: true });
  };
  try {
    const code = await app.exited;
    const backendPid = runningPid(userData);
    if (code !== 0 || backendPid === null) throw new Error(`npm start ended (${code}) without KorVel running:\n${app.output()}`);
    return {
      side: { roots: [backendPid], backendPid },
      page: async () => {
        if (connected) return connected.page;
        const browser = await connectAppBrowser(userData);
        const page = await until(() => appPage(browser, ['/', '/index.html']), 'the main window', 60_000);
        connected = { browser, page };
        return page;
      },
      browser: () => {
        if (!connected) throw new Error('not connected to the window');
        return connected.browser;
      },
      letGo,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
