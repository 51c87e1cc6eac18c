/*
 * Starts the app three times on one user-data folder: with a CUE sheet, with no arguments, and
 * with the audio file itself. The second start can get its queue only from what the first one
 * saved, and the third shows that an opened file takes the place of that queue. Each start must be
 * closed before the next, as they share the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openScreen } from './fixtures/ui/browse-app.js';
import { makeTones, openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// A queue opened from a CUE sheet comes back at the next start like any other queue, and the
// Now Playing queue counts its tracks in the singular for one.

const currentTitle = (korvel: OpenedKorvel) => korvel.page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title');
/**
 * Only the first span of the head is read, as that is the one with the count.
 */
const queueHead = (korvel: OpenedKorvel) => korvel.page.locator('[data-korvel-now-playing-queue] .np-queue__head span').first().textContent();

describe('a queue opened from a CUE sheet', () => {
  it('is restored at the next start with its entries, and one track reads "Queue · 1 track"', async () => {
    const userData = tempDir('ui-cue-resume');
    const music = path.join(userData, 'music');
    // One 40-second file carries both CUE entries; the second begins at 00:20:00, which is 20
    // seconds in, so each has 20 seconds of sound.
    const [file] = makeTones(music, [{ title: 'Whole Set', artist: 'Night Band', album: 'Live', trackNo: 1, seconds: 40 }]);
    const sheet = path.join(music, 'live.cue');
    // The sheet names the file without a folder, so the two must stay side by side.
    fs.writeFileSync(sheet, `FILE "${path.basename(file!)}" WAVE\n  TRACK 01 AUDIO\n    TITLE "Cue One"\n    PERFORMER "Night Band"\n    INDEX 01 00:00:00\n  TRACK 02 AUDIO\n    TITLE "Cue Two"\n    PERFORMER "Night Band"\n    INDEX 01 00:20:00\n`);

    let korvel = await openKorvel({ userData, args: [sheet] });
    // The finally block closes the app even when a check fails, so no window is left holding the
    // user-data folder.
    try {
      await expect.poll(() => currentTitle(korvel), { timeout: 30_000 }).toBe('Night Band - Cue One');
      await openScreen(korvel.page, 'Now Playing');
      await expect.poll(() => queueHead(korvel)).toBe('Queue · 2 tracks');
      // The queue is saved at once when it changes; its write lands within a second.
      await korvel.page.waitForTimeout(1500);
    } finally {
      await korvel.close();
    }

    korvel = await openKorvel({ userData, args: [] });
    try {
      await expect.poll(() => currentTitle(korvel), { timeout: 30_000 }).toBe('Night Band - Cue One');
      await openScreen(korvel.page, 'Now Playing');
      await expect.poll(() => queueHead(korvel)).toBe('Queue · 2 tracks');
      const titles = await korvel.page.locator('[data-korvel-now-playing-queue] .np-queue__title').allTextContents();
      // The titles are joined into one line so that a single pattern checks both their presence
      // and their order.
      expect(titles.join(' | ')).toMatch(/Cue One.*Cue Two/);
    } finally {
      await korvel.close();
    }

    // The saved queue still has two entries here, so the singular count also proves that it was
    // replaced and not added to.
    korvel = await openKorvel({ userData, args: [file!] });
    try {
      await expect.poll(() => currentTitle(korvel), { timeout: 30_000 }).toBe('Night Band - Whole Set');
      await openScreen(korvel.page, 'Now Playing');
      await expect.poll(() => queueHead(korvel)).toBe('Queue · 1 track');
    } finally {
      await korvel.close();
    }
  });
});
