import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../backend/library/library-store.js';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';

// The Playlists screen over a real library of 80 rows whose tags hold no digits, so a
// filter of digits can only match positions.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const titleAt = (i: number) => (i === 0 ? 'Alpha <b>Bold</b>' : `Tune ${LETTERS[i % 26]}${LETTERS[Math.floor(i / 26)]}`);

describe('the Playlists screen: queue editor, saved playlists and smart rules', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-playlists');
    await seedLibrary(userData, Array.from({ length: 80 }, (_, i) => scannedTrack(`/srv/lists/${i}.flac`, { title: titleAt(i), artist: 'Dune Choir', album: 'Glass', trackNo: i + 1 })));
    const store = await LibraryStore.open(path.join(userData, 'library.db'));
    store.savePlaylist({ name: 'korvel set', trackIds: [] });
    store.close();
    korvel = await openKorvel({ userData });
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Playlists', exact: true }).click();
    await korvel.page.getByLabel('Smart set track count').fill('80');
    await korvel.page.getByRole('button', { name: 'SMART SET' }).click();
    await korvel.page.locator('[data-korvel-editor-count]', { hasText: '80 of 80' }).waitFor();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const editorRows = () => korvel.page.locator('[data-korvel-editor-row]');
  const toast = (title: string) => korvel.page.locator('[data-korvel-toast]', { hasText: title }).first();

  it('filters the queue by whole-list position without leading zeros', async () => {
    const { page } = korvel;
    const filter = page.getByLabel('Filter active queue');
    await filter.fill('7');
    await expect.poll(() => page.locator('[data-korvel-editor-count]').textContent()).toBe('17 of 80');
    expect((await editorRows().locator('.kv-editor-row__number').allTextContents()).slice(0, 8)).toEqual(['07', '17', '27', '37', '47', '57', '67', '70']);
    await filter.fill('07');
    await page.getByText('No queued tracks match this filter.').waitFor();
    await filter.fill('');
  });

  it('shows tag text as text', async () => {
    const { page } = korvel;
    await page.getByLabel('Filter active queue').fill('alpha');
    await expect(editorRows().first().locator('.kv-editor-row__title').textContent()).resolves.toBe('Alpha <b>Bold</b>');
    expect(await page.locator('.kv-editor-row b').count()).toBe(0);
    await page.getByLabel('Filter active queue').fill('');
  });

  it('saves the queue beside a playlist of the same name in other letters under a " 2" name', async () => {
    const { page } = korvel;
    await expect(page.getByLabel('Playlist name').inputValue()).resolves.toBe('KorVel Set');
    await page.getByRole('button', { name: 'SAVE QUEUE AS PLAYLIST' }).click();
    await toast('Created KorVel Set 2').waitFor();
    await expect(page.getByLabel('Playlist name').inputValue()).resolves.toBe('KorVel Set 2');
    await expect(page.locator('[data-korvel-view-header]').textContent()).resolves.toContain('80 playlist · 80 queue');
    await page.getByRole('button', { name: 'UPDATE PLAYLIST' }).waitFor();
  });

  it('reorders the playlist with DOWN from the keyboard and by dragging, and keeps the order on update', async () => {
    const { page } = korvel;
    const titles = async () => (await editorRows().locator('.kv-editor-row__title').allTextContents()).slice(0, 3);
    const [first, second, third] = await titles();
    expect(await editorRows().first().getByRole('button', { name: 'UP' }).isDisabled()).toBe(true);
    await editorRows().first().getByRole('button', { name: 'DOWN' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(titles).toEqual([second, first, third]);
    await editorRows().nth(2).dragTo(editorRows().first());
    await expect.poll(titles).toEqual([third, second, first]);
    await page.getByRole('button', { name: 'UPDATE PLAYLIST' }).click();
    await toast('Updated KorVel Set 2').waitFor();
    await page.getByRole('button', { name: 'NEW PLAYLIST' }).click();
    await page.locator('[data-korvel-saved-playlist]', { hasText: 'KorVel Set 2' }).click();
    await toast('Playlist selected').waitFor();
    await expect.poll(titles).toEqual([third, second, first]);
  });

  it('clamps the recipe count and the Auto DJ target, and counts a sleep timer down in minutes', async () => {
    const { page } = korvel;
    const count = page.getByLabel('Smart set track count');
    await count.fill('0');
    await expect(count.inputValue()).resolves.toBe('1');
    await count.fill('500');
    await expect(count.inputValue()).resolves.toBe('200');
    const target = page.getByLabel('Auto DJ target queue length');
    await target.fill('3');
    await expect.poll(() => target.inputValue()).toBe('6');
    await page.getByRole('group', { name: 'Playback' }).getByRole('button', { name: 'Sleep in 30 minutes', exact: true }).click();
    await expect(page.locator('[data-korvel-sleep-countdown]').textContent()).resolves.toMatch(/^(30:00|29:59)$/);
    await page.getByRole('group', { name: 'Playback' }).getByRole('button', { name: 'Clear sleep timer', exact: true }).click();
    expect(await page.locator('[data-korvel-sleep-countdown]').count()).toBe(0);
  });

  it('summarises a saved smart rule, and deleting the Auto DJ source rule switches it to the harmonic mix', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'NEW PLAYLIST' }).click();
    await page.getByLabel('Playlist name').fill('Late Jazz');
    await page.getByLabel('Smart set mood').selectOption('deep-cuts');
    await page.getByLabel('Smart set track count').fill('40');
    await page.getByLabel('Genre filter').fill('jazz');
    await page.getByLabel('Min year').fill('1990');
    await page.getByLabel('Min rating').fill('4');
    await page.getByRole('button', { name: 'SAVE SMART' }).click();
    await toast('Smart rule saved').waitFor();
    const rule = page.locator('[data-korvel-smart-rule]', { hasText: 'Late Jazz' });
    await expect(rule.textContent()).resolves.toContain('deep cuts - 40 tracks - jazz - 1990-any - 4+ stars');
    const source = page.getByLabel('Auto DJ source');
    await source.selectOption({ label: 'Late Jazz' });
    await rule.click();
    await toast('Smart rule generated').waitFor();
    const remove = page.getByRole('button', { name: 'DELETE SMART' });
    await remove.click();
    await page.getByRole('button', { name: 'SURE?' }).click();
    await toast('Smart rule deleted').waitFor();
    await expect.poll(async () => source.locator('option:checked').textContent()).toBe('Harmonic Mix');
  });

  it('saves a recipe under a new name as a rule of its own, leaving the selected rule as it was', async () => {
    const { page } = korvel;
    const saveAs = async (name: string, genre: string, count: string) => {
      await page.getByLabel('Playlist name').fill(name);
      await page.getByLabel('Genre filter').fill(genre);
      await page.getByLabel('Smart set track count').fill(count);
      await page.getByRole('button', { name: 'SAVE SMART' }).click();
      await page.locator('[data-korvel-smart-rule].is-selected', { hasText: `${name}` }).waitFor();
    };
    const summaries = () => page.locator('[data-korvel-smart-rule]').allTextContents();
    await saveAs('Night Jazz', 'jazz', '40');
    await saveAs('Early Folk', 'folk', '20');
    await saveAs('Early Folk', 'folk', '25');
    await expect.poll(async () => (await summaries()).sort()).toEqual(['Early Folkdeep cuts - 25 tracks - folk - 1990-any - 4+ stars', 'Night Jazzdeep cuts - 40 tracks - jazz - 1990-any - 4+ stars']);
  });

  it('keeps the save button and NEW PLAYLIST where they were in the smallest window as its save turns into an update and back', async () => {
    const { page } = korvel;
    await page.setViewportSize({ width: 980, height: 640 });
    await page.getByRole('button', { name: 'NEW PLAYLIST' }).click();
    const group = page.getByRole('group', { name: 'Playlist identity' });
    const save = group.getByRole('button', { name: /PLAYLIST$/ }).and(page.locator('.is-active'));
    /** The two buttons' boxes in their group (the header above may take another line as its counts change). */
    const boxes = async () => {
      const [within, ...buttons] = await Promise.all([group, save, page.getByRole('button', { name: 'NEW PLAYLIST' })].map((element) => element.boundingBox()));
      return buttons.map((box) => ({ x: Math.round(box!.x - within!.x), y: Math.round(box!.y - within!.y), width: Math.round(box!.width) }));
    };
    const before = await boxes();
    const box = (await save.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('button', { name: 'UPDATE PLAYLIST' }).waitFor();
    expect(await boxes()).toEqual(before);
    await page.getByRole('button', { name: 'NEW PLAYLIST' }).click();
    await page.getByRole('button', { name: 'UPDATE PLAYLIST' }).waitFor({ state: 'detached' });
    expect(await boxes()).toEqual(before);
  });

  it('lets the row buttons under a toast take the pointer and the focus in the smallest window, and holds a toast hovered over no control', async () => {
    const { page } = korvel;
    await page.setViewportSize({ width: 980, height: 640 });
    const shown = () => page.locator('[data-korvel-toast][data-state="shown"]', { hasText: 'Playlist selected' });
    const titles = async () => (await editorRows().locator('.kv-editor-row__title').allTextContents()).slice(0, 12);
    /** The DOWN button of the first row whose button lies under the toast, and the point at its middle. */
    const coveredDown = async () => {
      const over = (await shown().boundingBox())!;
      for (const row of await editorRows().all()) {
        const box = await row.getByRole('button', { name: 'DOWN' }).boundingBox();
        const where = box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        if (where && where.x > over.x && where.x < over.x + over.width && where.y > over.y && where.y < over.y + over.height) return { row, where };
      }
      throw new Error('no row button lies under the toast');
    };
    const hit = (where: { x: number; y: number }) => page.evaluate(({ x, y }) => {
      const element = document.elementFromPoint(x, y);
      return element?.closest('[data-korvel-toast]') ? 'toast' : element?.closest('button')?.textContent ?? null;
    }, where);

    await page.mouse.move(5, 320);
    await page.locator('[data-korvel-saved-playlist]', { hasText: 'KorVel Set 2' }).click();
    await shown().waitFor();
    const { row, where } = await coveredDown();
    await expect(hit(where)).resolves.toBe('toast');
    const before = await titles();
    const title = await row.locator('.kv-editor-row__title').textContent();
    // The pointer on the button: the toast over it lets it through, and the click moves the row down.
    await page.mouse.move(where.x, where.y);
    await expect(hit(where)).resolves.toBe('DOWN');
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(async () => (await titles()).indexOf(title!)).toBe(before.indexOf(title!) + 1);
    // Not held by the resting pointer: it leaves on its own time.
    await shown().waitFor({ state: 'detached', timeout: 6000 });

    // From the keyboard: the focus ring on a button under a toast shows through it.
    await page.mouse.move(5, 320);
    await page.locator('[data-korvel-saved-playlist]', { hasText: 'KorVel Set 2' }).click();
    await shown().waitFor();
    const covered = await coveredDown();
    await covered.row.getByRole('button', { name: 'UP' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('DOWN');
    await expect.poll(() => shown().first().evaluate((toast) => Number(getComputedStyle(toast).opacity))).toBeLessThan(0.2);
    await page.screenshot({ path: shotPath('playlists-toast-over-focus.png') });
    await shown().waitFor({ state: 'detached', timeout: 6000 });

    // Over the empty playlist's note, which is no control, a hovered toast stays until the pointer leaves.
    await page.locator('[data-korvel-saved-playlist]', { hasText: /^PLkorvel set/ }).click();
    await shown().waitFor();
    const note = (await shown().boundingBox())!;
    await page.mouse.move(note.x + 30, note.y + note.height / 2);
    await expect(hit({ x: note.x + 30, y: note.y + note.height / 2 })).resolves.toBe('toast');
    await page.waitForTimeout(4500);
    await expect(shown().count()).resolves.toBe(1);
    await page.mouse.move(5, 320);
    await shown().waitFor({ state: 'detached', timeout: 6000 });
  });
});
