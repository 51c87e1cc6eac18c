/*
 * Drives Home in two separate apps: one with nothing to scan, one over a database filled
 * beforehand with scores, plays, a loved track and a smart rule. The tests of the second share its
 * window and build on each other's state: saving a rail adds a playlist, the greeting cases leave
 * the page's clock fixed, and the layout test leaves the window small for the last test. The
 * seeded ages and scores decide what the pick, the rails and the weekly card must show, so
 * changing one of them changes several expectations. Cover tests measure the canvases in the page
 * against the width of the stored picture.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../backend/library/library-store.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';

// The Home dashboard over a real back-end: an empty library, then a library with scores,
// plays at chosen ages, covers and a saved smart rule.

const COVER_SIDE = 600;

/** A stored cover as a scan keeps it: a PNG of `COVER_SIDE` px made by FFmpeg. */
function coverArt(dir: string): { mime: string; data: Uint8Array } {
  const file = path.join(dir, 'cover.png');
  // One frame of FFmpeg's moving test pattern is enough. The call waits for the file to be
  // finished and throws when FFmpeg is not installed or fails, which stops the setup before
  // anything is seeded.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${COVER_SIDE}x${COVER_SIDE}`, '-frames:v', '1', file]);
  return { mime: 'image/png', data: fs.readFileSync(file) };
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const sidebarButton = (korvel: OpenedKorvel, name: string) => korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name, exact: true });

describe('Home with an empty library', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    // A home folder with no music folder in it, so the default scan has nothing to scan.
    const home = path.join(tempDir('ui-home-empty'), 'home');
    // The path is named but not created here. The configuration folder is moved along with it, so
    // a music folder set up for the account running the tests is not picked up from there.
    korvel = await openKorvel({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
    await sidebarButton(korvel, 'Home').click();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('says when there is no music folder to scan by default, and opens Settings', async () => {
    const { page } = korvel;
    await page.getByText('No library scanned yet.').waitFor();
    await page.getByRole('button', { name: 'SCAN DEFAULT LIBRARY' }).click();
    const toast = page.locator('[data-korvel-toast]');
    await expect.poll(() => toast.locator('.kv-toast__title').textContent(), { timeout: 15_000 }).toBe('No music folder found');
    expect(await toast.getAttribute('data-korvel-toast')).toBe('warn');
    await page.getByRole('button', { name: 'SETTINGS', exact: true }).click();
    await expect.poll(() => page.locator('[data-korvel-view-header]').first().textContent()).toContain('Settings');
  });
});

describe('Home with scores, plays and a smart rule', () => {
  let korvel: OpenedKorvel;
  beforeAll(async () => {
    const userData = tempDir('ui-home');
    const specs = [
      { title: 'Rested Thirty', artist: 'Cold Lake', album: 'Ice', trackNo: 1, seconds: 20 },
      { title: 'Rested Thirty One', artist: 'Cold Lake', album: 'Ice', trackNo: 2, seconds: 20 },
      { title: 'Lately', artist: 'Warm Sea', album: 'Sand', trackNo: 3, seconds: 20 },
    ];
    const files = makeTones(path.join(userData, 'music'), specs);
    const art = coverArt(userData);
    // Tones and specs are paired by index, and the three tracks carry the same picture.
    await seedLibrary(userData, specs.map((spec, i) => ({ ...scannedTrack(files[i]!, spec), art })));
    const store = await LibraryStore.open(path.join(userData, 'library.db'));
    const now = Date.now();
    // Ids 1 to 3 follow the order of the specs. The best score goes to the track that has rested
    // too briefly, so choosing by score alone would give the wrong pick.
    store.setTrackRatingScore(1, 95);
    store.setTrackRatingScore(2, 80);
    store.setTrackRatingScore(3, 40);
    // Five minutes short of 30 days: 29 days, 23 hours and 55 minutes. The margin has to outlast
    // the start of the app, since the track crosses the 30-day mark once those minutes have
    // passed.
    store.recordPlay(1, now - 30 * DAY + 5 * 60_000);
    store.recordPlay(2, now - 31 * DAY);
    // Of the three plays this is the one that falls within the last week, which is why the weekly
    // card later has to read "1 play".
    store.recordPlay(3, now - 60_000);
    store.toggleLove(3);
    store.saveSmartPlaylistRule({ name: 'Loved Focus', mood: 'focus', count: 40, lovedOnly: true });
    // The store is closed before the app opens the same database, so the two do not hold it at
    // once.
    store.close();
    korvel = await openKorvel({ userData });
    await sidebarButton(korvel, 'Home').click();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('picks the 80-score track rested 31 days over the 95 rested under 30', async () => {
    const pick = korvel.page.locator('[data-korvel-home-pick]');
    // 31 days make 4 whole weeks and 3 days, hence "4 weeks".
    await expect.poll(() => pick.textContent()).toContain("Why this pick? Top-rated · hasn't played in 4 weeks");
    // "Rested Thirty" is the start of this title, so looking for the shorter one would match
    // either track.
    expect(await pick.textContent()).toContain('Rested Thirty One');
  });

  it('draws each cover from a picture as wide as its box draws it, not the whole stored art', async () => {
    const covers = korvel.page.locator('.kv-home-grid__img, .kv-home-pick__art');
    // The number is settled first because every() answers true for an empty list: without covers,
    // the wait for drawn pictures below would pass at once.
    await expect.poll(() => covers.count()).toBe(4);
    // Each cover is a canvas as large as the picture drawn into it.
    const drawn = () => covers.evaluateAll((canvases) => canvases.map((canvas) => {
      const { width, height } = canvas as HTMLCanvasElement;
      // Index 3 is the alpha of the centre pixel, which stays 0 on a canvas nobody has drawn into.
      // Until it rises the cover answers null. The needed width is in device pixels: a box 150 px
      // wide at a ratio of 2 needs 300.
      return width > 0 && (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(width / 2, height / 2, 1, 1).data[3]! > 0
        ? { naturalWidth: width, naturalHeight: height, needed: Math.round(canvas.getBoundingClientRect().width * devicePixelRatio) }
        : null;
    }));
    await expect.poll(async () => (await drawn()).every(Boolean), { timeout: 15_000 }).toBe(true);
    for (const cover of await drawn()) {
      expect(cover!.naturalWidth).toBe(cover!.naturalHeight);
      expect(cover!.naturalWidth).toBeGreaterThanOrEqual(cover!.needed);
      // A canvas holding the stored art at its full 600 px would fail here.
      expect(cover!.naturalWidth).toBeLessThan(COVER_SIDE);
    }
  });

  it('describes the saved rule in the playlists card', async () => {
    const rule = korvel.page.locator('[data-korvel-home-rule]', { hasText: 'Loved Focus' });
    await expect.poll(() => rule.textContent()).toContain('40 dynamic / focus / loved');
  });

  it('shows the counts, the rails and this week', async () => {
    const { page } = korvel;
    await expect.poll(() => page.locator('[data-korvel-view-header]').textContent()).toContain('3 tracks / 2 albums / 2 artists');
    const loved = page.locator('.kv-home-rail', { hasText: 'Loved Signal' });
    await expect.poll(() => loved.textContent()).toContain('Lately');
    // The lookahead refuses "1 plays", so the singular form is checked as well as the number.
    await expect.poll(() => page.locator('.kv-home-week').textContent()).toMatch(/1 play(?!s)/);
    await page.screenshot({ path: shotPath('home-large.png'), fullPage: true });
  });

  it('saves a rail as a playlist and keeps the message through the reload', async () => {
    const { page } = korvel;
    // The first ten characters of the ISO form give the UTC day, such as 2026-12-30, which the
    // playlist's name has to carry.
    const date = new Date().toISOString().slice(0, 10);
    await page.locator('.kv-home-rail', { hasText: 'Loved Signal' }).getByRole('button', { name: 'SAVE LOVED' }).click();
    const message = page.locator('[data-korvel-home-message]');
    await expect.poll(() => message.textContent()).toBe(`Saved Loved Signal ${date} with 1 track.`);
    await page.locator('[data-korvel-home-playlist]', { hasText: `Loved Signal ${date}` }).waitFor();
    // Read again once the new playlist is listed, because the refresh that brings it in could have
    // wiped the message.
    expect(await message.textContent()).toBe(`Saved Loved Signal ${date} with 1 track.`);
  });

  it('starts a suggested station, names it on air and stops it', async () => {
    const { page } = korvel;
    await page.locator('.kv-home-stations button', { hasText: 'Ambient Radio' }).click();
    const message = page.locator('[data-korvel-home-message]');
    await expect.poll(() => message.textContent()).toMatch(/^Station started: .+\.$/);
    // Which station starts is not known in advance, so its name is cut out of the message:
    // "Station started: X." leaves X. The checks after it look for that name.
    const name = (await message.textContent())!.replace(/^Station started: (.+)\.$/, '$1');
    // Text content joins neighbouring elements without a space, so the name follows "ON AIR"
    // directly.
    await expect.poll(() => page.locator('[data-korvel-home-station]').textContent()).toContain(`ON AIR${name}`);
    await page.locator('[data-korvel-home-rule]', { hasText: name }).waitFor();
    await page.locator('[data-korvel-home-station]').getByRole('button', { name: 'STOP' }).click();
    await expect.poll(() => message.textContent()).toBe('Station stopped. Current queue stays loaded.');
    await expect(page.locator('[data-korvel-home-station]').count()).resolves.toBe(0);
  });

  // The two times stand a minute apart on either side of five o'clock. Written without a zone,
  // they are read as local time.
  it.each([['2026-12-30T04:59:00', 'Late shift'], ['2026-12-30T05:00:00', 'Good morning']])('greets at %s with "%s"', async (time, text) => {
    const { page } = korvel;
    // The page's date stands still from here on while its timers keep running. Home is then left
    // and opened again, so that the greeting is worked out under the new time.
    await page.clock.setFixedTime(new Date(time));
    await sidebarButton(korvel, 'Library').click();
    await sidebarButton(korvel, 'Home').click();
    await expect.poll(() => page.locator('[data-korvel-home-greeting]').textContent()).toBe(text);
  });

  it('lays out at 980 × 640', async () => {
    const { page } = korvel;
    await page.setViewportSize({ width: 980, height: 640 });
    // Zero when the content fits; a positive result is the number of pixels hidden sideways.
    const overflow = await page.locator('[data-korvel-home]').evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: shotPath('home-980.png') });
    // The dashboard scrolls inside its own body, so the lower half needs a second picture.
    await page.locator('.kv-home__body').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.screenshot({ path: shotPath('home-980-bottom.png') });
  });

  it("draws the hero's backdrop and the stage's cover from pictures of the size they are drawn, not the whole stored art", async () => {
    const { page } = korvel;
    // Today's pick played: the hero shows its cover behind it.
    await page.locator('[data-korvel-home-pick]').click();
    // The picture behind it is drawn into a canvas that the backdrop stretches.
    const backdrop = () => page.locator('.kv-home-hero__backdrop').evaluate((element) => {
      // Null stands for a canvas that is absent or has no width yet, which keeps the poll below
      // waiting.
      const picture = element.querySelector('canvas');
      if (!picture || picture.width === 0) return null;
      return { width: picture.width, height: picture.height, stretched: (element as HTMLElement).offsetWidth * devicePixelRatio, filter: getComputedStyle(element).filter };
    });
    await expect.poll(backdrop, { timeout: 15_000 }).not.toBeNull();
    const behind = (await backdrop())!;
    expect(behind.width).toBe(behind.height);
    // Blurred by 24 px, it shows no detail an eighth of its width would not hold.
    expect(behind.width).toBeGreaterThanOrEqual(behind.stretched / 8);
    // The backdrop must stay under 300 px, half the stored width. With the lower bound, a hero
    // stretched over 1600 device pixels accepts widths from 200 to 299.
    expect(behind.width).toBeLessThan(COVER_SIDE / 2);
    // Blurred as it is drawn: a filter over the canvas would be run again at every frame of the hero.
    expect(behind.filter).toBe('none');

    await sidebarButton(korvel, 'Now Playing').click();
    // Its size as laid out: the pulse of a playing cover scales it on the screen, not its picture.
    // The stage draws its picture into a canvas once made, an image of the stored art where none can be.
    const stage = () => page.locator('[data-korvel-stage-cover]').evaluate((picture) => {
      const needed = Math.round((picture as HTMLElement).offsetWidth * devicePixelRatio);
      // Both kinds of element answer in the same shape, so the checks below need not know which
      // one the stage used.
      if (picture instanceof HTMLCanvasElement) return picture.width > 0 ? { naturalWidth: picture.width, naturalHeight: picture.height, needed } : null;
      const { complete, naturalWidth, naturalHeight } = picture as HTMLImageElement;
      return complete && naturalWidth > 0 ? { naturalWidth, naturalHeight, needed } : null;
    });
    await expect.poll(stage, { timeout: 15_000 }).not.toBeNull();
    const cover = (await stage())!;
    expect(cover.naturalWidth).toBe(cover.naturalHeight);
    expect(cover.naturalWidth).toBeGreaterThanOrEqual(cover.needed);
    // An image showing the stored art itself would report 600 and fail, so the fallback does not
    // satisfy this test.
    expect(cover.naturalWidth).toBeLessThan(COVER_SIDE);
  });
});
