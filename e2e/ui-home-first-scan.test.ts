/*
 * Opens the app twice, each time with its own user data, to follow the library from empty to
 * scanned. The first test lets Home show the empty state, then writes music and asks for a scan
 * through the app's interface; the second puts the music in place before the start and reads the
 * result on the first-launch card. Settings written before each launch decide whether that card
 * appears, so they have to be on disk before the app opens.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, recordStatusLines, takeStatusLines } from './fixtures/ui/ui-app.js';

// Home, the title bar and the first-launch card while the library fills: the first screen a new
// user sees must never claim an empty library that a scan has already filled.

const tones = (count: number, artist: string, album: string) =>
  Array.from({ length: count }, (_, index) => ({ title: `${album} ${index + 1}`, artist, album, trackNo: index + 1, seconds: 2 }));

describe('Home while the library fills', () => {
  it('follows a scan that starts after it has shown the empty library, with no click', async () => {
    const userData = tempDir('ui-home-scan');
    const music = path.join(userData, 'music');
    // The library root exists but is empty, so a scan at start-up has a valid folder and finds
    // nothing in it.
    fs.mkdirSync(music);
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true, libraryRoots: [music] }));
    const korvel = await openKorvel({ userData, args: [] });
    try {
      const { page } = korvel;
      await page.getByText('No library scanned yet.').waitFor({ timeout: 15_000 });
      // The start-up scan of the empty folder may still be running on a busy machine.
      await expect.poll(() => page.locator('[data-korvel-titlebar-idle]').textContent(), { timeout: 15_000 }).toBe('Ready. Load your library.');
      // Recording begins before the scan because the "Scanning" line is short-lived: with three
      // small files it may be gone before a poll could catch it. The lines collected are read at
      // the end of the test.
      await recordStatusLines(page, '[data-korvel-titlebar-idle]');
      makeTones(music, [...tones(3, 'Solo Voice', 'Only Album')]);
      // As the start-up scan or the folder watcher would: nothing on the page is touched.
      await page.evaluate(() => (window as unknown as { korvel: { scanLibrary(): Promise<unknown> } }).korvel.scanLibrary());
      const header = page.locator('[data-korvel-view-header]').first();
      await expect.poll(() => header.textContent(), { timeout: 15_000 }).toContain('3 tracks / 1 album / 1 artist');
      await page.locator('[data-korvel-home-greeting]').waitFor();
      expect(await page.getByText('No library scanned yet.').count()).toBe(0);
      await expect.poll(() => page.locator('[data-korvel-titlebar-idle]').textContent()).toBe('Ready. 3 tracks in your library.');
      expect((await takeStatusLines(page)).some((line) => line.startsWith('Scanning your library'))).toBe(true);
    } finally {
      // Each test owns its app, so it is closed here even when an expectation has failed.
      await korvel.close();
    }
  });

  it('shows the first scan behind the first-launch card and Home\'s counts after "Start listening"', async () => {
    const userData = tempDir('ui-home-first-run');
    const home = path.join(userData, 'home');
    // Four tracks and two more, from two artists with one album each, give the 6 tracks, 2 albums
    // and 2 artists expected below.
    makeTones(path.join(home, 'Music', 'Band'), [...tones(4, 'First Band', 'Debut'), ...tones(2, 'Second Band', 'Single')]);
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: false }));
    const korvel = await openKorvel({ userData, args: [], env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
    try {
      const { page } = korvel;
      const card = page.locator('[data-korvel-first-launch-tutorial]');
      await card.waitFor({ timeout: 15_000 });
      await expect.poll(() => card.locator('[data-korvel-first-launch-scan]').textContent(), { timeout: 15_000 })
        .toContain('Your Music folder was scanned behind this card: 6 tracks ready to play.');
      await card.getByRole('button', { name: 'Start listening' }).click();
      await expect.poll(() => page.locator('[data-korvel-view-header]').first().textContent()).toContain('6 tracks / 2 albums / 2 artists');
      // Checked after the counts have arrived, so the empty state must have gone and not merely be
      // on its way out.
      expect(await page.getByText('No library scanned yet.').count()).toBe(0);
    } finally {
      await korvel.close();
    }
  });
});
