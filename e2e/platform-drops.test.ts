/*
 * Drops real files onto a page in headless Chromium and checks which paths the host's window reads
 * back for them. The host starts the browser with a debugging port open; openDropPage shows the
 * page, then dropFiles joins that port as a second client and plays the drag. The page keeps the
 * drop in `globalThis.lastDrop`, and filePathsOf is given that expression to evaluate.
 * openDropPage has to run first, because dropFiles finds the page by its address.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../backend/platform/server/app-server.js';
import { bridgeRuntimeSource } from '../backend/platform/server/bridge-runtime.js';
import { createWindowHost, type HostWindow, type WindowHost } from '../backend/platform/browser-windows/window-host.js';

// Files dropped from outside onto a window: the test drops them through a
// DevTools connection of its own to the same browser, the host reads their paths.

const UI_ROOT = path.join(import.meta.dirname, 'fixtures', 'platform', 'ui');

let server: AppServer;
let host: WindowHost;
let sessionDataDir: string;
/**
 * Connected by the first drop and reused after it; still undefined when no drop ran, hence the
 * optional calls in afterAll.
 */
let dropper: Browser;

beforeAll(async () => {
  sessionDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-drops-'));
  server = await startAppServer({ uiRoot: () => UI_ROOT, bridgeScript: () => bridgeRuntimeSource(), onBridgeConnection: () => undefined });
  const env = { ...process.env, KORVEL_WINDOW: 'headless', KORVEL_CHROMIUM_PATH: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium' };
  // Port 0 lets Chromium pick a free port, which it writes into its profile for dropFiles to read.
  host = createWindowHost({ sessionDataDir, extraArgs: ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'], env });
});

afterAll(async () => {
  // A failed disconnect is swallowed so that the host, the server and the directory are still
  // cleaned up.
  await dropper?.close().catch(() => undefined);
  await host?.close();
  await server?.close();
  fs.rmSync(sessionDataDir, { recursive: true, force: true });
});

async function openDropPage(): Promise<HostWindow> {
  const window = await host.createWindow('main', server.mintWindowLaunch('main', '/drop.html'), { width: 800, height: 600 });
  await new Promise<void>((resolve) => {
    const stop = window.on('loaded', () => {
      stop();
      resolve();
    });
  });
  return window;
}

async function dropFiles(files: string[]): Promise<void> {
  const portFile = path.join(sessionDataDir, 'chromium-profile', 'DevToolsActivePort');
  // The port stands alone on the file's first line.
  const [port] = fs.readFileSync(portFile, 'utf8').split('\n');
  dropper ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = dropper.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('/drop.html'))!;
  const session = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  // Each event is awaited, since a drop counts only after the drag has entered and moved over the
  // same point.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data });
  await session.detach();
}

describe('dropped files', () => {
  it('answers the paths of the dropped files in order, and none for what is not a file', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-dropped-'));
    const first = path.join(folder, 'Song One.flac');
    const second = path.join(folder, 'notes.txt');
    fs.writeFileSync(first, 'x');
    fs.writeFileSync(second, 'y');
    const window = await openDropPage();
    await dropFiles([first, second]);
    // The page records the drop in its own time, so its length is polled before the paths are
    // read.
    await expect.poll(() => window.evaluate<number>('globalThis.lastDrop.length')).toBe(2);
    expect(await window.filePathsOf('globalThis.lastDrop')).toEqual([first, second]);
    // A list without files gives an empty array, not an error, and so does undefined.
    expect(await window.filePathsOf('[1, "text", null]')).toEqual([]);
    expect(await window.filePathsOf('undefined')).toEqual([]);
    await window.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
