import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../backend/platform/server/app-server.js';
import type { AppServer } from '../backend/platform/server/app-server.js';
import { bridgeRuntimeSource } from '../backend/platform/server/bridge-runtime.js';
import { findExecutable } from '../backend/platform/system/find-executable.js';
import { createWindowHost } from '../backend/platform/browser-windows/window-host.js';
import type { HostWindow, WindowHost } from '../backend/platform/browser-windows/window-host.js';

// The headed "app" mode needs a display: a virtual one when Xvfb is installed.
const XVFB = findExecutable(['Xvfb']);
const UI_ROOT = path.join(import.meta.dirname, 'fixtures', 'platform', 'ui');

let xvfb: ChildProcess | undefined;
let server: AppServer;
let host: WindowHost;
let sessionDataDir: string;

async function startXvfb(): Promise<string> {
  xvfb = spawn(XVFB!, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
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

describe.skipIf(!XVFB)('app window host on a display', () => {
  beforeAll(async () => {
    const display = await startXvfb();
    sessionDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-app-windows-'));
    server = await startFixtureServer();
    const env = { ...process.env, KORVEL_WINDOW: 'app', DISPLAY: display, KORVEL_CHROMIUM_PATH: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium' };
    host = createWindowHost({ sessionDataDir, env });
  });

  afterAll(async () => {
    await host?.close();
    await server?.close();
    xvfb?.kill();
    if (sessionDataDir) fs.rmSync(sessionDataDir, { recursive: true, force: true });
  });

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
    hiddenSession = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-hidden-windows-'));
    server = await startFixtureServer();
    hiddenHost = createWindowHost({ sessionDataDir: hiddenSession, env: { ...process.env, KORVEL_WINDOW: 'app', DISPLAY: display, KORVEL_CHROMIUM_PATH: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium' } });
  });

  afterAll(async () => {
    await hiddenHost?.close();
    await server?.close();
    xvfb?.kill();
    if (hiddenSession) fs.rmSync(hiddenSession, { recursive: true, force: true });
  });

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
