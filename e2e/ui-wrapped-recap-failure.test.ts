/*
 * Opens KorVel with its FFmpeg path pointed at a name in the test's own folder where nothing is
 * put, starts the live recap's export and checks the page, its console and the disk. The set-up
 * leaves the page on the Wrapped screen with the live recap's toggle clicked, so the test itself
 * begins at the export button.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { wrappedUserData } from './fixtures/ui/wrapped-library.js';

// Without FFmpeg the back-end cannot make the MP4: the export fails after the one save dialog,
// in the back-end's sentence, with no second dialog and no file.

describe('Wrapped recap video without FFmpeg', () => {
  let korvel: OpenedKorvel;
  const folder = tempDir('wrapped-failure');
  const chosenPath = path.join(folder, 'chosen.mp4');
  // Offered as a second dialog answer so that a second save would have a path to write to, and the
  // check at the end would find the file.
  const secondPath = path.join(folder, 'second.mp4');
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    korvel = await openKorvel({
      userData: await wrappedUserData('ui-wrapped-failure'),
      dialogAnswers: [chosenPath, secondPath],
      env: { KORVEL_FFMPEG_PATH: path.join(folder, 'no-ffmpeg-here') },
    });
    // Listening starts before the export is clicked, since a console message that came earlier
    // than the listener would be lost.
    korvel.page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Wrapped' }).click();
    await korvel.page.locator('[data-korvel-wrapped-live-toggle]').click();
  }, 60_000);
  afterAll(async () => {
    // Still undefined when opening failed, hence the optional call.
    await korvel?.close();
  });

  it('says the export failed, asks no second time and writes nothing', async () => {
    const page = korvel.page;
    const exportButton = page.locator('[data-korvel-wrapped-live-export]');
    await exportButton.click();
    await expect.poll(() => page.locator('.kv-wrapped-live__status').count(), { timeout: 120_000, interval: 500 }).toBe(1);
    expect(await page.locator('.kv-wrapped-live__status').textContent()).toBe('The clip could not be saved as MP4.');
    expect(consoleErrors.some((text) => text.startsWith('[korvel] wrapped-live export failed:'))).toBe(true);
    expect(await exportButton.textContent()).toBe('● Export 30s video');
    expect(fs.existsSync(chosenPath)).toBe(false);
    expect(fs.existsSync(secondPath)).toBe(false);
  }, 180_000);
});
