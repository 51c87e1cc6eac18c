import { describe, expect, it } from 'vitest';
import { openKorvel } from './fixtures/ui/ui-app.js';

// A page opened in another browser (no window of KorVel's own) cannot pop the projector out:
// the button says why and comes back, instead of waiting for a window that never opens.

describe('the projector button in a page opened in another browser', () => {
  it('says why the projector cannot open there and is ready again', async () => {
    const korvel = await openKorvel();
    try {
      const { page } = korvel;
      const button = page.locator('[data-korvel-sidebar-projector]');
      await button.click();
      const toast = page.locator('[data-korvel-toast="error"]');
      await expect.poll(() => toast.locator('.kv-toast__title').textContent(), { timeout: 10_000 }).toBe('The projector did not open');
      expect(await toast.locator('.kv-toast__detail').textContent()).toBe(
        "Couldn't open the detached window: it opens only in KorVel's own window, not in a page opened in another browser.",
      );
      await expect.poll(() => button.textContent()).toBe('Projector');
      expect(await button.isDisabled()).toBe(false);
    } finally {
      await korvel.close();
    }
  });
});
