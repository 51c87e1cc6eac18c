import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { recapShape } from './fixtures/ui/recap-probe.js';
import { openKorvel, recordStatusLines, takeStatusLines, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { wrappedUserData } from './fixtures/ui/wrapped-library.js';

// The 30-second recap recorded in real time with the top track under it, made MP4 by the
// back-end's FFmpeg, and the listener's own track given back afterwards.

describe('Wrapped recap video', () => {
  let korvel: OpenedKorvel;
  const clipPath = path.join(tempDir('wrapped-clip'), 'recap.mp4');

  beforeAll(async () => {
    korvel = await openKorvel({ userData: await wrappedUserData('ui-wrapped-recap'), dialogAnswers: [clipPath] });
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  const page = () => korvel.page;
  const currentTitle = () => page().locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title');
  const exportButton = () => page().locator('[data-korvel-wrapped-live-export]');

  it('records 30 s of 1080 × 1920 H.264 with sound, then the queue it replaced is back', async () => {
    await page().locator('[data-korvel-track-row][data-track-title="Low Tide"]').locator('.kv-cell-title__text').dblclick();
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await page().locator('[data-korvel-sidebar]').getByRole('button', { name: 'Wrapped' }).click();
    await page().locator('[data-korvel-wrapped-live-toggle]').click();
    await expect(page().locator('.kv-wrapped-live__notes').textContent()).resolves.toContain('scored to “First Light” unless silent.');

    // Every text the button takes is kept: a busy page may pass any one percentage between two reads.
    await recordStatusLines(page(), '[data-korvel-wrapped-live-export]');
    await exportButton().click();
    await expect.poll(currentTitle, { timeout: 10_000 }).toBe('Aster Vale - First Light');
    await expect.poll(() => exportButton().textContent()).toMatch(/^Rendering… \d+%$/);
    await expect(exportButton().isDisabled()).resolves.toBe(true);

    await expect.poll(() => page().locator('.kv-wrapped-live__status').textContent(), { timeout: 90_000, interval: 500 }).toBe(`Saved → ${clipPath}`);
    expect(await exportButton().textContent()).toBe('● Export 30s video');
    // It counted the recording up as it went, from its first seconds to its last.
    const counted = (await takeStatusLines(page())).flatMap((text) => /^Rendering… (\d+)%$/.exec(text)?.[1] ?? []).map(Number);
    expect(counted).toEqual([...counted].sort((a, b) => a - b));
    expect(counted[0]).toBeLessThanOrEqual(10);
    expect(counted.at(-1)).toBeGreaterThanOrEqual(90);
    expect(new Set(counted).size).toBeGreaterThan(20);
    expect(await currentTitle()).toBe('Brume - Low Tide');

    expect(recapShape(clipPath)).toEqual({ video: { codec: 'h264', width: 1080, height: 1920 }, audio: 'aac', aboutThirtySeconds: true });
  }, 150_000);
});
