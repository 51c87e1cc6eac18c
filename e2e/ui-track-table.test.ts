/*
 * Checks the track table's rows, selection, column fit and sticky header in a real page. Three
 * suites each seed a library in a data folder of their own, open the app on it and wait for the
 * first row, because they need different titles, lengths and row counts. Layout is judged by
 * measured boxes and by what lies at a point on the screen. The two first-frame tests instead
 * plant an observer in the page before the table is drawn and read its record afterwards.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryStore } from '../backend/library/library-store.js';
import { shotPath } from './support/shot-path.js';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

/**
 * The first title carries markup, so a table that inserted titles as HTML would grow a bold
 * element.
 */
const TITLES = ['Alpha <b>Bold</b>', 'Beta', 'Gamma'];

describe('track table rows and selection', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-table');
    await seedLibrary(userData, TITLES.map((title, i) => scannedTrack(`/srv/table/${i + 1}.mp3`, { title, artist: 'Dune Choir', album: 'Glass', trackNo: i + 1 })));
    korvel = await openKorvel({ userData });
    await korvel.page.waitForSelector('[data-korvel-track-row]');
  });
  afterAll(async () => {
    await korvel?.close();
  });

  // The title goes into a quoted attribute selector as it is: angle brackets are fine there, but a
  // double quote or a backslash would break it.
  const row = (title: string) => korvel.page.locator(`[data-korvel-track-row][data-track-title="${title}"]`);

  it('shows tag text as text', async () => {
    await expect(row(TITLES[0]!).locator('.kv-cell-title__text').textContent()).resolves.toBe('Alpha <b>Bold</b>');
    // The second half of the check: with the title shown literally, no row may contain a real bold
    // element.
    await expect(korvel.page.locator('.kv-track-row b').count()).resolves.toBe(0);
  });

  it('queues a focused row with Q and names it in a toast; arrows move between rows', async () => {
    const { page } = korvel;
    await row('Beta').focus();
    await page.keyboard.press('q');
    await page.locator('[data-korvel-toast]', { hasText: 'Queued: Beta' }).waitFor();
    // Works only if queueing left the focus on Beta, since the arrow moves on from the focused row
    // to Gamma, the next in track order.
    await page.keyboard.press('ArrowDown');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-track-title'))).resolves.toBe('Gamma');
  });

  it('loves a row through the library', async () => {
    const love = row('Gamma').getByRole('button', { name: 'Love' });
    await love.click();
    // The button's name changes once the track is loved. Playwright matches names by
    // case-insensitive substring, so "Love" would fit "Unlove" too; waiting for the longer name is
    // what tells the two states apart.
    await row('Gamma').getByRole('button', { name: 'Unlove' }).waitFor();
  });

  it('bulk-tags the ticked rows and reports it in the status line', async () => {
    const { page } = korvel;
    await row('Beta').getByRole('checkbox').check();
    await row('Gamma').getByRole('checkbox').check();
    await expect(page.locator('.kv-selection-bar__count').textContent()).resolves.toBe('2 selected');
    // A year that is not a number stops the whole update. The two ticks must survive the refusal,
    // because the second attempt below still reports 2 tracks.
    await page.getByLabel('Bulk year').fill('19x9');
    await page.getByRole('button', { name: 'BULK TAG SELECTED' }).click();
    await page.getByText('Bulk year must be a number.').waitFor();
    // The bad year has to go first, or the next click would be refused again. An empty field
    // passes the check, so the genre can be set alone.
    await page.getByLabel('Bulk year').fill('');
    await page.getByLabel('Bulk genre').fill('Choral');
    await page.getByRole('button', { name: 'BULK TAG SELECTED' }).click();
    await page.getByText('Updated metadata for 2 selected tracks.').waitFor();
    // A successful update also empties the field, so the genre is not applied by accident to a
    // later selection.
    await expect(page.getByLabel('Bulk genre').inputValue()).resolves.toBe('');
  });

  it('selects every row from the header box and clears the selection', async () => {
    const { page } = korvel;
    // Gives 3 whether or not the previous test's two rows are still ticked, as the box selects all
    // the rows shown.
    await page.getByRole('checkbox', { name: 'Select all visible tracks' }).check();
    await expect(page.locator('.kv-selection-bar__count').textContent()).resolves.toBe('3 selected');
    await page.getByRole('button', { name: 'Clear' }).click();
    // With nothing selected the bar leaves the page altogether instead of showing a count of 0.
    await expect(page.locator('.kv-selection-bar').count()).resolves.toBe(0);
  });
});

describe('the track table in the smallest window', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-table-narrow');
    const long = 'A Title Long Enough To Need Every Pixel The Column Can Give It';
    await seedLibrary(userData, [1, 2, 3].map((n) => scannedTrack(`/srv/narrow/${n}.mp3`, { title: `${long} ${n}`, artist: 'The Very Long Named Orchestra of Northern Lights', album: 'An Album Name That Goes On And On', trackNo: n })));
    // The playlist is written straight into the library's database, and the store is closed before
    // the app opens the same file. It has to exist by then for the table to have a playlist column
    // from the start.
    const store = await LibraryStore.open(path.join(userData, 'library.db'));
    store.savePlaylist({ name: 'Road Trip Favourites', trackIds: [1] });
    store.close();
    korvel = await openKorvel({ userData });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await korvel.page.waitForSelector('[data-korvel-track-row]');
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows Title, Artist, Album and Time inside the window with a playlist present, and adds to it from the row icon', async () => {
    const { page } = korvel;
    // The playlist column takes width from the others, so they are measured once it is there.
    await page.locator('[data-korvel-track-column="playlist"]').waitFor();
    for (const id of ['title', 'artist', 'album', 'time']) {
      // boundingBox gives null for an element that is not visible, so a hidden column fails here
      // too.
      const box = (await page.locator(`[data-korvel-track-column="${id}"]`).boundingBox())!;
      expect(box.x, id).toBeGreaterThanOrEqual(200);
      // Left edge plus width is the right edge: a column at 900 that is 100 wide ends at 1000 and
      // fails. The second argument of expect names the column in the message.
      expect(box.x + box.width, id).toBeLessThanOrEqual(980);
      expect(box.width, id).toBeGreaterThan(40);
    }
    const row = page.locator('[data-korvel-track-row]').first();
    const picker = (await row.locator('.kv-cell--playlist').boundingBox())!;
    // The picker has to stay as narrow as an icon, leaving the row's width to the text columns.
    expect(picker.width).toBeLessThanOrEqual(40);
    await row.getByLabel('Add to playlist').selectOption({ label: 'Road Trip Favourites' });
    // The seeded titles end in their number, so " 1 to" confirms that the track added is the one
    // in the first row.
    await page.getByText(/^Added .+ 1 to Road Trip Favourites\.$/).waitFor();
    await page.screenshot({ path: shotPath('track-table-980.png') });
  });

  it('draws its first frame with the columns that fit, so none of them jumps once it has measured its width or read the playlists', async () => {
    const { page } = korvel;
    // Matches the whole label while allowing an icon or spaces around it, so a longer label that
    // merely contains the name is not clicked.
    const sidebar = (name: string) => page.locator('[data-korvel-sidebar] button').filter({ hasText: new RegExp(`^\\W*${name}\\W*$`) }).first();
    await sidebar('Albums').click();
    // The table must be gone first: the test is about a newly built one, and a table kept on the
    // page would have no first frame to observe.
    await expect.poll(() => page.locator('.kv-table').count()).toBe(0);
    // Each batch of changes to the page is seen before the frame it ends in is painted. The
    // table opened again has its playlist column from the start too.
    const HEADS = '.kv-table [data-korvel-track-column]';
    // This function runs inside the page and cannot see the test's variables, so the selector is
    // passed in as an argument. The counts hang on window for a later evaluate to fetch.
    await page.evaluate((HEADS) => {
      const seen: number[] = [];
      (window as unknown as { columnsSeen: number[] }).columnsSeen = seen;
      new MutationObserver(() => {
        const heads = document.querySelectorAll(HEADS).length;
        // Batches without a table are skipped, or the changes made while Albums is still up would
        // add zeros that never equal the settled count.
        if (heads > 0) seen.push(heads);
      }).observe(document.body, { childList: true, subtree: true });
    }, HEADS);
    await sidebar('Library').click();
    await page.locator('[data-korvel-track-row]').first().waitFor();
    // A few frames on, a width measured after the first paint would have changed the columns.
    for (let frame = 0; frame < 4; frame++) await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    const settled = await page.locator(HEADS).count();
    const seen = await page.evaluate(() => (window as unknown as { columnsSeen: number[] }).columnsSeen);
    // Every recorded count must equal the final one. With five columns at rest, 5, 5, 5 passes,
    // while 6, 5 leaves the 6 and fails.
    expect(seen.filter((heads) => heads !== settled)).toEqual([]);
  });

  it('has its playlist column in the first frame of the first table of a session too', async () => {
    const { page } = korvel;
    // An init script runs in each later load before the page's own scripts, so it sees the very
    // first table. An observer added by evaluate would be lost in the reload below.
    await page.addInitScript(() => {
      const seen: string[][] = [];
      (window as unknown as { firstHeads: string[][] }).firstHeads = seen;
      // Observes the document itself, because the body does not exist yet when an init script
      // runs.
      new MutationObserver(() => {
        const heads = [...document.querySelectorAll('.kv-table [data-korvel-track-column]')].map((head) => head.getAttribute('data-korvel-track-column') ?? '');
        if (heads.length > 0) seen.push(heads);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator('[data-korvel-track-row]').first().waitFor({ timeout: 20_000 });
    const seen = await page.evaluate(() => (window as unknown as { firstHeads: string[][] }).firstHeads);
    // Without this, an observer that recorded nothing would pass the next check, since filtering
    // an empty list gives an empty list.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((heads) => !heads.includes('playlist'))).toEqual([]);
  });
});

describe('the track table scrolled down', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-table-scroll');
    // Sixty rows are more than the list can show at once, so there is something to scroll.
    await seedLibrary(userData, Array.from({ length: 60 }, (_, i) => scannedTrack(`/srv/scroll/${i + 1}.mp3`, { title: `Long Row ${i + 1}`, artist: 'Tall Stack', album: 'Depth', trackNo: i + 1 })));
    korvel = await openKorvel({ userData });
    await korvel.page.waitForSelector('[data-korvel-track-row]');
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('keeps the whole header row at the top of the list, drawn over the rows scrolled under it', async () => {
    const { page } = korvel;
    const list = page.locator('[data-korvel-library-list]');
    await list.evaluate((element) => {
      // The browser limits this to the furthest possible offset, so the list ends up at its very
      // bottom.
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForFunction(() => (document.querySelector('[data-korvel-library-list]')?.scrollTop ?? 0) > 200);
    // clientTop is the width of the top border, so this is the inner edge where the content
    // begins: a list at 100 with a 1 px border gives 101.
    const top = await list.evaluate((element) => element.getBoundingClientRect().top + element.clientTop);
    const cells = await page.locator('[data-korvel-track-column]').evaluateAll((heads) => heads.map((head) => head.getBoundingClientRect().top));
    expect(cells.length).toBeGreaterThan(3);
    // Precision 0 allows a difference of less than half a pixel, so fractional layout does not
    // fail the test but a header shifted by a whole pixel does.
    for (const cellTop of cells) expect(cellTop).toBeCloseTo(top, 0);
    // The header is drawn over the rows scrolled under it: the point at its middle hits the header.
    const title = page.locator('[data-korvel-track-column="title"]');
    const box = (await title.boundingBox())!;
    // elementFromPoint returns the topmost element there, and closest climbs from it to a column
    // head. If something outside the heads were drawn on top, the result would be null instead of
    // "title".
    await expect(page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-korvel-track-column]')?.getAttribute('data-korvel-track-column') ?? null, { x: box.x + box.width / 2, y: box.y + box.height / 2 })).resolves.toBe('title');
  });
});
