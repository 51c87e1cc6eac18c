/*
 * Drives the Wrapped screen in one KorVel window that its tests share, from the totals through the
 * range buttons and the share card to the empty state. A WebSocket route sits between page and
 * back-end, passes messages both ways and can delay the answers to chosen requests, which lets a
 * test make an old answer arrive after a newer one. The tests depend on their order: the last one
 * clears the listening history that the first reads.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { wrappedUserData } from './fixtures/ui/wrapped-library.js';

// The Wrapped screen over a real library with three plays a moment ago.

describe('Wrapped screen', () => {
  let korvel: OpenedKorvel;
  const cardPath = path.join(tempDir('wrapped-card'), 'card.png');
  /** Milliseconds by which the back-end's answer to a "Today" recap is held back. */
  let holdToday = 0;

  beforeAll(async () => {
    korvel = await openKorvel({ userData: await wrappedUserData('ui-wrapped'), dialogAnswers: [cardPath] });
    // A route takes hold of sockets opened after it is set, so the reload below is what makes the
    // page connect through it.
    await korvel.page.routeWebSocket(/\/bridge/, (route) => {
      const server = route.connectToServer();
      const heldIds = new Set<number>();
      route.onMessage((message) => {
        const request = typeof message === 'string' ? (JSON.parse(message) as { type?: string; id?: number; channel?: string; args?: Array<{ range?: string }> }) : null;
        // The request is marked by its id on the way out, because its answer is matched by id
        // alone.
        if (request?.channel === 'history:wrapped' && request.args?.[0]?.range === 'day' && holdToday > 0) heldIds.add(request.id!);
        server.send(message);
      });
      server.onMessage((message) => {
        const answer = typeof message === 'string' ? (JSON.parse(message) as { id?: number }) : null;
        // For a marked id, delete is true once, so the test for a held answer also forgets it.
        // Other messages go on at once and can overtake the held one.
        if (answer?.id !== undefined && heldIds.delete(answer.id)) setTimeout(() => route.send(message), holdToday);
        else route.send(message);
      });
    });
    await korvel.page.reload();
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Wrapped' }).click();
    await korvel.page.waitForSelector('[data-korvel-wrapped-panels]', { timeout: 20_000 });
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  const page = () => korvel.page;
  const title = () => page().locator('.kv-view-header__title').textContent();

  it('opens on the year with the totals, the top track and the recap panel', async () => {
    expect(await title()).toBe(String(new Date().getFullYear()));
    const tiles = await page().locator('.kv-wrapped-tile').allTextContents();
    expect(tiles).toEqual(['1h 30mTime listened', '3Tracks played', '2Artists', expect.stringMatching(/Discovered$/)]);
    // textContent joins the row's parts without spaces: 1, then the title and artist, then 2.
    await expect(page().locator('.kv-wrapped-list li').first().textContent()).resolves.toMatch(/^1First Light · Aster Vale2$/);
    await expect(page().locator('[data-korvel-wrapped-live]').count()).resolves.toBe(1);
    await expect(page().locator('[data-korvel-wrapped-range="year"]').getAttribute('aria-pressed')).resolves.toBe('true');
  });

  it('shows only the newest window when "Today" answers after "All Time"', async () => {
    holdToday = 1200;
    await page().locator('[data-korvel-wrapped-range="day"]').click();
    await page().locator('[data-korvel-wrapped-range="all"]').click();
    await expect.poll(title, { timeout: 10_000 }).toBe('All Time');
    // The "Today" answer is held for 1200 ms, and a wait of 1600 ms outlasts that by 400 ms.
    // Without the wait the title would be checked before the late answer had a chance to replace
    // it.
    await page().waitForTimeout(1600);
    expect(await title()).toBe('All Time');
    // Back to no delay, as the next tests use the same route.
    holdToday = 0;
  });

  it('saves the share card as a 1080 × 1350 PNG and says so', async () => {
    await page().getByRole('button', { name: 'SHARE CARD' }).click();
    await expect.poll(() => page().locator('[data-korvel-toast]').allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Share card saved'));
    const size = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', cardPath]).toString().trim();
    expect(size).toBe('1080,1350');
    // A PNG file starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 are read.
    expect(fs.readFileSync(cardPath).subarray(1, 4).toString()).toBe('PNG');
  });

  it('shows the empty message, disabled share buttons and no recap panel for a window without plays', async () => {
    await page().evaluate(() => window.korvel.clearListeningHistory());
    await page().locator('[data-korvel-wrapped-range="week"]').click();
    await expect.poll(() => page().locator('.kv-wrapped-empty').textContent(), { timeout: 10_000 })
      .toBe('No plays in this window yet. Listen to some music and your Wrapped fills in.');
    await expect(page().getByRole('button', { name: 'SHARE CARD' }).isDisabled()).resolves.toBe(true);
    await expect(page().getByRole('button', { name: 'COPY' }).isDisabled()).resolves.toBe(true);
    // Read after the empty message has appeared, because count gives the number at that moment and
    // does not wait.
    await expect(page().locator('[data-korvel-wrapped-live]').count()).resolves.toBe(0);
  });
});
