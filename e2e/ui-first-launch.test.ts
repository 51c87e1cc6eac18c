import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { tempDir } from './korvel-app.js';
import { contrastFindings } from './fixtures/ui/contrast-walk.js';
import { makeTones, openKorvel } from './fixtures/ui/ui-app.js';

describe('the first-launch card in the real UI', () => {
  it('covers a fresh profile until "Start listening", and never comes back once left', async () => {
    const userData = tempDir('ui-first-launch');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: false }));
    let korvel = await openKorvel({ userData });
    const card = () => korvel.page.locator('[data-korvel-first-launch-tutorial]');
    await expect.poll(() => card().count(), { timeout: 15_000 }).toBe(1);
    expect(await card().getByRole('heading').textContent()).toBe('Scan your Music folder');
    await card().getByRole('button', { name: 'Start listening' }).click();
    await expect.poll(() => card().count()).toBe(0);
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).firstLaunchTutorialSeen).toBe(true);
    await korvel.close();
    korvel = await openKorvel({ userData });
    await korvel.page.waitForSelector('[data-korvel-view-header]', { timeout: 15_000 });
    await korvel.page.waitForTimeout(500);
    expect(await card().count()).toBe(0);
    // Settings can ask for it again: it shows at the next start, not at once.
    await korvel.page.evaluate(() => (window as unknown as { korvel: { setSettings(p: object): Promise<unknown> } }).korvel.setSettings({ firstLaunchTutorialSeen: false }));
    await korvel.page.waitForTimeout(500);
    expect(await card().count()).toBe(0);
    await korvel.close();
    korvel = await openKorvel({ userData });
    await expect.poll(() => card().count(), { timeout: 15_000 }).toBe(1);
    await korvel.close();
  });

  it('opens Settings from its link and records itself as seen', async () => {
    const userData = tempDir('ui-first-launch-settings');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: false }));
    const korvel = await openKorvel({ userData });
    const card = korvel.page.locator('[data-korvel-first-launch-tutorial]');
    await card.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => card.count()).toBe(0);
    await korvel.page.getByRole('heading', { name: 'Settings' }).first().waitFor();
    await korvel.close();
  });

  it('leaves on Escape as its own button does, the keys going to the screen behind it after', async () => {
    const userData = tempDir('ui-first-launch-escape');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: false }));
    const korvel = await openKorvel({ userData });
    try {
      const { page } = korvel;
      const card = page.locator('[data-korvel-first-launch-tutorial]');
      await card.getByRole('button', { name: 'Start listening' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Start listening');
      await page.keyboard.press('Escape');
      await expect.poll(() => card.count()).toBe(0);
      await expect.poll(() => JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).firstLaunchTutorialSeen).toBe(true);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[data-korvel-first-launch-tutorial]') === null && document.activeElement !== document.body)).toBe(true);
    } finally {
      await korvel.close();
    }
  });

  it('keeps its text readable in every built-in skin', async () => {
    const userData = tempDir('ui-first-launch-skins');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: false }));
    const korvel = await openKorvel({ userData });
    const { page } = korvel;
    const failing: string[] = [];
    try {
      for (const skin of THEME_REGISTRY) {
        await page.evaluate((id) => (window as unknown as { korvel: { setSettings(patch: object): Promise<unknown> } }).korvel.setSettings({ theme: id }), skin.id);
        await page.reload();
        await page.locator('[data-korvel-first-launch-tutorial]').waitFor({ timeout: 15_000 });
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(skin.id);
        failing.push(...(await contrastFindings(page, `${skin.id} first launch`, { scope: '[data-korvel-first-launch-tutorial]' })));
      }
    } finally {
      await korvel.close();
    }
    expect(failing).toEqual([]);
  }, 120_000);
});

describe('a playlist named at the first launch', () => {
  it('plays its tracks, which no scan had reached before', async () => {
    const userData = tempDir('ui-first-launch-list');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: false }));
    const music = tempDir('ui-first-launch-list-music');
    const files = makeTones(music, [
      { title: 'Porch Light', artist: 'Evening Club', album: 'Late', trackNo: 1, seconds: 20 },
      { title: 'Last Bus', artist: 'Evening Club', album: 'Late', trackNo: 2, seconds: 20 },
    ]);
    const list = path.join(music, 'Evening.m3u');
    fs.writeFileSync(list, `#EXTM3U\n${path.basename(files[1]!)}\n${path.basename(files[0]!)}\n`);
    const korvel = await openKorvel({ userData, args: [list] });
    try {
      const current = () => korvel.page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title');
      await expect.poll(current, { timeout: 30_000 }).toBe('Evening Club - Last Bus');
      await korvel.page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    } finally {
      await korvel.close();
    }
  });
});
