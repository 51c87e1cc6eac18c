import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeWindow } from '../src/bridge/window-api.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';

// In the smallest window, a row stays under the pointer while bars come and go, and the next
// click lands on the row it was aimed at: the selection bar, which comes and goes at a tick of a
// box, lies over the page instead of pushing it down; the scan strip takes its own row under the
// title bar above the page, beside the sidebar, which keeps its place, and the list under the
// pointer is scrolled by as much as that row moved it; the
// table's status line does the same as it comes, and stays in sight above the header row.

const SPECS: ToneSpec[] = Array.from({ length: 24 }, (_, at) => ({
  title: ['Interlude', 'Prélude en ré mineur pour les âmes égarées', '夜明け前の静かな街角で', 'ليالي الشرق الطويلة'][at % 4]! + ` ${at + 1}`,
  artist: 'Dmitri Volkov-Aleksandrovich Rachmaninov-Tchaikovsky Ensemble',
  album: 'Nocturnes pour une nuit sans fin',
  trackNo: at + 1,
  seconds: 4,
}));

describe('bars that come and go over the Library in the smallest window', () => {
  let korvel: OpenedKorvel;
  let music: string;
  beforeAll(async () => {
    const userData = tempDir('ui-steady-under-pointer');
    music = path.join(userData, 'music');
    const files = makeTones(music, SPECS);
    await seedLibrary(userData, files.map((file, at) => scannedTrack(file, SPECS[at]!)));
    korvel = await openKorvel({ userData });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await korvel.page.locator('[data-korvel-track-row]').first().waitFor();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const rows = () => korvel.page.locator('[data-korvel-track-row]');
  const tops = () => rows().evaluateAll((all) => all.slice(0, 4).map((row) => Math.round(row.getBoundingClientRect().top)));
  /** A click where the box of row `at` was before anything came: what it lands on answers it. */
  const tickAt = async (at: number, where: { x: number; y: number }) => {
    await korvel.page.mouse.click(where.x, where.y);
    return rows().nth(at).getByRole('checkbox').isChecked();
  };

  it('ticks one row after another where they were, with the selection bar risen above the list, and clears it', async () => {
    const { page } = korvel;
    const before = await tops();
    const boxes = await Promise.all([1, 2, 3].map(async (at) => {
      const box = (await rows().nth(at).getByRole('checkbox').boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }));
    for (const [at, where] of boxes.entries()) await expect(tickAt(at + 1, where)).resolves.toBe(true);
    await expect(page.locator('.kv-selection-bar__count').textContent()).resolves.toBe('3 selected');
    expect(await tops()).toEqual(before);
    // The bar stands on the list's top edge, whole inside the screen.
    const [bar, list, screen] = await Promise.all(['.kv-selection-bar', '[data-korvel-library-list]', '.kv-main'].map((selector) => page.locator(selector).boundingBox()));
    expect(Math.round(bar!.y + bar!.height)).toBe(Math.round(list!.y));
    expect(bar!.y).toBeGreaterThanOrEqual(screen!.y);
    await expect(page.getByRole('button', { name: 'PLAY SELECTED' }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: shotPath('steady-selection-bar.png') });
    for (const [at, where] of boxes.entries()) await expect(tickAt(at + 1, where)).resolves.toBe(false);
    await expect(page.locator('.kv-selection-bar').count()).resolves.toBe(0);
    expect(await tops()).toEqual(before);
  });

  it('keeps the sidebar and the row under the pointer where they were while the scan strip shows and once it has gone', async () => {
    const { page } = korvel;
    const row = page.locator(`[data-korvel-track-row][data-track-title="${SPECS[4]!.title}"]`);
    const box = (await row.getByRole('checkbox').boundingBox())!;
    const where = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(where.x, where.y);
    const under = () => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-korvel-track-row]')?.getAttribute('data-track-title') ?? null, where);
    await expect(under()).resolves.toBe(SPECS[4]!.title);

    const sidebar = () => page.locator('[data-korvel-sidebar]').evaluate((element) => {
      const boxOf = (at: Element) => at.getBoundingClientRect().toJSON() as DOMRect;
      return { column: boxOf(element), library: boxOf([...element.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Library')!) };
    });
    const sidebarBefore = await sidebar();
    const scan = page.evaluate(async (folder) => (window as BridgeWindow).korvel!.scanLibrary([folder]), music);
    await page.locator('[data-korvel-scan-progress]').waitFor({ timeout: 15_000 });
    // In its own row under the title bar, above the page and beside the sidebar, which keeps its place.
    const [strip, titleBar, screen] = await Promise.all(['.kv-scan-strip', '.kv-titlebar', '.kv-main'].map((selector) => page.locator(selector).boundingBox()));
    expect(Math.round(strip!.y)).toBe(Math.round(titleBar!.y + titleBar!.height));
    expect(Math.round(strip!.x)).toBe(Math.round(sidebarBefore.column.right));
    expect(Math.round(screen!.y)).toBe(Math.round(strip!.y + strip!.height));
    await expect(sidebar()).resolves.toEqual(sidebarBefore);
    await expect(under()).resolves.toBe(SPECS[4]!.title);
    await page.screenshot({ path: shotPath('steady-scan-strip.png') });
    await scan;
    await page.locator('[data-korvel-scan-progress]').waitFor({ state: 'detached', timeout: 15_000 });
    await expect(sidebar()).resolves.toEqual(sidebarBefore);
    await expect(under()).resolves.toBe(SPECS[4]!.title);
    await page.mouse.click(where.x, where.y);
    await expect(row.getByRole('checkbox').isChecked()).resolves.toBe(true);
  });

  const list = () => korvel.page.locator('[data-korvel-library-list]');
  const status = () => korvel.page.locator('.kv-track-table > .kv-status-line');
  const titled = (at: number) => korvel.page.locator(`[data-korvel-track-row][data-track-title="${SPECS[at]!.title}"]`);
  /** Where the status line lies in the list, and the header row against its bottom edge. */
  const statusInList = async () => {
    const [line, scroller, head] = await Promise.all([status().boundingBox(), list().boundingBox(), korvel.page.locator('.kv-table > thead').boundingBox()]);
    return { top: Math.round(line!.y - scroller!.y), headUnder: Math.round(head!.y - (line!.y + line!.height)) };
  };

  it('keeps the rows where they were as the status line comes from the selection bar, the line in sight while the rows scroll', async () => {
    const { page } = korvel;
    await page.reload();
    await titled(4).waitFor();
    const rowTops = () => Promise.all([4, 5, 6].map(async (at) => Math.round((await titled(at).boundingBox())!.y)));
    await titled(5).getByRole('checkbox').click();
    const before = await rowTops();
    await page.getByRole('button', { name: 'QUEUE SELECTED' }).click();
    await expect(status().textContent()).resolves.toBe('Queued 1 track.');
    expect(await rowTops()).toEqual(before);
    await expect(statusInList()).resolves.toEqual({ top: 1, headUnder: 0 });
    await page.screenshot({ path: shotPath('steady-status-line.png') });
    await list().evaluate((element) => (element.scrollTop = 200));
    await expect(statusInList()).resolves.toEqual({ top: 1, headUnder: 0 });
  });

  it('keeps the row under the pointer where it was as the status line comes', async () => {
    const { page } = korvel;
    await page.reload();
    const row = titled(4);
    const box = (await row.getByRole('checkbox').boundingBox())!;
    const where = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(where.x, where.y);
    const under = () => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-korvel-track-row]')?.getAttribute('data-track-title') ?? null, where);
    // Ticked and queued from the keyboard, the pointer resting on the row.
    await row.getByRole('checkbox').focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'QUEUE SELECTED' }).focus();
    await page.keyboard.press('Enter');
    await expect(status().textContent()).resolves.toBe('Queued 1 track.');
    await expect(under()).resolves.toBe(SPECS[4]!.title);
    await page.mouse.click(where.x, where.y);
    await expect(row.getByRole('checkbox').isChecked()).resolves.toBe(false);
  });
});
