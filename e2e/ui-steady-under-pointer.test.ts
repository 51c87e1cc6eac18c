import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';

// The selection bar, which comes and goes at a tick of a box, lies over the page instead of
// pushing it down: in the smallest window, a row stays under the pointer, and the next click
// lands on the row it was aimed at.

const SPECS: ToneSpec[] = Array.from({ length: 8 }, (_, at) => ({
  title: ['Interlude', 'Prélude en ré mineur pour les âmes égarées', '夜明け前の静かな街角で', 'ليالي الشرق الطويلة'][at % 4]! + ` ${at + 1}`,
  artist: 'Dmitri Volkov-Aleksandrovich Rachmaninov-Tchaikovsky Ensemble',
  album: 'Nocturnes pour une nuit sans fin',
  trackNo: at + 1,
  seconds: 4,
}));

describe('the selection bar over the Library in the smallest window', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    const userData = tempDir('ui-steady-under-pointer');
    const music = path.join(userData, 'music');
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
});
