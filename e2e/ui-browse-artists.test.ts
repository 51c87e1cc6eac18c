import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../backend/library/library-store.js';
import { json, startFakeService, withCors, type FakeService } from '../backend/network/test-support/fake-service.js';
import { tempDir } from './korvel-app.js';
import { headerCount, openScreen, row } from './fixtures/ui/browse-app.js';
import { openKorvel, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// The Artists screen on the real back-end, with a fake encyclopedia on 127.0.0.1 that answers
// one artist slowly: paging by 320, the hero's standby for the unknown artist, and quick
// switching that never shows one artist's fact or tracks under another's name.

const SLOW_MS = 1500;

describe('a library of 321 artists', () => {
  let korvel: OpenedKorvel;
  let wiki: FakeService;

  beforeAll(async () => {
    wiki = await startFakeService({ tls: true });
    wiki.handle(withCors((req, res, body) => {
      const titles = new URL(req.url ?? '/', 'http://x').searchParams.get('titles') ?? '';
      const name = titles.replace(/ \(.*\)$/, '');
      const page = { title: titles, extract: `${name} is an English rock band formed by ${name} fans.`, description: 'English rock band', fullurl: `https://en.wikipedia.org/wiki/${encodeURIComponent(titles)}` };
      const answer = json(200, { query: { pages: titles ? { 1: page } : {} } });
      if (name === 'Slow Lane') setTimeout(() => answer(req, res, body), SLOW_MS);
      else answer(req, res, body);
    }));
    const userData = tempDir('ui-artists');
    const rows = Array.from({ length: 318 }, (_, i) => row(`act-${i}/01.mp3`, { title: `Tune ${i}`, artist: `Act ${String(i).padStart(3, '0')}`, album: `Set ${i}` }));
    rows.push(row('unknown/01.mp3', { title: 'Nameless', artist: 'Unknown Artist', album: 'Loose Files' }));
    rows.push(row('slow/01.mp3', { title: 'Slow Song One', artist: 'Slow Lane', album: 'Crawl', year: 1994 }));
    rows.push(row('slow/02.mp3', { title: 'Slow Song Two', artist: 'Slow Lane', album: 'Crawl', year: 2003, trackNo: 2 }));
    rows.push(row('fast/01.mp3', { title: 'Fast Song', artist: 'Fast Lane', album: 'Sprint' }));
    await seedLibrary(userData, rows);
    // The page's content policy lets it reach secure addresses only, so the fake speaks TLS with
    // a certificate made for this run.
    korvel = await openKorvel({ userData, env: { KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ wikipedia: wiki.url }) }, browserArgs: ['--ignore-certificate-errors'] });
    await openScreen(korvel.page, 'Artists');
    await korvel.page.waitForSelector('[data-korvel-artist-letter]');
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
    await wiki?.close();
  });

  it('shows 320+ artists with a footer, then all 321', async () => {
    const { page } = korvel;
    await expect(headerCount(page)).resolves.toBe('320+ artists');
    await page.locator('[data-korvel-artists-load-more]').click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-view-header] .kv-chip')?.textContent === '321 artists');
    await expect(page.locator('[data-korvel-artists-load-more]').count()).resolves.toBe(0);
  });

  it('opens Unknown Artist with the hero at standby and asks the encyclopedia nothing', async () => {
    const { page } = korvel;
    const before = wiki.requests.length;
    await page.locator('.kv-artist-row', { hasText: 'Unknown Artist' }).click();
    const hero = page.locator('[data-korvel-artist-hero]');
    await expect(hero.getAttribute('data-korvel-artist-hero')).resolves.toBe('idle');
    await expect(hero.locator('.kv-caption').textContent()).resolves.toBe('Artist image · Wikipedia · standby');
    await expect(hero.locator('.kv-artist-hero__summary').textContent()).resolves.toBe('Artist context will appear here when a Wikipedia match is found.');
    await page.waitForTimeout(300);
    expect(wiki.requests.length).toBe(before);
    await page.getByRole('button', { name: '← All artists' }).click();
  });

  it("never shows the first artist's fact or tracks under the second's name when switching quickly", async () => {
    const { page } = korvel;
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __mixups: string[] }).__mixups = seen;
      new MutationObserver(() => {
        const name = document.querySelector('[data-korvel-artist-name]')?.textContent;
        if (name !== 'Fast Lane') return;
        const hero = document.querySelector('.kv-artist-hero__title')?.textContent ?? '';
        const rows = [...document.querySelectorAll('[data-korvel-track-row]')].map((row) => row.getAttribute('data-track-title') ?? '');
        if (hero.includes('Slow') || rows.some((title) => title.startsWith('Slow'))) seen.push(`${hero} | ${rows.join(',')}`);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await page.locator('.kv-artist-row', { hasText: 'Slow Lane' }).click();
    await page.waitForSelector('[data-korvel-track-row][data-track-title="Slow Song Two"]');
    await page.getByRole('button', { name: '← All artists' }).click();
    await page.locator('.kv-artist-row', { hasText: 'Fast Lane' }).click();
    await page.waitForSelector('[data-korvel-artist-hero="ok"]');
    await expect(page.locator('.kv-artist-hero__title').textContent()).resolves.toMatch(/^Fast Lane/);
    // The slow answer for the first artist arrives while the second is open.
    await page.waitForTimeout(SLOW_MS + 300);
    await expect(page.locator('.kv-artist-hero__title').textContent()).resolves.toMatch(/^Fast Lane/);
    await expect(page.locator('[data-korvel-track-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-track-title')))).resolves.toEqual(['Fast Song']);
    await expect(page.evaluate(() => (window as unknown as { __mixups: string[] }).__mixups)).resolves.toEqual([]);
  });

  it('shows the fact with the local line of track count and year span', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: '← All artists' }).click();
    await page.locator('.kv-artist-row', { hasText: 'Slow Lane' }).click();
    await page.waitForSelector('[data-korvel-artist-hero="ok"]', { timeout: 10_000 });
    await expect(page.locator('.kv-artist-hero__footer .kv-muted').textContent()).resolves.toBe('2 tracks · 1994–2003');
    await expect(page.locator('.kv-artist-hero__summary').textContent()).resolves.toContain('Slow Lane is an English rock band');
  });
});

describe('artists with long and look-alike names in the smallest window', () => {
  const NAMES = ['Artist 001 With A Long Name', 'Artist 002 With A Long Name', 'Aurora Fields Ensemble', 'Old Pier Electric Company', 'The Very Long Named Orchestra of Northern Lights'];
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-artists-names');
    await seedLibrary(userData, NAMES.map((artist, i) => row(`names-${i}/01.mp3`, { title: `Song ${i}`, artist, album: `Record ${i}` })));
    // A saved playlist, so the artist's page offers to add to it.
    const store = await LibraryStore.open(path.join(userData, 'library.db'));
    store.savePlaylist({ name: 'Evening', trackIds: [] });
    store.close();
    korvel = await openKorvel({ userData });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await openScreen(korvel.page, 'Artists');
    await korvel.page.waitForSelector('[data-korvel-artist-letter]');
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows every name whole, with the full name on hover and singular counts', async () => {
    const names = await korvel.page.locator('.kv-artist-row__name').evaluateAll((elements) => elements.map((element) => ({
      text: element.textContent, title: element.getAttribute('title'),
      cut: element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1
    })));
    expect(names.map((name) => name.text).sort()).toEqual([...NAMES].sort());
    for (const name of names) {
      expect(name.cut, JSON.stringify(name)).toBe(false);
      expect(name.title).toBe(name.text);
    }
    expect(await korvel.page.locator('.kv-artist-row', { hasText: 'Aurora Fields Ensemble' }).textContent()).toContain('1 album · 1 track');
  });

  it("keeps the artist's buttons on one line and shows the local line once", async () => {
    const { page } = korvel;
    await page.locator('.kv-artist-row', { hasText: 'Aurora Fields Ensemble' }).click();
    await page.locator('[data-korvel-track-row][data-track-title="Song 2"]').waitFor();
    const head = page.locator('[data-korvel-artist-detail] .kv-detail__head');
    const tops = await head.locator('button:not(:has-text("All artists")), select').evaluateAll((controls) => controls.map((control) => control.getBoundingClientRect().top));
    expect(tops).toHaveLength(4);
    expect(new Set(tops).size).toBe(1);
    const hero = await page.locator('[data-korvel-artist-hero]').innerText();
    expect(hero.split('1 track · 2021')).toHaveLength(2);
    await page.getByRole('button', { name: '← All artists' }).click();
  });
});
