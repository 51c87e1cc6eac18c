/*
 * Drives a real headless Chromium through the window host and checks events, navigation, returned
 * values, memory release and what happens when browser processes die. A small HTTP server serves
 * pages that tests register with `page`, and the policy lets a window go only to addresses a test
 * has put in `allowed`. The tests share one host, whose browser is killed or closed along the way;
 * the next window then starts a new one. Processes are found through /proc, so the tests need
 * Linux.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWindowHost, type HostWindow, type ProcessGone, type WindowHost } from '../backend/platform/browser-windows/window-host.js';

const CHROMIUM = process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * Keyed by request path with its leading slash, as the server looks them up.
 */
const pages = new Map<string, string>();
let origin: string;
let server: http.Server;

/** A page of the fixture server, with this body. */
function page(name: string, body: string): string {
  pages.set(`/${name}`, `<!doctype html><title>${name}</title><body>${body}</body>`);
  return `${origin}/${name}`;
}

let sessionDataDir: string;
let host: WindowHost;
/**
 * Collects over all tests; those that kill a process empty it first.
 */
const goneHeard: ProcessGone[] = [];
/**
 * Read at every navigation, so an address added after the host started counts at once.
 */
const allowed = new Set<string>();
const refused: string[] = [];

/** The browser processes that run on this test's profile, of one type (none: the browser itself, not its renderers and helpers). */
function browserProcesses(type?: string): string[] {
  // A process can end between the listing and the read; the catch then leaves it out.
  return fs.readdirSync('/proc').filter((entry) => {
    try {
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The profile directory in the command line ties a process to this test. The digits test
      // drops entries such as `/proc/self`, which would count a process twice.
      return /^\d+$/.test(entry) && command.includes(sessionDataDir) && (type ? command.includes(`--type=${type}`) : !command.includes('--type='));
    } catch {
      return false;
    }
  });
}

function closedWith(window: HostWindow): Promise<ProcessGone | null> {
  // Resolves with the record of the process that went away, or with null when the window was
  // closed in the ordinary way.
  return new Promise((resolve) => window.on('closed', resolve));
}

function next<E extends 'loaded' | 'closed'>(window: HostWindow, event: E): Promise<void> {
  // Hears only events still to come, so it must be called before the event can fire.
  return new Promise((resolve) => {
    const stop = window.on(event, () => {
      stop();
      resolve();
    });
  });
}

async function openLoaded(): Promise<HostWindow> {
  // Needs `origin`, which is set once the server listens.
  const address = page('start', 'start');
  allowed.add(address);
  const window = await host.createWindow('main', address);
  await next(window, 'loaded');
  return window;
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const body = pages.get(request.url ?? '');
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html' }).end(body ?? 'missing');
  });
  // Port 0 takes any free port; the origin is built from the one given.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sessionDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-window-browser-'));
  host = createWindowHost({
    sessionDataDir,
    env: { ...process.env, KORVEL_WINDOW: 'headless', KORVEL_CHROMIUM_PATH: CHROMIUM },
    navigationPolicy: {
      allows: (url) => url === 'about:blank' || allowed.has(url),
      refused: (url) => refused.push(url),
    },
    onGone: (gone) => goneHeard.push(gone),
  });
});

afterAll(async () => {
  await host?.close();
  server?.close();
  fs.rmSync(sessionDataDir, { recursive: true, force: true });
});

describe('the window browser, driven from the back-end', () => {
  it('hands events over in the order the page made them, and keeps the address in step', async () => {
    const first = page('lines', `<script>for (let i = 0; i < 200; i += 1) console.log('line ' + i)</script>`);
    allowed.add(first);
    const window = await host.createWindow('main', first);
    const seen: string[] = [];
    window.on('console-message', (message) => seen.push(message.text));
    // 'loaded' goes into the same list as the messages, so its place there shows the order in
    // which the events came.
    await new Promise<void>((resolve) => window.on('loaded', () => resolve(void seen.push('loaded'))));
    expect(seen).toEqual([...Array.from({ length: 200 }, (_, i) => `line ${i}`), 'loaded']);
    expect(window.url()).toBe(first);

    const second = page('second', '<p>second</p>');
    allowed.add(second);
    await window.load(second);
    expect(window.url()).toBe(second);
    await window.destroy();
  });

  it('asks the navigation policy here, as it stands when the window navigates', async () => {
    const window = await openLoaded();
    const later = page('later', 'allowed after the host started');
    allowed.add(later);
    await window.load(later);
    expect(await window.evaluate('document.body.textContent')).toBe('allowed after the host started');

    // Registered with the server but left out of `allowed`, so only the policy can stop it.
    const outside = page('outside', 'never allowed');
    const failures: string[] = [];
    window.on('load-failed', (failure) => failures.push(failure.url));
    // A refused load rejects, is reported once as a failure, reaches the policy's `refused`, and
    // leaves the address on the earlier page.
    await expect(window.load(outside)).rejects.toThrow(/net::ERR_ABORTED/);
    expect(failures).toEqual([outside]);
    expect(refused).toContain(outside);
    expect(window.url()).toBe(later);
    await window.destroy();
  });

  it('passes answers over as the page gave them, bytes as a Buffer', async () => {
    const window = await openLoaded();
    // Undefined, NaN and a Date would not survive plain JSON, so they show that values cross over
    // unchanged.
    expect(await window.evaluate('({ missing: undefined, nan: NaN, date: new Date(0), list: [1, "two", null] })')).toEqual({
      missing: undefined,
      nan: NaN,
      date: new Date(0),
      list: [1, 'two', null],
    });
    const png = await window.capturePng({ x: 0, y: 0, width: 8, height: 6 });
    expect(Buffer.isBuffer(png)).toBe(true);
    // A PNG has 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the width
    // starts at byte 16 and the height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([8, 6]);
    await window.destroy();
  });

  it('has the browser give back what the page freed when asked to release freed memory', async () => {
    // Only a full collection clears a weak reference whose target nothing else holds.
    const held = page('held', `<script>window.held = new WeakRef(new Array(200000).fill('garbage'))</script>`);
    allowed.add(held);
    const window = await host.createWindow('main', held);
    await next(window, 'loaded');
    // Shows that the array was still there beforehand; without this, an earlier collection could
    // pass for the release.
    expect(await window.evaluate('window.held.deref() !== undefined')).toBe(true);
    await window.releaseFreedMemory();
    expect(await window.evaluate('window.held.deref() === undefined')).toBe(true);
    await window.destroy();
  });

  it("collects the heaps of the page's workers too, and leaves them running unwatched", async () => {
    // A worker's heap is its own: the page's collection leaves what the worker dropped.
    const worker = `let held = new WeakRef(new Array(200000).fill('garbage'));
      onmessage = ({ data }) => {
        if (data === 'again') held = new WeakRef(new Array(200000).fill('garbage'));
        postMessage(held.deref() === undefined ? 'collected' : 'held');
      };`;
    // Each question replaces the worker's message handler, so ask one at a time. The default word
    // only reads the state; 'again' first fills the reference anew.
    const asked = (word = '?') => `new Promise((resolve) => { window.worker.onmessage = (event) => resolve(event.data); window.worker.postMessage('${word}'); })`;
    // JSON.stringify turns the worker's source into a string literal inside the page's script, and
    // the Blob gives it an address to start from.
    const held = page('worker-held', `<script>window.worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(worker)}])))</script>`);
    allowed.add(held);
    const window = await host.createWindow('main', held);
    await next(window, 'loaded');
    expect(await window.evaluate(asked())).toBe('held');
    await window.releaseFreedMemory();
    expect(await window.evaluate(asked())).toBe('collected');
    // The next release attaches to the worker again, which the first one let go of.
    expect(await window.evaluate(asked('again'))).toBe('held');
    await window.releaseFreedMemory();
    expect(await window.evaluate(asked())).toBe('collected');
    await window.destroy();
  });

  it('tells of a GPU process that went away, and its window goes on', async () => {
    const window = await openLoaded();
    goneHeard.length = 0;
    // The list is taken with a type, so it holds the GPU process and not the browser itself.
    const [gpu] = browserProcesses('gpu-process');
    process.kill(Number(gpu), 'SIGKILL');
    // The exit code 9 is the number of SIGKILL.
    await expect.poll(() => goneHeard).toEqual([{ type: 'GPU', reason: 'abnormal-exit', exitCode: 9 }]);
    expect(await window.evaluate('1 + 1')).toBe(2);
    await window.destroy();
  });

  it('closes its windows with a browser that went away, saying how, and the next window starts a new browser', async () => {
    const window = await openLoaded();
    goneHeard.length = 0;
    // Subscribed before the kill, or the event could pass unheard.
    const closed = closedWith(window);
    const [browser] = browserProcesses();
    process.kill(Number(browser), 'SIGKILL');
    const record = { type: 'Browser', reason: 'killed', exitCode: 9 };
    expect(await closed).toEqual(record);
    expect(goneHeard).toEqual([record]);
    // By the time 'closed' is heard, the window counts as destroyed and the host has dropped it.
    expect([window.isDestroyed(), window.isVisible(), host.windows()]).toEqual([true, false, []]);
    await expect(window.getBounds()).rejects.toThrow(/the window browser has ended|the page has gone/);
    await expect(window.evaluate('1')).rejects.toThrow(/the window browser has ended|the page has gone/);
    // Closing or destroying a window that is already gone is harmless: close answers true and
    // destroy does not throw.
    expect(await window.close()).toBe(true);
    await window.destroy();

    const again = await openLoaded();
    expect(await again.evaluate('1 + 1')).toBe(2);
    // The new window runs in a process with another id.
    expect(browserProcesses()).not.toContain(browser);
    const stillClosed = closedWith(again);
    await again.destroy();
    // An ordinary destroy carries no record, unlike the killed browser above.
    expect(await stillClosed).toBeNull();
  });

  it('ends its browser when the host closes', async () => {
    // The window is left open on purpose, so that closing the host has a running browser to end.
    await openLoaded();
    expect(browserProcesses()).not.toEqual([]);
    await host.close();
    expect(browserProcesses()).toEqual([]);
    expect(host.windows()).toEqual([]);
  });

  it('ends its browser when the browser no longer answers the close', async () => {
    // Keeps console errors out of the test output while the host closes; restored even if the
    // close throws.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openLoaded();
    // Opening a window after the previous test closed the host starts a browser again.
    const [browser] = browserProcesses();
    // A browser that hangs: it is there, and answers nothing.
    process.kill(Number(browser), 'SIGSTOP');
    try {
      await host.close();
    } finally {
      errors.mockRestore();
    }
    // Polled because a killed process can stay listed for a moment after the close returns.
    await expect.poll(() => browserProcesses()).toEqual([]);
  }, 30_000);
});
