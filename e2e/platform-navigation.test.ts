import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../backend/platform/server/app-server.js';
import { bridgeRuntimeSource } from '../backend/platform/server/bridge-runtime.js';
import { createWindowHost, type HostWindow, type WindowHost } from '../backend/platform/browser-windows/window-host.js';

const UI_ROOT = path.join(import.meta.dirname, 'fixtures', 'platform', 'ui');
let server: AppServer;
let host: WindowHost;
let sessionDataDir: string;
const refused: string[] = [];

beforeAll(async () => {
  sessionDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-navigation-'));
  server = await startAppServer({ uiRoot: () => UI_ROOT, bridgeScript: () => bridgeRuntimeSource(), onBridgeConnection: () => undefined });
  host = createWindowHost({
    sessionDataDir,
    env: { ...process.env, KORVEL_WINDOW: 'headless', KORVEL_CHROMIUM_PATH: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium' },
    navigationPolicy: {
      allows: (url) => url.startsWith(`${server.origin}/`) || url === 'about:blank',
      refused: (url) => refused.push(url),
    },
  });
});
afterAll(async () => {
  await host?.close();
  await server?.close();
  fs.rmSync(sessionDataDir, { recursive: true, force: true });
});

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('window navigation', () => {
  let window: HostWindow;

  it('stays on the app page when a link leads outside, and hands the address over', async () => {
    window = await host.createWindow('main', server.mintWindowLaunch('main', '/links.html'));
    await until(() => window.url().includes('/links.html'));
    await window.evaluate(`document.getElementById('outside').click()`);
    await until(() => refused.includes('https://example.invalid/page'));
    expect(refused).toContain('https://example.invalid/page');
    expect(window.url()).toContain('/links.html');
  });

  it('lets the app move between its own pages', async () => {
    await window.evaluate(`document.getElementById('inside').click()`);
    await until(() => window.url().includes('again=1'));
    expect(window.url()).toContain('/links.html?again=1');
  });

  it('never opens a second window for a page', async () => {
    // The button's handler comes with the page's own script: wait for the page to finish loading.
    await window.evaluate(`new Promise((done) => (document.readyState === 'complete' ? done() : addEventListener('load', done)))`);
    await window.evaluate(`document.getElementById('popup').click()`);
    await until(() => refused.includes('https://example.invalid/popup'));
    expect(refused, JSON.stringify(refused)).toContain('https://example.invalid/popup');
    expect(host.windows()).toHaveLength(1);
  });
});
