import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../backend/app/app-context.js';
import { enterCompactDeck, leaveCompactDeck } from '../backend/app/compact-deck.js';
import type { ProjectorHost } from '../backend/app/projector-host.js';
import { createProjectorHost } from '../backend/app/projector-window.js';
import { startAppServer, type AppServer } from '../backend/platform/server/app-server.js';
import { bridgeRuntimeSource } from '../backend/platform/server/bridge-runtime.js';
import { createWindowHost, type HostWindow, type WindowHost } from '../backend/platform/browser-windows/window-host.js';

// Displays on the real window host: headless Chromium emulates screens that the test adds and
// removes over the DevTools protocol, and the projector's placement follows them.

/** A headless window settles its bounds in its own time, slower on a busy machine. */
const settled = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });

const UI_ROOT = path.join(import.meta.dirname, 'fixtures', 'platform', 'ui');

let server: AppServer;
let host: WindowHost;
let sessionDataDir: string;
let driver: Browser;
let screens: CDPSession;
let main: HostWindow;
const sent: string[] = [];

function loaded(window: HostWindow): Promise<void> {
  return new Promise((resolve) => {
    const stop = window.on('loaded', () => {
      stop();
      resolve();
    });
  });
}

beforeAll(async () => {
  sessionDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-displays-'));
  server = await startAppServer({ uiRoot: () => UI_ROOT, bridgeScript: () => bridgeRuntimeSource(), onBridgeConnection: () => undefined });
  const env = { ...process.env, KORVEL_WINDOW: 'headless', KORVEL_CHROMIUM_PATH: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium' };
  // One screen of 1920 × 1080 to start with, the primary.
  host = createWindowHost({ sessionDataDir, extraArgs: ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1', '--screen-info={1920x1080}'], env });
  main = await host.createWindow('main', server.mintWindowLaunch('main', '/index.html'), { width: 800, height: 600 });
  await loaded(main);
  const [port] = fs.readFileSync(path.join(sessionDataDir, 'chromium-profile', 'DevToolsActivePort'), 'utf8').split('\n');
  driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = driver.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('/index.html'))!;
  screens = await page.context().newCDPSession(page);
}, 60_000);

afterAll(async () => {
  await screens?.detach().catch(() => undefined);
  await driver?.close().catch(() => undefined);
  await host?.close();
  await server?.close();
  fs.rmSync(sessionDataDir, { recursive: true, force: true });
});

function projectorHost(): ProjectorHost {
  const ctx = {
    config: { smokeMode: false },
    windowHost: host,
    mainWindow: main,
    connections: new Set([{ windowLabel: 'main', send: (channel: string) => sent.push(channel) }]),
  } as unknown as AppContext;
  return createProjectorHost(ctx, { pageAddress: () => server.mintWindowLaunch('detached-viz', '/index.html'), checkEveryMs: { projecting: 200, resting: 200 } });
}

/** The window this projector opened (not one left by another). */
async function openedProjector(projector: ProjectorHost): Promise<HostWindow> {
  await projector.open({});
  const window = projector.window();
  if (!window) throw new Error('no projector window');
  return window;
}

/**
 * Runs `steps` with screens added at these left edges and a projector, its display watch on.
 * Whatever way the steps end, the watch stops, the projector closes and the added screens that
 * are left go, so that a second attempt, and the next test, start from the one screen.
 */
async function withScreensAndProjector(lefts: number[], steps: (window: HostWindow, added: string[]) => Promise<void>): Promise<void> {
  const added: string[] = [];
  const projector = projectorHost();
  let stop = () => {};
  try {
    for (const left of lefts) {
      const { screenInfo } = await screens.send('Emulation.addScreen', { left, top: 0, width: 1920, height: 1080, label: `Side ${left}` } as never);
      added.push((screenInfo as { id: string }).id);
    }
    await settled(async () => (await main.displays()).length).toBe(1 + lefts.length);
    stop = projector.watchDisplays();
    await steps(await openedProjector(projector), added);
  } finally {
    stop();
    await projector.close();
    const { screenInfos } = (await screens.send('Emulation.getScreenInfos' as never)) as { screenInfos: Array<{ id: string }> };
    for (const { id } of screenInfos.filter((info) => added.includes(info.id))) await screens.send('Emulation.removeScreen', { screenId: id } as never);
  }
}

describe('displays on the real window host', () => {
  it('sees the one screen, and opens the projector on it at (40, 40), 1280 × 720, leaving the main window as it was', async () => {
    const displays = await main.displays();
    expect(displays).toHaveLength(1);
    expect(displays[0]).toMatchObject({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true });
    const mainBounds = { x: 60, y: 70, width: 1200, height: 800 };
    await main.setBounds(mainBounds);
    await withScreensAndProjector([], async (window) => {
      await settled(() => window.getBounds()).toEqual({ x: 40, y: 40, width: 1280, height: 720 });
      // A window of its own: the main window stays where it was.
      expect(await main.getBounds()).toEqual(mainBounds);
    });
  });

  it('opens on the first screen that is not the primary, and moves to the primary when that screen goes', async () => {
    await withScreensAndProjector([1920, 3840], async (window, added) => {
      await settled(() => window.getBounds()).toEqual({ x: 1960, y: 40, width: 1280, height: 720 });
      sent.length = 0;
      await screens.send('Emulation.removeScreen', { screenId: added[0] } as never);
      await settled(() => sent.includes('displays:changed')).toBe(true);
      await settled(() => window.getBounds()).toEqual({ x: 40, y: 40, width: 1280, height: 720 });
    });
  });
});

describe('the compact deck on the real window host', () => {
  const ctx = () => ({ config: { smokeMode: false }, mainWindow: main, connections: new Set() }) as unknown as AppContext;
  // The deck is drawn at its page's size; the window's frame comes on top of it.
  const size = async () => {
    const [width, height] = await main.evaluate<[number, number]>('[window.innerWidth, window.innerHeight]');
    return { width, height };
  };

  /** The page is laid out in the window's bounds as they are now: a deck entered before then measures a frame still moving. */
  const pageFillsWindow = () =>
    settled(async () => {
      const [[width, height], bounds] = await Promise.all([main.evaluate<[number, number]>('[window.outerWidth, window.outerHeight]'), main.getBounds()]);
      return width === bounds.width && height === bounds.height;
    }).toBe(true);
  const normalWindow = async () => {
    await main.setBounds({ x: 60, y: 70, width: 1200, height: 800 });
    await pageFillsWindow();
  };

  it('takes 720 × 152 when no size is asked, from the normal window and from a narrow deck', async () => {
    await normalWindow();
    const first = await main.getBounds();
    await enterCompactDeck(ctx(), undefined);
    await settled(size).toEqual({ width: 720, height: 152 });
    await leaveCompactDeck(ctx());
    await settled(() => main.getBounds()).toEqual(first);
    await pageFillsWindow();
    // The 280 pixels of a 200 × 90 deck are below the narrowest outer width the page reports.
    await enterCompactDeck(ctx(), { width: 200, height: 90 });
    await settled(size).toEqual({ width: 280, height: 100 });
    await enterCompactDeck(ctx(), undefined);
    await settled(size).toEqual({ width: 720, height: 152 });
    await leaveCompactDeck(ctx());
  });

  it('takes the requested size at least 280 × 100, and two entries and one exit restore the first bounds', async () => {
    await normalWindow();
    const first = await main.getBounds();
    await enterCompactDeck(ctx(), { width: 200, height: 90 });
    await settled(size).toEqual({ width: 280, height: 100 });
    await enterCompactDeck(ctx(), { width: 900, height: 200 });
    await settled(size).toEqual({ width: 900, height: 200 });
    await leaveCompactDeck(ctx());
    await settled(() => main.getBounds()).toEqual(first);
  });

  it.each([
    [{ width: 1366, height: 768 }, { x: 0, y: 0, width: 1366, height: 728 }, { x: 100, y: 44, width: 1166, height: 640 }],
    [{ width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, { x: 320, y: 110, width: 1280, height: 820 }],
  ])('leaves with nothing saved on a screen of %o for a size fitted to its work area %o, centred: %o', async (screen, workArea, expected) => {
    const { screenInfos } = (await screens.send('Emulation.getScreenInfos' as never)) as { screenInfos: Array<{ id: string; isPrimary: boolean }> };
    const primary = screenInfos.find((info) => info.isPrimary)!;
    // A taskbar of 40 pixels at the bottom.
    await screens.send('Emulation.updateScreen' as never, { screenId: primary.id, ...screen, workAreaInsets: { bottom: 40 } } as never);
    await settled(async () => (await main.displays())[0]?.workArea).toEqual(workArea);
    await main.setBounds({ x: 10, y: 10, width: 720, height: 152 });
    await leaveCompactDeck(ctx());
    await settled(() => main.getBounds()).toEqual(expected);
  });
});
