import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// A queue opened from a CUE sheet beside a library file, saved as a playlist from the
// Playlists screen: a playlist holds library tracks only, so the sheet's tracks are left out,
// and the user is told so rather than shown them in a playlist that does not hold them.

describe('saving a queue that holds CUE sheet tracks', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-playlists-cue-queue');
    const music = path.join(userData, 'music');
    const [whole, single] = makeTones(music, [
      { title: 'Whole Set', artist: 'Night Band', album: 'Live', trackNo: 1, seconds: 40 },
      { title: 'Studio Single', artist: 'Night Band', album: 'Singles', trackNo: 2, seconds: 20 },
    ]);
    const sheet = path.join(music, 'live.cue');
    fs.writeFileSync(sheet, `FILE "${path.basename(whole!)}" WAVE\n  TRACK 01 AUDIO\n    TITLE "Cue One"\n    INDEX 01 00:00:00\n  TRACK 02 AUDIO\n    TITLE "Cue Two"\n    INDEX 01 00:20:00\n`);
    korvel = await openKorvel({ userData, args: [single!, sheet] });
    await korvel.page.locator('[data-korvel-current-title="Night Band - Studio Single"], [data-korvel-current-title="Night Band - Cue One"]').waitFor({ timeout: 30_000 });
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Playlists', exact: true }).click();
    await korvel.page.locator('[data-korvel-editor-count]', { hasText: '3 of 3' }).waitFor();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const toast = (title: string) => korvel.page.locator('[data-korvel-toast]', { hasText: title }).last();
  const editorTitles = () => korvel.page.locator('[data-korvel-editor-row] .kv-editor-row__title').allTextContents();

  it('saves the library track, shows only what was saved, and says the sheet tracks were left out', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'SAVE QUEUE AS PLAYLIST' }).click();
    await expect(toast('Created KorVel Set').textContent()).resolves.toContain(
      '1 track. 2 entries of the queue were left out: only library tracks can be saved, not CUE sheet tracks or podcast episodes.',
    );
    await expect.poll(editorTitles).toEqual(['Studio Single']);
    await expect(page.locator('[data-korvel-saved-playlist]', { hasText: 'KorVel Set' }).textContent()).resolves.toContain('1 track');
  });

  it('saves and exports nothing from a queue of sheet tracks alone, and says why', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'NEW PLAYLIST' }).click();
    const single = page.locator('[data-korvel-editor-row]', { hasText: 'Studio Single' });
    await single.getByRole('button', { name: 'Remove from queue' }).click();
    await page.locator('[data-korvel-editor-count]', { hasText: '2 of 2' }).waitFor();
    await page.getByRole('button', { name: 'SAVE QUEUE AS PLAYLIST' }).click();
    await expect(toast('Nothing to save').textContent()).resolves.toContain('2 entries of the queue were left out');
    await expect(page.locator('[data-korvel-saved-playlist]', { hasText: 'KorVel Set' }).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'MORE' }).click();
    await page.getByRole('button', { name: 'EXPORT QUEUE FOLDER' }).click();
    await expect(toast('Nothing to export').textContent()).resolves.toContain('2 entries of the queue were left out');
  });
});
