/*
 * Sends drag events to the page over a DevTools session and follows the drop overlay from hover to
 * answer to removal. One case goes through hover and drop step by step with a text file, one
 * applies a skin and checks the settings file on disk, and one drags plain text that must not
 * raise the overlay. They share one window, so the first two wait for the overlay to go before
 * they end; otherwise the next case would read a stale message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFourBitmapSkin } from '../backend/skins/test-support/skin-archives.js';
import { tempDir } from './korvel-app.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { dropOnPage, MUSIC_NEEDS_OWN_WINDOW, recordOverlayTexts, takeOverlayTexts } from './support/drops.js';

// Window mode "none": the test's own browser is the main window, so the shell cannot read
// a dropped file's path: skins go to the back-end as bytes, and music cannot be opened.
describe('files dropped on the main window', () => {
  let korvel: OpenedKorvel;
  let file: string;
  let skin: string;
  let userData: string;

  beforeAll(async () => {
    const folder = tempDir('ui-drops');
    file = path.join(folder, 'notes.txt');
    fs.writeFileSync(file, 'not music');
    skin = path.join(folder, 'Cool.wsz');
    fs.writeFileSync(skin, buildFourBitmapSkin());
    userData = path.join(folder, 'user-data');
    korvel = await openKorvel({ userData });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const overlay = () => korvel.page.locator('[data-korvel-app-drop-overlay]');

  it('shows the overlay while files hover, and says dropped music opens only in KorVel\'s own window', async () => {
    const session = await korvel.page.context().newCDPSession(korvel.page);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // On a busy machine the page may still be wiring its drop zone: hover again until it answers.
    await expect
      .poll(async () => {
        await session.send('Input.dispatchDragEvent', { type: 'dragEnter', x: 400, y: 300, data });
        await session.send('Input.dispatchDragEvent', { type: 'dragOver', x: 400, y: 300, data });
        // The count comes first because getAttribute on a missing overlay would sit waiting for it
        // and stop the poll from hovering again. Null simply means another round.
        return (await overlay().count()) > 0 ? overlay().getAttribute('data-korvel-app-drop-active') : null;
      }, { timeout: 30_000 })
      .toBe('true');
    await expect(overlay().textContent()).resolves.toBe('Drop music, playlists, folders, or skins');
    await session.send('Input.dispatchDragEvent', { type: 'drop', x: 400, y: 300, data });
    await expect.poll(() => overlay().textContent()).toBe(MUSIC_NEEDS_OWN_WINDOW);
    // After the drop the overlay stays up to show its answer but is no longer active; it must then
    // go within six seconds.
    expect(await overlay().getAttribute('data-korvel-app-drop-active')).toBe('false');
    await expect.poll(() => overlay().count(), { timeout: 6000 }).toBe(0);
    await session.detach();
  });

  it('sends a dropped skin to the back-end as bytes and applies it', async () => {
    // Recording starts before the drop, since the "Applying" line may be replaced sooner than a
    // poll can see it.
    await recordOverlayTexts(korvel.page);
    await dropOnPage(korvel.page, [skin]);
    await expect.poll(() => overlay().textContent()).toBe('Applied skin Cool.');
    expect(await takeOverlayTexts(korvel.page)).toEqual(['Drop music, playlists, folders, or skins', 'Applying 1 dropped skin...', 'Applied skin Cool.']);
    const settings = () => JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
    // Polled from disk because the overlay's answer does not show that the file has been written
    // yet.
    await expect.poll(settings).toMatchObject({ theme: 'custom', customSkin: { name: 'Cool', baseTheme: 'classic' } });
    await expect.poll(() => overlay().count(), { timeout: 6000 }).toBe(0);
  });

  it('leaves a drag of text alone', async () => {
    const session = await korvel.page.context().newCDPSession(korvel.page);
    const data = { items: [{ mimeType: 'text/plain', data: 'hello' }], dragOperationsMask: 1 };
    await session.send('Input.dispatchDragEvent', { type: 'dragEnter', x: 400, y: 300, data });
    await session.send('Input.dispatchDragEvent', { type: 'dragOver', x: 400, y: 300, data });
    // An overlay that must not appear gives nothing to wait for, so a fixed pause gives a wrong
    // one time to show.
    await korvel.page.waitForTimeout(200);
    expect(await overlay().count()).toBe(0);
    // Ends the drag so that it does not hang on in the page; a refused cancel is ignored, as the
    // check has already been made.
    await session.send('Input.dispatchDragEvent', { type: 'dragCancel', x: 400, y: 300, data }).catch(() => undefined);
    await session.detach();
  });
});
