/*
 * Drives three screens through a real app window, one suite for each screen. Every suite seeds its
 * own user-data folder before the app opens, then shares that one window among its tests, so what
 * a test leaves on screen is where the next begins. In the Folders suite this is a chain: the
 * first test ends inside Big, the second climbs out from there and ends at the roots, and the
 * third walks down from the roots again. The expected texts follow from the seed sizes, so
 * changing a seed count means recomputing them.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { headerCount, openScreen, row, seedWithLoves, waitForToast } from './fixtures/ui/browse-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// Folders, Loved and Mixes on the real back-end: direct tracks paged by 600, whole-folder play
// through subfolders, the loved list that follows un-loves, and mixes of a small library.

const folderRows = (page: OpenedKorvel['page']) => page.locator('[data-korvel-folder-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-korvel-folder-row') ?? ''));

/** From the roots, where the temporary folder is the root, opens one level at a time down to the music folder. */
async function openMusicFolder(page: OpenedKorvel['page']): Promise<void> {
  // count() answers at once without waiting, so folder rows must already be on screen when this is
  // called. The bound of 8 stops an endless descent; if Big has not appeared by then, the loop
  // ends quietly and the caller's next step on Big times out.
  for (let depth = 0; depth < 8 && (await page.locator('[data-korvel-folder-row="Big"]').count()) === 0; depth += 1) {
    const shown = await folderRows(page);
    // The first row is the one clicked, so shown[0], read before the click, is the name the active
    // crumb must take.
    await page.locator('[data-korvel-folder-row] .kv-name-link').first().click();
    await page.waitForSelector(`.kv-crumbs .kv-button.is-active >> text=${shown[0]}`);
    // the rows of the level opened, not those of the level left, which stay until its answer comes
    await page.waitForFunction((left) => {
      // The names are compared as one joined string, because two arrays are never equal by
      // identity. An empty list does not count as arrived.
      const rows = [...document.querySelectorAll('[data-korvel-folder-row]')].map((row) => row.getAttribute('data-korvel-folder-row'));
      return rows.length > 0 && rows.join('\n') !== left;
    }, shown.join('\n'));
  }
}
const rowTitles = (korvel: OpenedKorvel) => korvel.page.locator('[data-korvel-track-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-track-title')));

describe('the Folders screen', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const work = tempDir('ui-folders');
    const music = path.join(work, 'music');
    // Both makeTones results are spread in order, so index 0 is the file in Tones and indexes 1
    // and 2 are those in Deeper. The title list in the map must keep that order.
    const tones = [
      ...makeTones(path.join(music, 'Tones'), [{ title: 'Top One', artist: 'Sine Set', album: 'Tones', trackNo: 1, seconds: 2 }]),
      ...makeTones(path.join(music, 'Tones', 'Deeper'), [{ title: 'Deep One', artist: 'Sine Set', album: 'Tones', trackNo: 2, seconds: 2 }, { title: 'Deep Two', artist: 'Sine Set', album: 'Tones', trackNo: 3, seconds: 2 }]),
    ].map((file, i) => scannedTrack(file, { title: ['Top One', 'Deep One', 'Deep Two'][i]!, artist: 'Sine Set', album: 'Tones', trackNo: i + 1, seconds: 2 }));
    // Four-digit padding makes text order equal number order, so Big 1499 is the last title. No
    // length is given here, unlike for the tones, so the folder's total time rests on the default
    // of scannedTrack.
    const big = Array.from({ length: 1500 }, (_, i) => scannedTrack(path.join(music, 'Big', `t${String(i).padStart(4, '0')}.flac`), { title: `Big ${String(i).padStart(4, '0')}`, artist: 'Bulk', album: 'Big', trackNo: (i % 20) + 1 }));
    const userData = path.join(work, 'user-data');
    await seedLibrary(userData, [...tones, ...big]);
    korvel = await openKorvel({ userData });
    await openScreen(korvel.page, 'Folders');
    await korvel.page.waitForSelector('[data-korvel-folder-row]');
  }, 60_000);
  // The optional call covers a beforeAll that failed before korvel was assigned; the first error
  // is then not joined by a second one from here.
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows 600 of 1,500 direct tracks with the note, and two presses load them all', async () => {
    const { page } = korvel;
    await openMusicFolder(page);
    await page.locator('[data-korvel-folder-row="Big"] .kv-name-link').click();
    await page.waitForSelector('[data-korvel-folders-layout="split"] [data-korvel-track-row]');
    await expect(page.locator('.kv-load-more__text').textContent()).resolves.toBe('600 of 1,500 direct tracks loaded');
    await expect(page.locator('.kv-folders__tracks .kv-status-line').textContent()).resolves.toContain('Showing first 600 direct tracks.');
    await page.getByRole('button', { name: 'Load more direct tracks' }).click();
    await page.waitForFunction(() => document.querySelector('.kv-load-more__text')?.textContent === '1,200 of 1,500 direct tracks loaded');
    // The second press brings the remaining 300 (600 + 600 + 300 = 1,500), and with nothing left
    // to load the whole load-more block goes.
    await page.getByRole('button', { name: 'Load more direct tracks' }).click();
    await page.locator('.kv-load-more').waitFor({ state: 'detached' });
    // Reaching the last title at the end of the list proves that the final 300 rows arrived, which
    // the vanished button alone would not.
    await page.locator('.kv-folders__tracks .kv-library-scroll').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await page.waitForSelector('[data-korvel-track-row][data-track-title="Big 1499"]');
    await expect(page.locator('.kv-folders__tracks .kv-status-line').count()).resolves.toBe(0);
  });

  it('plays a folder with its subfolders, and a folder with none shows "No subfolders"', async () => {
    const { page } = korvel;
    const crumbs = page.locator('.kv-crumbs .kv-button');
    // The last crumb is the open folder, Big, so the one before it is its parent, the music
    // folder. This needs the previous test to have ended inside Big.
    await crumbs.nth((await crumbs.count()) - 2).click();
    await page.locator('[data-korvel-folder-row="Tones"] .kv-name-link').click();
    await page.waitForSelector('[data-korvel-folder-row="Deeper"]');
    // Rows of the folder just left may still be listed, so the titles are read only once a single
    // row remains. Tones has one track of its own; the two in Deeper are not listed with it.
    await page.waitForFunction(() => document.querySelectorAll('[data-korvel-track-row]').length === 1);
    await expect(rowTitles(korvel)).resolves.toEqual(['Top One']);
    // Playing takes in the subfolder: 1 track in Tones and 2 in Deeper give the 3 in the toast.
    await page.getByRole('button', { name: 'Play folder' }).click();
    await waitForToast(page, '3 tracks loaded', 'ok');
    await page.locator('[data-korvel-folder-row="Deeper"] .kv-name-link').click();
    await page.getByText('Every track in Deeper sits at this level.').waitFor();
    // Going back to the roots gives the next test the starting point that openMusicFolder needs.
    await page.getByRole('button', { name: 'Roots' }).click();
    await page.waitForSelector('[data-korvel-folders-layout="list-full"]');
  });

  it("keeps a folder's counts and time of 8h 20m on one line each in the smallest window", async () => {
    const { page } = korvel;
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: 980, height: 640 });
    await openMusicFolder(page);
    // A range over a cell's contents has one client rectangle for each line its text takes, so a
    // wrapped "8h 20m" would give 2. Cells without text are dropped, as are the first cell and the
    // name.
    const lines = await page.locator('[data-korvel-folder-row="Big"] td:not(:first-child, .kv-folder-table__name)').evaluateAll((cells) => cells.filter((cell) => cell.textContent).map((cell) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      return [cell.textContent, range.getClientRects().length];
    }));
    // The size is put back before the comparison, so a mismatch does not leave the shared window
    // small.
    await page.setViewportSize(size);
    // 8h 20m is 30,000 seconds, which over 1,500 tracks is 20 seconds each.
    expect(lines).toEqual([['1,500', 1], ['1,500', 1], ['8h 20m', 1], ['0', 1]]);
  });
});

describe('the Loved screen', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-loved');
    // There are more tracks than loves, so the total of 1,234 can't be mistaken for the size of
    // the library.
    const rows = Array.from({ length: 1300 }, (_, i) => row(`loved/${i}.mp3`, { title: `Heart ${String(i).padStart(4, '0')}`, artist: `Lover ${String(i % 30).padStart(2, '0')}`, album: `Valentine ${i % 50}` }));
    await seedWithLoves(userData, rows, 1234);
    korvel = await openKorvel({ userData });
    await openScreen(korvel.page, 'Loved');
    await korvel.page.waitForSelector('[data-korvel-loved-list] [data-korvel-track-row]');
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('counts 600+ of 1,234 tracks, and un-loving a row removes it and lowers the total', async () => {
    const { page } = korvel;
    const count = page.locator('[data-korvel-loved-count]');
    await expect(count.textContent()).resolves.toBe('600+ of 1,234 tracks');
    // The title is read before the click, since a locator is resolved anew at each use and first()
    // would afterwards mean the row that moved up.
    const first = await page.locator('[data-korvel-track-row]').first().getAttribute('data-track-title');
    await page.locator('[data-korvel-track-row]').first().getByRole('button', { name: 'Unlove' }).click();
    // Both figures drop by one: the rows loaded from 600 to 599 and the total from 1,234 to 1,233.
    // The plus sign stays while more can be loaded.
    await page.waitForFunction(() => document.querySelector('[data-korvel-loved-count]')?.textContent === '599+ of 1,233 tracks');
    await expect(rowTitles(korvel)).resolves.not.toContain(first);
    await page.getByRole('button', { name: 'Load more loved' }).click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-loved-count]')?.textContent === '1,199+ of 1,233 tracks');
    // The pages add up as 599 + 600 = 1,199, then the last 34 make 1,233. Ending exactly on the
    // total shows that the removed row did not make the next page skip a track.
    await page.getByRole('button', { name: 'Load more loved' }).click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-loved-count]')?.textContent === '1,233 of 1,233 tracks');
    await expect(page.locator('.kv-load-more').count()).resolves.toBe(0);
  });
});

describe('the Mixes screen over seven tracks never played', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-mixes');
    await seedLibrary(userData, Array.from({ length: 7 }, (_, i) => row(`mix/${i}.mp3`, { title: `Mix Song ${i}`, artist: 'Set Builder', album: 'Seven', trackNo: i + 1 })));
    korvel = await openKorvel({ userData });
    await openScreen(korvel.page, 'Mixes');
    await korvel.page.waitForSelector('[data-korvel-mix-card]');
  }, 60_000);
  afterAll(async () => {
    await korvel?.close();
  });

  it('leaves out Recently Played and Heavy Rotation and shows a 7-track mix as 07', async () => {
    const { page } = korvel;
    const cards = await page.locator('[data-korvel-mix-card]').evaluateAll((all) => all.map((card) => card.getAttribute('data-korvel-mix-card')));
    expect(cards).not.toContain('recent');
    expect(cards).not.toContain('most-played');
    // This check keeps the two before it from passing on an empty list of cards.
    expect(cards).toContain('fresh-imports');
    // The header is held against the cards found, not a fixed number, so adding a mix does not
    // break this line.
    await expect(headerCount(page)).resolves.toBe(`${cards.length} mixes`);
    await expect(page.locator('[data-korvel-mix-card="fresh-imports"] [data-korvel-mix-count]').textContent()).resolves.toBe('07');
    await page.getByText('Play a track to seed harmonic mixes').waitFor();
  });

  it('selects a card from the keyboard and saves its mix twice under two names', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-mix-card="deep-cuts"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-korvel-mix-card="deep-cuts"].is-selected');
    await expect(page.locator('[data-korvel-track-row]').count()).resolves.toBe(7);
    // toISOString counts in UTC, so the expected name carries the UTC day, which near midnight can
    // differ from the local one.
    const date = new Date().toISOString().slice(0, 10);
    await page.locator('[data-korvel-mix-card="deep-cuts"]').getByRole('button', { name: 'SAVE' }).click();
    await waitForToast(page, `Saved Deep Cuts ${date}`, 'ok');
    // The first toast has been seen by now, so the name is already taken and the second save gets
    // " 2" after it.
    await page.locator('[data-korvel-mix-card="deep-cuts"]').getByRole('button', { name: 'SAVE' }).click();
    await waitForToast(page, `Saved Deep Cuts ${date} 2`, 'ok');
  });
});
