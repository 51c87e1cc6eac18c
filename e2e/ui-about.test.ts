import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

describe('About screen', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    korvel = await openKorvel();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('opens from the sidebar and names the build and the platform', async () => {
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'About' }).click();
    const about = korvel.page.locator('[data-korvel-about]');
    await expect.poll(() => about.count()).toBe(1);
    const build = about.locator('.kv-about__row', { hasText: 'Build' }).locator('dd');
    await expect(build.textContent()).resolves.toMatch(new RegExp(`^KorVel v\\d+\\.\\d+\\.\\d+.* / ${process.platform}$`));
    await expect(about.getByRole('img', { name: 'KorVel' }).getAttribute('width')).resolves.toBe('188');
  });

  it('scrolls within its room at the smallest window, keeping the equalizer under it in the window', async () => {
    const { page } = korvel;
    await page.setViewportSize({ width: 980, height: 640 });
    await page.locator('[data-korvel-sidebar] button').filter({ hasText: /^\W*EQ\W*$/ }).click();
    await page.locator('[data-korvel-eq]').waitFor();
    await page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'About' }).click();
    const links = page.locator('[data-korvel-community-links]');
    await links.scrollIntoViewIfNeeded();
    const bottoms = await page.evaluate(() => {
      const bottom = (selector: string) => Math.round(document.querySelector(selector)!.getBoundingClientRect().bottom);
      const top = (selector: string) => Math.round(document.querySelector(selector)!.getBoundingClientRect().top);
      return { main: bottom('.kv-main'), eq: bottom('[data-korvel-eq]'), eqTop: top('[data-korvel-eq]'), about: bottom('[data-korvel-about]'), links: bottom('[data-korvel-community-links]') };
    });
    expect(bottoms.eq).toBeLessThanOrEqual(bottoms.main);
    expect(bottoms.about).toBeLessThanOrEqual(bottoms.eqTop);
    expect(bottoms.links).toBeLessThanOrEqual(bottoms.eqTop);
  });
});
