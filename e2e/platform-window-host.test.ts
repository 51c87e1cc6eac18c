import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppServer } from '../backend/platform/server/app-server.js';
import type { AppServer } from '../backend/platform/server/app-server.js';
import { bridgeRuntimeSource } from '../backend/platform/server/bridge-runtime.js';
import { crashDumpSwitches, prepareCrashDumps } from '../backend/platform/process/crash-dumps.js';
import { createWindowHost } from '../backend/platform/browser-windows/window-host.js';
import type { ConsoleMessage, HostWindow, WindowHost } from '../backend/platform/browser-windows/window-host.js';

const UI_ROOT = path.join(import.meta.dirname, 'fixtures', 'platform', 'ui');

let server: AppServer;
let host: WindowHost;
let sessionDataDir: string;
let crashDumpsDir: string;
const bridgeLabels: string[] = [];

beforeAll(async () => {
  sessionDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-window-host-'));
  server = await startAppServer({
    uiRoot: () => UI_ROOT,
    bridgeScript: () => bridgeRuntimeSource(),
    onBridgeConnection: (conn) => {
      bridgeLabels.push(conn.windowLabel);
      conn.onRequest(async (channel) => channel);
    },
  });
  const env = { ...process.env, KORVEL_WINDOW: 'headless', KORVEL_CHROMIUM_PATH: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium' };
  crashDumpsDir = path.join(sessionDataDir, 'diagnostics', 'crash-dumps');
  prepareCrashDumps(crashDumpsDir);
  host = createWindowHost({ sessionDataDir, extraArgs: crashDumpSwitches(crashDumpsDir), env });
});

afterAll(async () => {
  await host?.close();
  await server?.close();
  fs.rmSync(sessionDataDir, { recursive: true, force: true });
});

function once<T>(window: HostWindow, event: 'painted' | 'loaded' | 'console-message' | 'closed' | 'crashed'): Promise<T> {
  return new Promise((resolve) => {
    const stop = window.on(event, ((value: T) => {
      stop();
      resolve(value);
    }) as never);
  });
}

describe('headless window host', () => {
  it('opens a launch address in one profile under the session-data folder', async () => {
    expect(host.mode).toBe('headless');
    const window = await host.createWindow('main', server.mintWindowLaunch('main', 'index.html', { 'korvel-smoke': '1' }), { width: 900, height: 700, show: false });
    const loadedUrl = await once<string>(window, 'loaded');
    expect(loadedUrl).toMatch(/\/index\.html\?korvel-smoke=1&korvel-window=/);
    expect(await window.evaluate('window.__korvelBridge.invoke("app:ping", [])')).toBe('app:ping');
    expect(bridgeLabels).toContain('main');
    expect(fs.existsSync(path.join(sessionDataDir, 'chromium-profile'))).toBe(true);
    expect(window.isVisible()).toBe(false);
    await window.show();
    expect(window.isVisible()).toBe(true);
    expect(host.windows()).toEqual([window]);
    await window.destroy();
  });

  it("lets a page it loads read the clipboard without a prompt, for its text fields' Paste", async () => {
    const window = await host.createWindow('clipboard', server.mintWindowLaunch('clipboard', 'index.html', {}), { width: 600, height: 400, show: false });
    await once<string>(window, 'loaded');
    expect(await window.evaluate(`navigator.permissions.query({ name: 'clipboard-read' }).then((status) => status.state)`)).toBe('granted');
    await window.destroy();
  });

  it('tells when the page first draws, at its own address, not the blank one it starts on', async () => {
    const window = await host.createWindow('main', server.mintWindowLaunch('main', 'index.html'), { width: 900, height: 700, show: false });
    try {
      expect(await once<string>(window, 'painted')).toMatch(/\/index\.html\?korvel-window=/);
    } finally {
      await window.destroy();
    }
  });

  it('moves through window states and bounds', async () => {
    const window = await host.createWindow('main', server.mintWindowLaunch('main'), { width: 800, height: 600 });
    await once(window, 'loaded');
    await window.setBounds({ x: 30, y: 40, width: 640, height: 480 });
    expect(await window.getBounds()).toEqual({ x: 30, y: 40, width: 640, height: 480 });
    await window.maximize();
    expect(await window.isMaximized()).toBe(true);
    await window.minimize();
    expect(await window.isMinimized()).toBe(true);
    await window.restore();
    expect([await window.isMinimized(), await window.isMaximized()]).toEqual([false, false]);
    await window.setFullScreen(true);
    expect(await window.isFullScreen()).toBe(true);
    await window.setFullScreen(false);
    expect(await window.isFullScreen()).toBe(false);
    await window.destroy();
  });

  it('gives every window a frame of its own, two asked for at once among them', async () => {
    const first = await host.createWindow('main', server.mintWindowLaunch('main'), { x: 10, y: 20, width: 800, height: 600 });
    await once(first, 'loaded');
    const asked = [
      { x: 100, y: 50, width: 640, height: 480 },
      { x: 200, y: 80, width: 500, height: 400 },
    ];
    const others = await Promise.all(asked.map((bounds) => host.createWindow('detached-viz', server.mintWindowLaunch('detached-viz'), bounds)));
    expect(new Set(host.windows())).toEqual(new Set([first, ...others]));
    await first.setBounds({ x: 300, y: 200, width: 1000, height: 700 });
    expect(await Promise.all(others.map((window) => window.getBounds()))).toEqual(asked);
    // Each page is laid out at its own window's width (a page between two loads answers nothing yet).
    const pageWidth = (window: HostWindow) => window.evaluate<number>('window.innerWidth').catch(() => null);
    await expect.poll(() => Promise.all([first, ...others].map(pageWidth)), { timeout: 30_000 }).toEqual([1000, 640, 500]);
    await Promise.all([first, ...others].map((window) => window.destroy()));
  });

  it('closes a window destroyed at any moment of its first load, and reports no failed load for it', async () => {
    // Each window is destroyed a few more round trips to the browser into its load than the one
    // before, so that some close meets the commit of the page's first navigation.
    const failures: unknown[] = [];
    for (let roundTrips = 0; roundTrips < 16; roundTrips += 1) {
      const window = await host.createWindow('detached-viz', server.mintWindowLaunch('detached-viz'), { width: 320, height: 240 });
      window.on('load-failed', (failure) => failures.push(failure));
      for (let trip = 0; trip < roundTrips; trip += 1) await window.getBounds();
      const closed = once(window, 'closed');
      await window.destroy();
      await closed;
      expect(host.windows()).not.toContain(window);
    }
    expect(failures).toEqual([]);
  });

  it('lists the displays with their work areas, the primary one flagged', async () => {
    const window = await host.createWindow('main', server.mintWindowLaunch('main'), { width: 800, height: 600 });
    await once(window, 'loaded');
    const displays = await window.displays();
    expect(displays.filter((display) => display.primary)).toHaveLength(1);
    for (const display of displays) {
      expect(display.label).not.toBe('');
      expect(display.workArea.width).toBeGreaterThan(0);
      expect(display.workArea.width).toBeLessThanOrEqual(display.bounds.width);
    }
    await window.destroy();
  });

  it('reports console messages and captures a region as PNG', async () => {
    const window = await host.createWindow('detached-viz', server.mintWindowLaunch('detached-viz', 'console.html'), { width: 400, height: 300 });
    const message = await once<ConsoleMessage>(window, 'console-message');
    expect(message).toMatchObject({ level: 'warning', text: 'fixture says hello' });
    expect(message.source).toMatch(/console\.js/);
    await vi.waitFor(async () => expect(await window.evaluate('document.readyState')).toBe('complete'), { timeout: 20_000 });
    const png = await window.capturePng({ x: 0, y: 0, width: 20, height: 10 });
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([20, 10]);
    await window.destroy();
  });

  it('lets the close handler veto a close, then closes with a closed event', async () => {
    const window = await host.createWindow('main', server.mintWindowLaunch('main'));
    await once(window, 'loaded');
    let allow = false;
    window.setCloseHandler(() => allow);
    expect(await window.close()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    allow = true;
    const closed = once(window, 'closed');
    expect(await window.close()).toBe(true);
    await closed;
    expect(window.isDestroyed()).toBe(true);
    expect(host.windows()).not.toContain(window);
  });

  it('reports a renderer crash and leaves its dump in the crash-dump folder', async () => {
    const window = await host.createWindow('main', server.mintWindowLaunch('main'));
    await once(window, 'loaded');
    const crashed = once<{ reason: string }>(window, 'crashed');
    window.load('chrome://crash').catch(() => {});
    expect(await crashed).toEqual({ reason: 'crashed' });
    const dumps = () => fs.readdirSync(crashDumpsDir, { recursive: true }).map(String).filter((name) => name.endsWith('.dmp'));
    await vi.waitFor(() => expect(dumps()).not.toEqual([]), { timeout: 10_000 });
    await window.destroy();
  });

  it('reports a page that fails to load, to a listener or else on standard error', async () => {
    const window = await host.createWindow('main', 'http://127.0.0.1:1/');
    const failure = await new Promise<{ url: string; errorDescription: string }>((resolve) => window.on('load-failed', resolve));
    expect(failure.url).toBe('http://127.0.0.1:1/');
    expect(failure.errorDescription).toMatch(/^net::ERR_\w+ at http:\/\/127\.0\.0\.1:1\/$/);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unheard = await host.createWindow('main', 'http://127.0.0.1:1/');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('loadURL failed', expect.stringMatching(/^net::ERR_/)), { timeout: 20_000 });
    errors.mockRestore();
    await Promise.all([window.destroy(), unheard.destroy()]);
  });
});
