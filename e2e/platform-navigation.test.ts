/*
 * Checks which addresses a window may go to, with real clicks and a real audio element in headless
 * Chromium. The host asks the navigation policy given here: the app server's own pages pass, other
 * page addresses land in `refused`, and sound addresses go through `mediaAllowed`, which notes
 * them in `soundAsked`. A fake station supplies a stream that redirects to a forbidden path. The
 * tests share one window, opened by the first, so they depend on running in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../backend/platform/server/app-server.js';
import { bridgeRuntimeSource } from '../backend/platform/server/bridge-runtime.js';
import { createWindowHost, type HostWindow, type WindowHost } from '../backend/platform/browser-windows/window-host.js';
import { startFakeService, type FakeService } from '../backend/network/test-support/fake-service.js';

const UI_ROOT = path.join(import.meta.dirname, 'fixtures', 'platform', 'ui');
let server: AppServer;
let host: WindowHost;
let sessionDataDir: string;
let station: FakeService;
/**
 * Filled by the policy and not emptied between tests; each test looks for an address of its own.
 */
const refused: string[] = [];
/** Sound addresses the window asked the policy about. */
const soundAsked: string[] = [];

beforeAll(async () => {
  sessionDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-navigation-'));
  // A station whose stream address sends the player on to an address the policy refuses.
  station = await startFakeService({
    handler: (req, res) => {
      if (req.url === '/live') res.writeHead(302, { Location: '/refused/admin' }).end();
      else res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(Buffer.alloc(4096));
    },
  });
  server = await startAppServer({ uiRoot: () => UI_ROOT, bridgeScript: () => bridgeRuntimeSource(), onBridgeConnection: () => undefined });
  host = createWindowHost({
    sessionDataDir,
    env: { ...process.env, KORVEL_WINDOW: 'headless', KORVEL_CHROMIUM_PATH: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium' },
    navigationPolicy: {
      // The slash after the origin matters: without it, an origin ending in port 80 would also let
      // port 8080 through.
      allows: (url) => url.startsWith(`${server.origin}/`) || url === 'about:blank',
      refused: (url) => refused.push(url),
      mediaAllowed: async (url) => {
        soundAsked.push(url);
        // Lets `/live` through but not `/refused/admin`, so the refusal falls on the second hop.
        return !new URL(url).pathname.startsWith('/refused/');
      },
    },
  });
});
afterAll(async () => {
  await host?.close();
  await station?.close();
  await server?.close();
  fs.rmSync(sessionDataDir, { recursive: true, force: true });
});

async function until(check: () => boolean): Promise<void> {
  // Gives up quietly after 100 waits of 50 ms, about 5 seconds; the expectation after each call is
  // what reports the failure.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('window navigation', () => {
  // Opened in the first test and used by the later ones, which fail without it.
  let window: HostWindow;

  it('stays on the app page when a link leads outside, and hands the address over', async () => {
    window = await host.createWindow('main', server.mintWindowLaunch('main', '/links.html'));
    await until(() => window.url().includes('/links.html'));
    // The address changes before the page is parsed: its links are there once it has loaded.
    await window.evaluate(`new Promise((done) => (document.readyState === 'complete' ? done() : addEventListener('load', done)))`);
    await window.evaluate(`document.getElementById('outside').click()`);
    await until(() => refused.includes('https://example.invalid/page'));
    expect(refused).toContain('https://example.invalid/page');
    // The click was refused, so the window must still show the page it was on.
    expect(window.url()).toContain('/links.html');
  });

  it('lets the app move between its own pages', async () => {
    await window.evaluate(`document.getElementById('inside').click()`);
    // Only the query tells the new page from the old one, so the wait looks for that.
    await until(() => window.url().includes('again=1'));
    expect(window.url()).toContain('/links.html?again=1');
  });

  it('never opens a second window for a page', async () => {
    // The button's handler comes with the page's own script: wait for the page to finish loading.
    await window.evaluate(`new Promise((done) => (document.readyState === 'complete' ? done() : addEventListener('load', done)))`);
    await window.evaluate(`document.getElementById('popup').click()`);
    await until(() => refused.includes('https://example.invalid/popup'));
    expect(refused, JSON.stringify(refused)).toContain('https://example.invalid/popup');
    // The main window is still the only one the host knows.
    expect(host.windows()).toHaveLength(1);
  });

  it('asks the policy at every hop of a sound request and never follows a refused redirect', async () => {
    // The rejection of play() is swallowed because the refused stream is bound to fail; the id
    // lets the later check find the element.
    await window.evaluate(`(() => { const audio = new Audio(); audio.id = 'station'; document.body.append(audio); audio.src = ${JSON.stringify(`${station.url}/live`)}; audio.play().catch(() => {}); })()`);
    await expect.poll(() => soundAsked).toEqual(expect.arrayContaining([`${station.url}/live`, `${station.url}/refused/admin`]));
    // The element's error stays null until the player gives up, so a code here means the refusal
    // reached it.
    await expect.poll(() => window.evaluate(`document.getElementById('station').error?.code ?? null`)).not.toBeNull();
    // The player may ask for the stream again after the failure; the refused address is never asked.
    const asked = station.requests.map((request) => request.path);
    // The station's own log is the proof: the first hop arrived there, the refused one did not.
    expect(asked).toContain('/live');
    expect(asked).not.toContain('/refused/admin');
  });
});
