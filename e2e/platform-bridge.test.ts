/*
 * Starts the app server with a small fixture page and the bridge script, then opens windows in
 * Chromium to exercise the link between page and back-end in both directions. Requests go from a
 * page to the handler registered here, which refuses, describes bytes or echoes, depending on the
 * channel. Notices go the same way without an answer, and events are pushed from a connection to
 * its page. Connections and notices gather in lists that all tests share and none empties, so
 * lookups go by window label and take the newest connection.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppServer } from '../backend/platform/server/app-server.js';
import type { AppServer } from '../backend/platform/server/app-server.js';
import { bridgeRuntimeSource } from '../backend/platform/server/bridge-runtime.js';
import type { BridgeConnection } from '../backend/platform/server/bridge-transport.js';

const UI_ROOT = path.join(import.meta.dirname, 'fixtures', 'platform', 'ui');
const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

let server: AppServer;
let browser: Browser;
const connections: BridgeConnection[] = [];
const notices: Array<{ label: string; channel: string; args: unknown[] }> = [];

beforeAll(async () => {
  server = await startAppServer({
    uiRoot: () => UI_ROOT,
    // The label is set ahead of the runtime source, so it is already there when the runtime
    // starts; `JSON.stringify` makes it a valid string literal.
    bridgeScript: (label) => `window.windowLabel = ${JSON.stringify(label)};\n${bridgeRuntimeSource()}`,
    // Runs for each new connection, reconnects included, so the handlers are registered again on
    // the fresh one.
    onBridgeConnection: (conn) => {
      connections.push(conn);
      conn.onRequest(async (channel, args) => {
        if (channel === 'test:reject') throw new Error(`refused: ${String(args[0])}`);
        if (channel === 'test:bytes') {
          // What a handler gets for each argument: bytes as Buffers, the rest as sent.
          return args.map((arg) =>
            Buffer.isBuffer(arg) ? { buffer: [...arg] } : Object.fromEntries(Object.entries(arg as object).map(([k, v]) => [k, Buffer.isBuffer(v) ? { buffer: [...v] } : v])),
          );
        }
        // Any other channel echoes. The label comes from the connection, not from what the page
        // sent, so an answer shows which window the server took it for.
        return { from: conn.windowLabel, channel, args };
      });
      conn.onNotice((channel, args) => notices.push({ label: conn.windowLabel, channel, args }));
    },
  });
  browser = await chromium.launch({ executablePath: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: CHROMIUM_FLAGS });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each call mints a launch address of its own for the label, so tests can open `main` again and
 * again.
 */
async function openWindow(label: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(server.mintWindowLaunch(label));
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

/**
 * Earlier tests and dropped sockets leave old entries with the same label, so the last match is
 * the current one.
 */
function connectionOf(label: string): BridgeConnection {
  const found = connections.filter((conn) => conn.windowLabel === label).at(-1);
  if (!found) throw new Error(`no connection for ${label}`);
  return found;
}

describe('bridge runtime in a page', () => {
  it('answers requests queued before the socket opened and later round trips', async () => {
    const page = await openWindow('main');
    expect(await page.evaluate(() => (window as unknown as { windowLabel: string }).windowLabel)).toBe('main');
    // The page keeps this request's promise on its window, and `evaluate` waits for it to settle.
    expect(await page.evaluate(() => (window as unknown as { earlyAnswer: Promise<unknown> }).earlyAnswer)).toEqual({
      from: 'main',
      channel: 'test:echo',
      args: ['early'],
    });
    const answer = await page.evaluate(() => window.__korvelBridge.invoke('library:get-track', [42, { deep: [1, null] }]));
    expect(answer).toEqual({ from: 'main', channel: 'library:get-track', args: [42, { deep: [1, null] }] });
    await page.close();
  });

  it('sends bytes among the arguments as one binary frame, and refuses what cannot be sent without a trace', async () => {
    const page = await openWindow('main');
    // The handler turns each Buffer into `{ buffer: [...] }`, so the answer shows which values
    // arrived as bytes. 258 is 1 × 256 + 2, stored low byte first, hence `[2, 1]`.
    const answer = await page.evaluate(() =>
      window.__korvelBridge.invoke('test:bytes', [{ bytes: new Uint8Array([1, 2, 255]), name: 'clip' }, new Uint16Array([258]).buffer]),
    );
    expect(answer).toEqual([{ bytes: { buffer: [1, 2, 255] }, name: 'clip' }, { buffer: [2, 1] }]);
    // `1n` is a BigInt, which JSON cannot hold, so the call rejects with a TypeError. The page
    // returns only the error's name, as plain text.
    const refused = await page.evaluate(() =>
      window.__korvelBridge.invoke('test:bytes', [{ bytes: new Uint8Array(1), size: 1n }]).then(() => 'resolved', (error: Error) => error.name),
    );
    expect(refused).toBe('TypeError');
    await page.close();
  });

  it("rejects with the handler's error message", async () => {
    const page = await openWindow('main');
    // If the call wrongly succeeded, the text 'resolved' would come back and fail the comparison
    // below.
    const message = await page.evaluate(() => window.__korvelBridge.invoke('test:reject', ['nope']).then(() => 'resolved', (error: Error) => error.message));
    expect(message).toBe('refused: nope');
    await page.close();
  });

  it('delivers notices one way, tagged with the sending window', async () => {
    const page = await openWindow('detached-viz');
    await page.evaluate(() => window.__korvelBridge.notify('viz:frame-ready', [7]));
    // `notify` gives back nothing to wait on, so the list is polled until the notice arrives.
    await vi.waitFor(() => expect(notices).toContainEqual({ label: 'detached-viz', channel: 'viz:frame-ready', args: [7] }), { timeout: 20_000 });
    await page.close();
  });

  it('pushes an event to the addressed window only, and unsubscribing stops it', async () => {
    const main = await openWindow('main');
    const projector = await openWindow('detached-viz');
    // An answered request proves that the window's socket is open and its connection is in the
    // list, which `connectionOf` needs.
    await main.evaluate(() => (window as unknown as { earlyAnswer: Promise<unknown> }).earlyAnswer);
    await projector.evaluate(() => (window as unknown as { earlyAnswer: Promise<unknown> }).earlyAnswer);
    connectionOf('main').send('test:pushed', { n: 1 });
    await main.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length === 1);
    // A round trip on the other window proves any push to it would have arrived by now.
    await projector.evaluate(() => window.__korvelBridge.invoke('test:echo', []));
    expect(await projector.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([]);
    expect(await main.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([{ n: 1 }]);

    await main.evaluate(() => {
      // The same array is kept on the window and filled by the callback, so later `evaluate` calls
      // can read it. `stop` is kept there too, because a function cannot be returned to the test.
      const seen: unknown[] = ((window as unknown as { second: unknown[] }).second = []);
      const stop = window.__korvelBridge.subscribe('test:pushed', (payload) => seen.push(payload));
      (window as unknown as { stop: () => void }).stop = stop;
    });
    connectionOf('main').send('test:pushed', { n: 2 });
    await main.waitForFunction(() => (window as unknown as { second: unknown[] }).second.length === 1);
    await main.evaluate(() => (window as unknown as { stop: () => void }).stop());
    connectionOf('main').send('test:pushed', { n: 3 });
    // `received` belongs to a subscriber that stays on, so its third entry shows that the last
    // push arrived. `second` began after push 1 and stopped before push 3, so it holds only push
    // 2.
    await main.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length === 3);
    expect(await main.evaluate(() => (window as unknown as { second: unknown[] }).second)).toEqual([{ n: 2 }]);
    await main.close();
    await projector.close();
  });

  it('reconnects after the socket drops and keeps the window identity', async () => {
    const page = await openWindow('main');
    await page.evaluate(() => (window as unknown as { earlyAnswer: Promise<unknown> }).earlyAnswer);
    const first = connectionOf('main');
    // Closed from the server's side. The page has to open a new socket by itself, which appears as
    // another connection object with the same `windowId`.
    first.close();
    await vi.waitFor(() => expect(connectionOf('main')).not.toBe(first), { timeout: 10_000 });
    expect(connectionOf('main').windowId).toBe(first.windowId);
    expect(await page.evaluate(() => window.__korvelBridge.invoke('test:echo', ['again']))).toMatchObject({ args: ['again'] });
    await page.close();
  });
});

/**
 * Types the object that the bridge script puts on the window, for the functions run inside the
 * page; it creates nothing at run time. `subscribe` returns the function that ends the
 * subscription.
 */
declare global {
  interface Window {
    __korvelBridge: {
      invoke(channel: string, args?: unknown[]): Promise<unknown>;
      notify(channel: string, args?: unknown[]): void;
      subscribe(channel: string, callback: (payload: unknown) => void): () => void;
    };
  }
}
