import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppServer } from '../backend/platform/server/app-server.js';
import type { AppServer } from '../backend/platform/server/app-server.js';
import { bridgeRuntimeSource } from '../backend/platform/server/bridge-runtime.js';
import { findExecutable } from '../backend/platform/system/find-executable.js';
import { createWindowHost } from '../backend/platform/browser-windows/window-host.js';
import { OFF_SCREEN } from '../backend/platform/browser-windows/chromium-switches.js';
import type { HostWindow, WindowHost } from '../backend/platform/browser-windows/window-host.js';

// The headed "app" mode needs a display: a virtual one when Xvfb is installed.
const XVFB = findExecutable(['Xvfb']);
const UI_ROOT = path.join(import.meta.dirname, 'fixtures', 'platform', 'ui');

let xvfb: ChildProcess | undefined;
let server: AppServer;
let host: WindowHost;
let sessionDataDir: string;

async function startXvfb(size = '1600x1000'): Promise<string> {
  xvfb = spawn(XVFB!, ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb!.stdio[3]!.once('data', (data) => resolve(`:${String(data).trim()}`));
    xvfb!.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return display;
}

/** The app server over the fixture pages; each page's bridge answers its window's label. */
function startFixtureServer(): Promise<AppServer> {
  return startAppServer({
    uiRoot: () => UI_ROOT,
    bridgeScript: () => bridgeRuntimeSource(),
    onBridgeConnection: (conn) => conn.onRequest(async () => conn.windowLabel),
  });
}

function loaded(window: HostWindow): Promise<string> {
  return new Promise((resolve) => window.on('loaded', resolve));
}

/** A headed window host on the display, its profile in a new folder named after `kind`. */
function appHost(display: string, kind: string): { host: WindowHost; sessionDataDir: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `korvel-${kind}-windows-`));
  const env = { ...process.env, KORVEL_WINDOW: 'app', DISPLAY: display, KORVEL_CHROMIUM_PATH: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium' };
  return { host: createWindowHost({ sessionDataDir: folder, env }), sessionDataDir: folder };
}

/** Closes the host, the fixture server and the display, and removes the profile. */
async function closeAll(windows: WindowHost | undefined, folder: string | undefined): Promise<void> {
  await windows?.close();
  await server?.close();
  xvfb?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
}

describe.skipIf(!XVFB)('app window host on a display', () => {
  beforeAll(async () => {
    const display = await startXvfb();
    server = await startFixtureServer();
    ({ host, sessionDataDir } = appHost(display, 'app'));
  });

  afterAll(() => closeAll(host, sessionDataDir));

  it('opens an app window, then a second window of the same browser at its own size', async () => {
    expect(host.mode).toBe('app');
    const main = await host.createWindow('main', server.mintWindowLaunch('main'), { width: 1000, height: 700 });
    await loaded(main);
    expect(await main.evaluate('window.__korvelBridge.invoke("x", [])')).toBe('main');

    const projector = await host.createWindow('detached-viz', server.mintWindowLaunch('detached-viz', 'console.html'), { width: 640, height: 360 });
    await loaded(projector);
    expect(await projector.getBounds()).toMatchObject({ width: 640, height: 360 });
    expect(await main.getBounds()).toMatchObject({ width: 1000, height: 700 });
    expect(host.windows()).toEqual([main, projector]);

    await projector.destroy();
    expect(main.isDestroyed()).toBe(false);
    expect(await main.evaluate('document.title')).toBe('bridge fixture');
  });
});

describe.skipIf(!XVFB)('a window that starts hidden, on a display', () => {
  let hiddenHost: WindowHost;
  let hiddenSession: string;

  beforeAll(async () => {
    const display = await startXvfb();
    server = await startFixtureServer();
    ({ host: hiddenHost, sessionDataDir: hiddenSession } = appHost(display, 'hidden'));
  });

  afterAll(() => closeAll(hiddenHost, hiddenSession));

  const onScreen = (bounds: { x: number; y: number; width: number; height: number }) =>
    bounds.x >= 0 && bounds.y >= 0 && bounds.x + bounds.width <= 1600 && bounds.y + bounds.height <= 1000;

  it('stays off every screen until shown; a window it opens meanwhile comes up centred on the screen', async () => {
    const main = await hiddenHost.createWindow('main', server.mintWindowLaunch('main'), { width: 1000, height: 700, show: false, minWidth: 900, minHeight: 600 });
    await loaded(main);
    expect(onScreen(await main.getBounds())).toBe(false);

    const splash = await hiddenHost.createWindow('splash', server.mintWindowLaunch('splash', 'console.html'), { width: 340, height: 340 });
    await loaded(splash);
    const splashBounds = await splash.getBounds();
    expect(onScreen(splashBounds)).toBe(true);
    expect(Math.abs(splashBounds.x + splashBounds.width / 2 - 800)).toBeLessThan(40);
    expect(onScreen(await main.getBounds())).toBe(false);
    await splash.destroy();

    await main.show();
    const shown = await main.getBounds();
    expect(onScreen(shown)).toBe(true);
    expect(shown).toMatchObject({ width: 1000, height: 700 });
  });

  it('goes back to its minimum size when made smaller', async () => {
    const [main] = hiddenHost.windows();
    await main!.setBounds({ width: 600, height: 400 });
    await expect.poll(async () => main!.getBounds(), { timeout: 5000 }).toMatchObject({ width: 900, height: 600 });
  });
});

// A window manager that keeps every window on screen moves one launched off-screen into a corner.
const OPENBOX = findExecutable(['openbox']);

interface ManagedDisplay {
  display: string;
  host: WindowHost;
  openbox: ChildProcess;
  close(): Promise<void>;
}

/** A display of that size under openbox (its settings in the host's profile folder), with a headed window host on it. */
async function openManagedDisplay(kind: string, size?: string): Promise<ManagedDisplay> {
  const display = await startXvfb(size);
  server = await startFixtureServer();
  const { host: managedHost, sessionDataDir: folder } = appHost(display, kind);
  const ready = path.join(folder, 'window-manager-ready');
  const openbox = spawn(OPENBOX!, ['--sm-disable', '--startup', `touch ${ready}`], { env: { ...process.env, DISPLAY: display, HOME: folder }, stdio: 'ignore' });
  await vi.waitFor(() => expect(fs.existsSync(ready)).toBe(true), { timeout: 60_000, interval: 50 });
  return {
    display, host: managedHost, openbox,
    async close() {
      openbox.kill();
      await closeAll(managedHost, folder);
    },
  };
}

describe.skipIf(!XVFB || !OPENBOX)('a window that starts hidden, under a window manager', () => {
  let managed: ManagedDisplay;
  beforeAll(async () => {
    managed = await openManagedDisplay('managed');
  });
  afterAll(() => managed?.close());

  it('comes up centred on the screen when shown, not in the corner the window manager first put it', async () => {
    const main = await managed.host.createWindow('main', server.mintWindowLaunch('main'), { width: 1000, height: 700, show: false });
    await loaded(main);
    // This window manager keeps a window moved off the screen on its edge; a busy machine may
    // have it answer late, and a user shows a window seconds after it was hidden, not at once.
    await expect.poll(async () => (await main.getBounds()).x).not.toBe(OFF_SCREEN);
    await main.show();
    // The frame the window manager adds may shift the window by its own few pixels.
    const centred = async () => {
      const shown = await main.getBounds();
      return shown.width === 1000 && shown.height === 700 && Math.abs(shown.x + shown.width / 2 - 800) < 40 && Math.abs(shown.y + shown.height / 2 - 500) < 40;
    };
    await expect.poll(centred).toBe(true);
  });

  // Hidden, it may be minimised where this window manager leaves it on the screen's edge; the
  // browser drops bounds set on a window it still takes for minimised.
  it('comes up centred on the screen when shown after it was minimised while hidden', async () => {
    const main = await managed.host.createWindow('hidden-then-minimised', server.mintWindowLaunch('hidden-then-minimised'), { width: 900, height: 600, show: false });
    await loaded(main);
    await expect.poll(async () => (await main.getBounds()).x).not.toBe(OFF_SCREEN);
    await main.minimize();
    await expect.poll(() => main.isMinimized()).toBe(true);
    // Once the window manager has taken it off the screen, its page is hidden.
    await expect.poll(() => main.evaluate<string>('document.visibilityState')).toBe('hidden');
    // A window manager that answers late (a loaded machine) restores the window after the host has asked for its place.
    managed.openbox.kill('SIGSTOP');
    const showing = main.show();
    await new Promise((resolve) => setTimeout(resolve, 300));
    managed.openbox.kill('SIGCONT');
    await showing;
    const centred = async () => {
      const shown = await main.getBounds();
      return Math.abs(shown.x + shown.width / 2 - 800) < 40 && Math.abs(shown.y + shown.height / 2 - 500) < 40;
    };
    await expect.poll(centred).toBe(true);
    expect(await main.isMinimized()).toBe(false);
    await main.destroy();
  });

  it('is taken out of sight when hidden after it was shown, and comes back where it was', async () => {
    const main = await managed.host.createWindow('shown-then-hidden', server.mintWindowLaunch('shown-then-hidden'), { width: 800, height: 500 });
    await loaded(main);
    await main.setBounds({ x: 200, y: 150, width: 800, height: 500 });
    await main.hide();
    // Neither off the screen's edge with a corner in sight nor on it: minimised, its page hidden.
    await expect.poll(() => main.isMinimized()).toBe(true);
    await expect.poll(() => main.evaluate<string>('document.visibilityState')).toBe('hidden');
    await main.show();
    await expect.poll(async () => main.getBounds()).toEqual({ x: 200, y: 150, width: 800, height: 500 });
    expect(await main.isMinimized()).toBe(false);
    await main.destroy();
  });
});

describe.skipIf(!XVFB)('a window larger than the screen it opens on', () => {
  let smallHost: WindowHost;
  let smallSession: string;

  beforeAll(async () => {
    const display = await startXvfb('1366x768');
    server = await startFixtureServer();
    ({ host: smallHost, sessionDataDir: smallSession } = appHost(display, 'small'));
  });

  afterAll(() => closeAll(smallHost, smallSession));

  it('comes up whole on a laptop panel, held to its size, its top edge on the screen', async () => {
    const main = await smallHost.createWindow('main', server.mintWindowLaunch('main'), { width: 1280, height: 820, show: false });
    await loaded(main);
    await main.show();
    expect(await main.getBounds()).toEqual({ x: 43, y: 0, width: 1280, height: 768 });
  });
});

const XWININFO = findExecutable(['xwininfo']);

/** The top and bottom edges of the browser window's frame on the screen, as the X server has them. */
function frameEdges(display: string): { top: number; bottom: number } | null {
  const tree = execFileSync(XWININFO!, ['-root', '-tree'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  // A client window: its size, its place in the window manager's frame, and its place on the screen.
  const client = tree.split('\n').find((line) => line.includes('"Chromium")') && /\d+x\d+\+\d+\+\d+\s+[+-]\d+[+-]\d+/.test(line));
  const found = client?.match(/(\d+)x(\d+)\+(\d+)\+(\d+)\s+([+-]\d+)([+-]\d+)/);
  if (!found) return null;
  const [, , height, , inFrame, , onScreen] = found.map(Number);
  return { top: onScreen! - inFrame!, bottom: onScreen! + height! };
}

describe.skipIf(!XVFB || !OPENBOX || !XWININFO)('a window larger than the screen, under a window manager', () => {
  let managed: ManagedDisplay;
  beforeAll(async () => {
    managed = await openManagedDisplay('small-managed', '1024x700');
  });
  afterAll(() => managed?.close());

  it('comes up maximised with the title bar of its frame on the screen, and so again after it was hidden', async () => {
    const main = await managed.host.createWindow('main', server.mintWindowLaunch('main'), { width: 1280, height: 820, show: false });
    await loaded(main);
    const onScreen = () => {
      const edges = frameEdges(managed.display);
      return edges !== null && edges.top >= 0 && edges.bottom <= 700;
    };
    await main.show();
    await expect.poll(onScreen).toBe(true);
    await expect.poll(() => main.isMaximized()).toBe(true);
    await main.hide();
    await expect.poll(() => main.isMinimized()).toBe(true);
    await main.show();
    await expect.poll(() => main.isMaximized()).toBe(true);
    await expect.poll(onScreen).toBe(true);
  });
});
