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
});
