import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Library folders removed from the keyboard in Settings: the line goes with its button, and the
// focus goes on to the line that took its place, or to "+ Add folder…" once no line is left.

const FOLDERS = ['Vinyl rips', 'Concerts', 'Field recordings'];

describe('removing library folders from the keyboard', () => {
  let korvel: OpenedKorvel;
  let roots: string[];
  beforeAll(async () => {
    const userData = tempDir('ui-settings-folder-focus');
    roots = FOLDERS.map((name) => path.join(userData, name));
    for (const root of roots) fs.mkdirSync(root);
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true, libraryRoots: roots }));
    korvel = await openKorvel({ userData });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await korvel.page.locator('[data-korvel-sidebar] button').filter({ hasText: /^\W*Settings\W*$/ }).first().click();
    await korvel.page.locator('.kv-settings-roots__item').first().waitFor();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  /** The focused control: its text, and the folder of the line that holds it. */
  const focused = () =>
    korvel.page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      return { control: element === document.body ? 'the page' : element.textContent?.trim() ?? '', folder: element.closest('.kv-settings-roots__item')?.querySelector('code')?.textContent ?? null };
    });
  const shownFolders = () => korvel.page.locator('.kv-settings-roots__path').allTextContents();

  // Each case starts from the folders the one before it left.
  it.each([
    { line: 0, left: [1, 2], focus: { control: 'Remove', folder: 1 } },
    { line: 1, left: [1], focus: { control: 'Remove', folder: 1 } },
    { line: 0, left: [], focus: { control: '+ Add folder…', folder: null } },
  ])('removes line $line and moves the focus on', async ({ line, left, focus }) => {
    const { page } = korvel;
    // Reached with the Tab key, as a keyboard user reaches it.
    await page.locator('.kv-settings-roots__item').nth(line).locator('code').click();
    await page.keyboard.press('Tab');
    await expect.poll(focused).toEqual({ control: 'Remove', folder: (await shownFolders())[line] });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(shownFolders).toEqual(left.map((at) => roots[at]));
    await expect.poll(focused).toEqual({ control: focus.control, folder: focus.folder === null ? null : roots[focus.folder] });
  });
});
