// A page served from another port of 127.0.0.1, opened in the very browser that holds the app's
// session cookie (which has no port, so that page counts as the same site): it can neither play
// a library file, nor frame the app, nor fetch anything of it. The app's own page, as a control,
// can do all of that.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppPage, type AppPage } from './support/app-page.js';
import { makeMediaDir, renderLavfi } from './support/test-media.js';

interface Attempts {
  audio: string;
  fetch: string;
  image: string;
}

let ui: AppPage;
let media: Awaited<ReturnType<typeof makeMediaDir>>;
let audioUrl: string;
let other: http.Server;
let otherOrigin: string;

// What a page may try with an address of the app: play it, fetch it, show it as an image.
async function attempts(page: Page, url: string): Promise<Attempts> {
  return page.evaluate(async (target) => {
    const audio = await new Promise<string>((resolve) => {
      const element = new Audio();
      element.addEventListener('canplay', () => resolve('played'), { once: true });
      element.addEventListener('error', () => resolve('refused'), { once: true });
      element.src = target;
      setTimeout(() => resolve('timed out'), 5000);
    });
    const fetched = await fetch(target, { mode: 'no-cors', credentials: 'include' }).then(
      (response) => `answered ${response.type} ${response.status}`,
      () => 'refused',
    );
    const image = await new Promise<string>((resolve) => {
      const element = new Image();
      element.onload = () => resolve('loaded');
      element.onerror = () => resolve('refused');
      element.src = `${new URL(target).origin}/index.html`;
    });
    return { audio, fetch: fetched, image };
  }, url);
}

beforeAll(async () => {
  media = await makeMediaDir();
  const file = await renderLavfi(media.dir, 'tone.flac', 'sine=frequency=440:duration=3:sample_rate=44100');
  ui = await openAppPage();
  await ui.page.evaluate((root) => (window as any).korvel.setSettings({ libraryRoots: [root] }), media.dir);
  audioUrl = await ui.page.evaluate((filePath) => (window as any).toAudioUrl(filePath), file);
  other = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>another local page</title><body></body>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await ui?.close();
  await new Promise((resolve) => other?.close(resolve));
  await media?.remove();
});

describe('the app origin', () => {
  it('lets its own page play and fetch a library file', async () => {
    const own = await attempts(ui.page, audioUrl);
    expect(own.audio).toBe('played');
    expect(own.fetch).toBe('answered basic 200');
  });

  it('gives a page of another local port nothing to play, fetch or show', async () => {
    const page = await ui.page.context().newPage();
    await page.goto(`${otherOrigin}/`);
    expect(await attempts(page, audioUrl)).toEqual({ audio: 'refused', fetch: 'refused', image: 'refused' });
    await page.close();
  });

  it('cannot be framed by a page of another local port', async () => {
    const page = await ui.page.context().newPage();
    await page.goto(`${otherOrigin}/`);
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    }, `${ui.origin}/index.html`);
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    expect(framed?.url()).not.toContain(`${ui.origin}/index.html`);
    expect(await framed?.evaluate(() => typeof (window as any).korvel).catch(() => 'unreachable')).not.toBe('object');
    await page.close();
  });
});
