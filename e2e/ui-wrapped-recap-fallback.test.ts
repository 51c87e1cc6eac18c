/*
 * Exports the recap with FFmpeg's path pointing at nothing and two dialog answers ready, then
 * reads the saved clip back through recapShape. The status line is the signal the test waits for;
 * the files are looked at after it has appeared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { recapShape } from './fixtures/ui/recap-probe.js';
import { openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { wrappedUserData } from './fixtures/ui/wrapped-library.js';

// Without FFmpeg the back-end cannot make the MP4; the page converts the recording itself
// (H.264 through WebCodecs, Opus sound) and saves it through the capture dialog.

describe('Wrapped recap video without FFmpeg', () => {
  let korvel: OpenedKorvel;
  const folder = tempDir('wrapped-fallback');
  // First in the list of answers, and expected to stay unwritten: the status has to name the
  // second path.
  const refusedPath = path.join(folder, 'refused.mp4');
  const savedPath = path.join(folder, 'converted.mp4');

  beforeAll(async () => {
    korvel = await openKorvel({
      userData: await wrappedUserData('ui-wrapped-fallback'),
      dialogAnswers: [refusedPath, savedPath],
      env: { KORVEL_FFMPEG_PATH: path.join(folder, 'no-ffmpeg-here') },
    });
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Wrapped' }).click();
    await korvel.page.locator('[data-korvel-wrapped-live-toggle]').click();
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('converts in the page and saves 1080 × 1920 H.264 with Opus sound', async () => {
    const page = korvel.page;
    await page.locator('[data-korvel-wrapped-live-export]').click();
    // Polls for up to two minutes, as the recording alone takes about thirty seconds; the test's
    // own limit of three minutes leaves room for the rest.
    await expect.poll(() => page.locator('.kv-wrapped-live__status').count(), { timeout: 120_000, interval: 500 }).toBe(1);
    expect(await page.locator('.kv-wrapped-live__status').textContent()).toBe(`Saved → ${savedPath}`);
    expect(fs.existsSync(refusedPath)).toBe(false);
    // Opus tells this clip from one the back-end made, whose sound is AAC.
    expect(recapShape(savedPath)).toEqual({ video: { codec: 'h264', width: 1080, height: 1920 }, audio: 'opus', aboutThirtySeconds: true });
  }, 180_000);
});
