/*
 * Bundles the page's lookup code in memory, serves it from a local page and calls its functions
 * inside Chromium. The local server answers one path with the bundle, one with the endpoint table,
 * and any other with the HTML document that loads both. A test gives the shared fake a handler,
 * calls a lookup through `run` and compares the value or the error that comes back. The fake's
 * request log is emptied before each test, so a test can also check what was asked, or that
 * nothing was.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageContentSecurityPolicy } from '../backend/platform/server/access-guard.js';
import { json, startFakeService, withCors, type FakeService } from '../backend/network/test-support/fake-service.js';
import { CHROMIUM } from './fixtures/ui/ui-app.js';

// The page's lookups run in Chromium under the app's content policy, asking a
// fake on another origin across CORS, as they ask the real services from the
// main window.

let fake: FakeService;
let server: http.Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  fake = await startFakeService();
  const bundled = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: path.join(import.meta.dirname, 'fixtures/network/page-lookups-entry.ts'), formats: ['iife'], name: 'korvelApi', fileName: 'api' } },
  });
  // With `write: false` and a `lib` entry, Vite answers an array with one result per format. Only
  // `iife` is asked for, so the first chunk of the first result is the whole script.
  const code = (bundled as Array<{ output: Array<{ code?: string }> }>)[0]!.output[0]!.code!;
  // All three services point at the one fake, so a test's handler answers whichever lookup it
  // runs. The document loads this script ahead of the bundle, so the table is in place when the
  // bundle starts.
  const endpoints = `window.__korvelServiceEndpoints = ${JSON.stringify({ wikipedia: fake.url, lrclib: fake.url, radioBrowser: fake.url })};`;
  server = http.createServer((req, res) => {
    if (req.url === '/api.js') return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code);
    if (req.url === '/endpoints.js') return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(endpoints);
    // The policy has to name the fake's address, which is another origin than this page's; without
    // it the browser could block the lookups before they leave.
    res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Security-Policy': pageContentSecurityPolicy([fake.url]) });
    res.end('<!doctype html><script src="/endpoints.js"></script><script src="/api.js"></script>');
  });
  // Port 0 lets the system pick a free port, so the page's address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-first-run', '--disable-background-networking'] });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
}, 60_000);
// The browser closes first, because an HTTP server reports its close only after its open
// connections have ended.
afterAll(async () => {
  await browser?.close();
  await fake?.close();
  await new Promise((resolve) => server?.close(resolve));
});
beforeEach(() => {
  fake.requests.length = 0;
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Errors are caught in the page and returned as plain data, since one that crossed `evaluate`
 * would reach the test as Playwright's own error. Either `ok` or `failed` is present, so one
 * comparison covers both the outcome and its content.
 */
const run = (member: string, ...args: unknown[]) =>
  page.evaluate(
    async ([name, values]) => {
      try {
        return { ok: await (window as unknown as { korvelApi: Api }).korvelApi[name as string]!(...(values as unknown[])) };
      } catch (error) {
        return { failed: { name: (error as Error).name, message: (error as Error).message } };
      }
    },
    [member, args] as const,
  );

describe('the page lookups in Chromium', () => {
  it('reads lyrics across CORS and keeps them in the page storage', async () => {
    fake.handle(withCors(json(200, { id: 1, syncedLyrics: '[00:01]la', plainLyrics: 'la', instrumental: false })));
    expect(await run('lookupLrclibLyrics', { artist: 'Artist', title: 'Song', duration: 212.5 })).toEqual({ ok: { record: expect.objectContaining({ syncedLyrics: '[00:01]la' }), failed: false } });
    // The duration of 212.5 s goes out as the whole number 213.
    expect(fake.requests.at(-1)!.path).toBe('/api/get?artist_name=Artist&track_name=Song&duration=213');
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('korvel:lyrics:v1:')))).toBe(true);
  });

  it('gives the budgeted lookup of 40 ms its time-out', async () => {
    // This handler writes no answer, so the request stays open and only the 40 ms budget can end
    // the lookup.
    fake.handle(withCors(() => undefined));
    expect(await run('fetchLyrics', { artist: 'Slow', title: 'Song', timeoutMs: 40 })).toEqual({ failed: { name: 'TimeoutError', message: 'LRCLIB lookup timed out' } });
  });

  it('finds an artist fact, and asks nothing for "various artists"', async () => {
    expect(await run('fetchArtistFact', 'various artists')).toEqual({ ok: null });
    // The empty log shows that the null came without a request, not from one that failed.
    expect(fake.requests).toEqual([]);
    fake.handle(withCors(json(200, { query: { pages: { 5: { title: 'Blur (band)', description: 'English rock band', extract: 'Blur are a band.', fullurl: 'https://en.wikipedia.org/wiki/Blur_(band)' } } } })));
    expect(await run('fetchArtistFact', 'Blur')).toEqual({ ok: expect.objectContaining({ title: 'Blur (band)', url: 'https://en.wikipedia.org/wiki/Blur_(band)' }) });
  });

  it('answers an empty tag list for a 503 and fails a search with its status', async () => {
    fake.handle(withCors(json(503, {})));
    // One handler serves both calls, so the different outcomes come from the lookups: the tag list
    // turns the failure into an empty array, the search passes it on.
    expect(await run('fetchRadioTags', 40)).toEqual({ ok: [] });
    expect(await run('searchStations', { name: 'jazz', limit: 80 })).toEqual({ failed: { name: 'Error', message: 'Radio Browser 503' } });
  });
});
