import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenedKorvel } from './fixtures/ui/ui-app.js';
import { longNameSpecs } from './fixtures/ui/long-names.js';
import { openSmallWindow } from './fixtures/ui/small-window-app.js';
import { shotPath } from './support/shot-path.js';

// In the smallest window the first tip of a first start lies over the Library's rows; it takes no
// clicks, and while the pointer comes near it, it all but fades away, so the row aimed at shows.

describe('the first-run tip over the Library in the smallest window', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    korvel = await openSmallWindow('ui-first-run-tip', longNameSpecs(16, 3));
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('fades while the pointer is near it, showing the row under it, and comes back once it leaves', async () => {
    const { page } = korvel;
    const tip = page.locator('[data-korvel-first-run-tip]');
    await tip.waitFor({ timeout: 10_000 });
    const opacity = () => tip.evaluate((element) => Number(getComputedStyle(element).opacity));
    await expect.poll(opacity).toBe(1);
    const box = (await tip.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A row lies under it, and a click there reaches the row.
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-korvel-track-row]')?.getAttribute('data-track-title') ?? null, middle);
    expect(under).not.toBeNull();

    await page.mouse.move(middle.x, box.y - 60);
    await expect.poll(opacity).toBe(1);
    await page.mouse.move(middle.x, box.y - 10, { steps: 4 });
    await expect.poll(opacity, { timeout: 2000 }).toBeLessThan(0.1);
    await page.mouse.move(middle.x, middle.y, { steps: 2 });
    await expect.poll(opacity, { timeout: 2000 }).toBeLessThan(0.1);
    await page.screenshot({ path: shotPath('first-run-tip-near.png') });
    await page.mouse.move(middle.x, box.y - 80, { steps: 4 });
    await expect.poll(opacity).toBe(1);
  });
});
