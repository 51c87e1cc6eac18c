import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindowHost, type WindowHost } from '../backend/platform/browser-windows/window-host.js';
import { renderGuitarTabWindowHtml } from '../backend/tabs/tab-window-page.js';
import { createTabWindows } from '../backend/tabs/tab-window.js';
import type { GuitarTabDocument } from '../shared/text/guitar-tab.js';
import { launchChromium } from './support/chromium-launcher.js';

const doc = (extra: Partial<GuitarTabDocument> = {}): GuitarTabDocument => ({
  source: 'ultimate-guitar', url: 'https://www.ultimate-guitar.com/tab/band/tune-chords-1', title: 'Tune </script><b>x</b>', artist: 'Band & "Co"',
  kind: 'Chords', author: 'picker', rating: 4.25, votes: 1234, key: 'C#',
  lines: [
    { type: 'section', text: '[Verse]' }, { type: 'chords', text: 'C# F#m' }, { type: 'lyrics', text: 'Baby Come Back' },
    { type: 'blank', text: '' }, { type: 'tab', text: 'e|--0--|' },
  ],
  fetchedAt: 0, ...extra,
});

const address = (d: GuitarTabDocument, autoscroll = false) => `data:text/html;charset=utf-8,${encodeURIComponent(renderGuitarTabWindowHtml(d, autoscroll))}`;
const rows = (page: Page) => page.$$eval('#sheet .line', (lines) => lines.map((line) => line.textContent));

describe('the tab window page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());

  it('transposes chords lines only, within twelve steps either way, and Reset brings the written chords back', async () => {
    const page = await browser.newPage();
    const requests: string[] = [];
    const errors: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(address(doc()));
    expect(await rows(page)).toEqual(['[Verse]', 'C# F#m', 'Baby Come Back', ' ', 'e|--0--|']);
    await page.click('#up');
    expect(await rows(page)).toEqual(['[Verse]', 'D Gm', 'Baby Come Back', ' ', 'e|--0--|']);
    expect(await page.textContent('#amount')).toBe('+1');
    for (let i = 0; i < 12; i += 1) await page.click('#up');
    expect(await page.textContent('#amount')).toBe('+12');
    await page.click('#reset');
    expect((await rows(page))[1]).toBe('C# F#m');
    await page.click('#down');
    expect(await page.textContent('#amount')).toBe('-1');
    expect((await rows(page))[1]).toBe('C Fm');
    expect(requests.filter((url) => !url.startsWith('data:'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows outside texts as text, with the facts and the source link', async () => {
    const page = await browser.newPage();
    await page.goto(address(doc()));
    expect(await page.title()).toBe('Band & "Co" - Tune </script><b>x</b> - KorVel Tab');
    expect(await page.textContent('h1')).toBe('Band & "Co" - Tune </script><b>x</b>');
    expect(await page.$$('h1 b')).toHaveLength(0);
    expect(await page.textContent('.facts')).toBe('Chords · Key C# · 4.3 rating · 1,234 votes');
    expect(await page.getAttribute('header a', 'href')).toBe(doc().url);
    await page.goto(address(doc({ source: 'local', url: 'korvel-local-tab://0123', rating: 0, votes: 0, key: null })));
    expect(await page.textContent('.facts')).toBe('Chords');
    expect(await page.$('header a')).toBeNull();
    expect(await page.textContent('header .local')).toBe('Local');
    await page.close();
  });

  it('scrolls by itself when opened so, and stops when the box is unticked', async () => {
    const long = doc({ lines: Array.from({ length: 400 }, (_, i) => ({ type: 'lyrics' as const, text: `line ${i}` })) });
    const page = await browser.newPage({ viewport: { width: 800, height: 500 } });
    await page.goto(address(long, true));
    await page.waitForFunction(() => document.getElementById('sheet')!.scrollTop > 3);
    await page.click('#autoscroll');
    const stopped = await page.$eval('#sheet', (sheet) => sheet.scrollTop);
    await page.waitForTimeout(400);
    expect(await page.$eval('#sheet', (sheet) => sheet.scrollTop)).toBe(stopped);
    await page.close();
  });
});

describe('tab windows of the window host', () => {
  let host: WindowHost;
  let sessionDataDir: string;
  const refused: string[] = [];
  beforeAll(() => {
    sessionDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-tab-window-'));
    // Like the app's own: documents only from pages it serves, everything else refused.
    const navigationPolicy = { allows: (url: string) => url === 'about:blank', refused: (url: string) => refused.push(url) };
    host = createWindowHost({ sessionDataDir, navigationPolicy, env: { ...process.env, KORVEL_WINDOW: 'headless', KORVEL_CHROMIUM_PATH: process.env.KORVEL_CHROMIUM_PATH || '/usr/bin/chromium' } });
  });
  afterAll(async () => {
    await host?.close();
    fs.rmSync(sessionDataDir, { recursive: true, force: true });
  });

  it('opens a new window for every request and refuses documents it cannot show', async () => {
    const windows = createTabWindows({ host: () => host, watch: () => undefined });
    await windows.open(doc(), false);
    await windows.open(doc(), true);
    expect(windows.windows()).toHaveLength(2);
    const [first] = windows.windows();
    await expect.poll(() => first!.evaluate<string>('document.title')).toBe('Band & "Co" - Tune </script><b>x</b> - KorVel Tab');
    // Made hidden, each comes up once its sheet has loaded.
    await expect.poll(() => windows.windows().map((window) => window.isVisible())).toEqual([true, true]);
    expect(await first!.evaluate<boolean>('(() => { try { return !!window.parent.korvel; } catch { return false; } })()')).toBe(false);
    // The source link never becomes a window: it is handed on, for the system's browser.
    await first!.evaluate("document.querySelector('header a').click()");
    await expect.poll(() => refused).toContain(doc().url);
    expect(host.windows()).toHaveLength(2);
    await expect(windows.open({ ...doc(), source: 'elsewhere' }, false)).rejects.toThrow('Only KorVel guitar tab documents can be opened.');
    await expect(windows.open({ ...doc(), lines: [] }, false)).rejects.toThrow('Only KorVel guitar tab documents can be opened.');
    await first!.destroy();
    await expect.poll(() => windows.windows().length).toBe(1);
  });
});
