import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFourBitmapSkin } from '../backend/skins/test-support/skin-archives.js';
import { tempDir } from './korvel-app.js';
import { startHeadlessApp, type HeadlessApp } from './support/deck-window.js';
import { dropOnPage, recordOverlayTexts, takeOverlayTexts } from './support/drops.js';

// Files dropped into KorVel's own (headless) window: the window host asks that window's
// DevTools session where the files lie, so the shell opens them by their paths.
describe('files dropped into KorVel\'s own window', () => {
  let korvel: HeadlessApp;
  let folder: string;
  let userData: string;

  beforeAll(async () => {
    folder = tempDir('ui-drops-own');
    fs.writeFileSync(path.join(folder, 'Cool.wsz'), buildFourBitmapSkin());
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not music');
    userData = tempDir('ui-drops-own-data');
    korvel = await startHeadlessApp(userData);
    await korvel.page.waitForSelector('[data-korvel-drop-zone]', { timeout: 30_000 });
    await recordOverlayTexts(korvel.page);
  }, 90_000);
  afterAll(async () => {
    await korvel?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const overlay = () => korvel.page.locator('[data-korvel-app-drop-overlay]');
  const settled = async (last: string) => {
    await expect.poll(() => overlay().textContent(), { timeout: 15_000 }).toBe(last);
    await expect.poll(() => overlay().count(), { timeout: 6000 }).toBe(0);
    const texts = await takeOverlayTexts(korvel.page);
    // While the files hover, the overlay shows its invitation first.
    return texts.filter((text) => text !== 'Drop music, playlists, folders, or skins');
  };

  it('applies one dropped classic skin by its path', async () => {
    await dropOnPage(korvel.page, [path.join(folder, 'Cool.wsz')]);
    expect(await settled('Applied skin Cool.')).toEqual(['Applying 1 dropped skin...', 'Applied skin Cool.']);
    const settings = () => JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
    await expect.poll(settings).toMatchObject({ theme: 'custom', customSkin: { name: 'Cool' } });
  });

  it('opens a dropped text file and finds no audio in it', async () => {
    await dropOnPage(korvel.page, [path.join(folder, 'notes.txt')]);
    // The back-end may answer for one small file before the page has drawn the "Opening" line,
    // which is then never on the screen; nothing else may come before the answer.
    const texts = await settled('No playable audio was found in the dropped items.');
    expect(texts.filter((text) => text !== 'Opening 1 dropped item...')).toEqual(['No playable audio was found in the dropped items.']);
    expect(texts.indexOf('Opening 1 dropped item...')).toBeLessThan(1);
  });
});
