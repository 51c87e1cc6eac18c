import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { NAV_SECTIONS } from '../src/shell/nav-sections.js';
import { SHELLS } from '../src/shell/shells.js';
import { contrastFindings } from './fixtures/ui/contrast-walk.js';
import { chooseSkin, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { chooseShell, openSmallWindow } from './fixtures/ui/small-window-app.js';

// The shells other than the retro one (whose text the skin contrast walk reads) change the
// grounds behind the text: plain title bars, glass panes over a glow, striped consoles. Every
// built-in skin keeps its text at 4.5 : 1 or more in each of them, on every screen of the sidebar.

const SCREENS = NAV_SECTIONS.flatMap((section) => section.items.map((item) => item.label));

async function go(page: Page, screen: string) {
  await page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${screen}\\W*$`) }).first().click();
  await page.locator('.kv-main > :not([data-korvel-view-loading])').first().waitFor();
  await expect.poll(() => page.locator('.kv-skeleton, [aria-busy="true"]').count(), { timeout: 10_000 }).toBe(0);
}

describe('text contrast in every shell', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    korvel = await openSmallWindow('ui-shell-contrast', [{ title: 'Shell Reading', artist: 'Glass Quartet', album: 'Panes', trackNo: 1, seconds: 10 }]);
  }, 120_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('reaches 4.5 : 1 for every text in all thirteen skins under the modern, glass and console shells', async () => {
    const { page } = korvel;
    const failing: string[] = [];
    for (const shell of SHELLS.filter((each) => each.id !== 'retro')) {
      await chooseShell(page, shell.id);
      for (const skin of THEME_REGISTRY) {
        await chooseSkin(page, skin.id);
        for (const screen of SCREENS) {
          await go(page, screen);
          failing.push(...(await contrastFindings(page, `${shell.id} ${skin.id} ${screen}`)));
        }
      }
    }
    expect(failing).toEqual([]);
  }, 1_800_000);
});
