/*
 * Drives the library page of a running app through Playwright, from an empty library to one of
 * 1,200 tracks. Each suite makes its own temporary folder, opens one app on it in beforeAll and
 * closes it in afterAll. The tests of a suite share that page and run in order, and some rely on
 * what an earlier one left: loaded rows, a sort, column widths. The scanning suites put tone files
 * on disk or name a folder in settings.json, while the large one seeds its tracks directly. The
 * app answers in its own time, so tests wait for a text or a row before they compare.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

/** Records, in the page's own clock, each keydown and each bridge request sent on a channel. */
function recordInPage(page: Page, channel: string): Promise<unknown> {
  // An init script runs before the page's own scripts at each later load, not in the document
  // already open. The caller must therefore reload before __uiLog exists, and each reload starts
  // an empty log.
  return page.addInitScript((watched) => {
    const log = { keys: [] as number[], sent: [] as Array<{ at: number; args: unknown[] }> };
    (window as unknown as { __uiLog: typeof log }).__uiLog = log;
    // Listening in the capture phase on window notes the key before handlers further down can act
    // on it or stop the event.
    window.addEventListener('keydown', () => log.keys.push(performance.now()), true);
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      // Only text frames that name the channel are parsed. The time is taken before the frame goes
      // out, and frames of other kinds pass through unrecorded.
      if (typeof data === 'string' && data.includes(`"channel":"${watched}"`)) log.sent.push({ at: performance.now(), args: JSON.parse(data).args });
      send.call(this, data);
    };
  }, channel);
}

/**
 * Reads the header text once the element exists, but does not wait for a certain value. A test
 * that expects a change must first wait for its effect, such as a new row.
 */
const status = (page: Page) => page.locator('[data-korvel-library-status]').textContent();

describe('a fresh user-data folder', () => {
  let korvel: OpenedKorvel;
  let music: string;

  beforeAll(async () => {
    const work = tempDir('ui-fresh');
    music = path.join(work, 'Music Folder');
    const specs: ToneSpec[] = ['Harbour', 'Low Tide', 'Undertow'].map((title, i) => ({ title, artist: 'Quiet Harbour', album: 'Shoreline', trackNo: i + 1, seconds: 3 }));
    makeTones(music, specs);
    // A home folder with no music folder in it, so the default scan has nothing to scan.
    const home = path.join(work, 'home');
    // The dialog answer is the folder that the second test goes on to pick. HOME and
    // XDG_CONFIG_HOME both point into the temporary folder, so the default scan does not look in
    // the home of whoever runs the tests.
    korvel = await openKorvel({ userData: path.join(work, 'user-data'), dialogAnswers: [music], env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('says so when there is no music folder to scan by default', async () => {
    const { page } = korvel;
    const heading = page.getByRole('heading', { name: 'Your music. Your machine.' });
    // Measured before the click, as the message that follows is what could push the heading down.
    // The later comparison is exact, so even a shift of part of a pixel fails.
    const before = (await heading.boundingBox())!.y;
    await page.getByRole('button', { name: 'Scan Default Music Folder' }).click();
    await expect.poll(() => page.locator('[data-korvel-empty-library] .kv-status-line').textContent(), { timeout: 15_000 })
      .toBe('KorVel found no music folder on this machine. Pick the folder that holds your music.');
    // The message takes the room kept for it: the panel does not move.
    expect((await heading.boundingBox())!.y).toBe(before);
  });

  // Needs the library still empty, which holds because the default scan in the test before this
  // one found no folder.
  it('offers a folder in the empty-library hero, scans the chosen one and shows its rows', async () => {
    const { page } = korvel;
    await page.getByRole('heading', { name: 'Your music. Your machine.' }).waitFor();
    await page.getByRole('button', { name: 'or pick a folder...' }).click();
    await page.waitForSelector('[data-korvel-scan-progress]', { timeout: 20_000 });
    // The titles below are read once, without a retry, so the test first waits for the third
    // track's row to appear.
    await page.waitForSelector('[data-korvel-track-row][data-track-title="Undertow"]', { timeout: 30_000 });
    const titles = await page.locator('[data-korvel-track-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-track-title')));
    expect(titles).toEqual(['Harbour', 'Low Tide', 'Undertow']);
    await expect(status(page)).resolves.toBe('3 tracks');
    // Asks the app for its settings through the page, to show that the picked folder was also
    // stored as a library root and not merely scanned once.
    const settings = await page.evaluate(() => (window as unknown as { korvel: { getSettings(): Promise<{ libraryRoots: string[] }> } }).korvel.getSettings());
    expect(settings.libraryRoots).toContain(music);
  });
});

describe('the first load of a fresh user-data folder with a music folder', () => {
  let korvel: OpenedKorvel;
  let music: string;

  beforeAll(async () => {
    const work = tempDir('ui-first-load');
    const home = path.join(work, 'home');
    music = path.join(home, 'Music');
    const specs: ToneSpec[] = ['First Light', 'Second Wind'].map((title, i) => ({ title, artist: 'Dawn Choir', album: 'Morning', trackNo: i + 1, seconds: 2 }));
    makeTones(path.join(music, 'Dawn Choir'), specs);
    korvel = await openKorvel({ userData: path.join(work, 'user-data'), env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('scans the music folder by itself and shows its rows without a click, never offering to scan it again', async () => {
    const { page } = korvel;
    const offers: string[] = [];
    // Lets code in the page call back into the test process, so the offers array fills up here
    // while the test is waiting for rows.
    await page.exposeFunction('__offered', (text: string) => void offers.push(text));
    await page.evaluate(() => {
      const look = () => {
        const button = document.querySelector('[data-korvel-empty-library] .kv-button--primary');
        if (button?.textContent) (window as unknown as { __offered(text: string): void }).__offered(button.textContent);
      };
      // The observer reports only changes made after it starts, so look is also called once
      // directly for a button that is already there. Watching characterData as well catches a
      // button whose text changes in place.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
      look();
    });
    await page.waitForSelector('[data-korvel-track-row][data-track-title="Second Wind"]', { timeout: 30_000 });
    await expect(status(page)).resolves.toBe('2 tracks');
    // Checked after the rows have arrived, so the list covers the button texts seen during the
    // scan and not just the one at the start.
    expect(offers).not.toContain('Scan Default Music Folder');
  });

  // Builds on the two tracks scanned by the test before it: one more file makes 3. Nothing is
  // clicked here, so the count can change only if the app notices the new file by itself.
  it('follows a file copied into the folder while running in the header count', async () => {
    const { page } = korvel;
    makeTones(path.join(music, 'Dawn Choir'), [{ title: 'Third Hour', artist: 'Dawn Choir', album: 'Morning', trackNo: 3, seconds: 2 }]);
    await page.waitForFunction(() => document.querySelector('[data-korvel-library-status]')?.textContent === '3 tracks', undefined, { timeout: 30_000 });
    // The totals follow the watcher's batch too, not only the list.
    await page.waitForFunction(() => document.querySelector('.kv-stats-strip__figure')?.textContent === '3', undefined, { timeout: 10_000 });
  });
});

describe('an empty library whose music folder is on a drive that is away', () => {
  let korvel: OpenedKorvel;
  let stick: string;

  beforeAll(async () => {
    const work = tempDir('ui-stick-away');
    const home = path.join(work, 'home');
    const userData = path.join(work, 'user-data');
    // Only the path is made up here. The folder itself is not created, which is how the suite
    // plays a drive that is not connected.
    stick = path.join(work, 'media', 'STICK');
    fs.mkdirSync(userData, { recursive: true });
    // Written before the app opens, so the missing folder is already a library root at its first
    // start.
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true, libraryRoots: [stick] }));
    korvel = await openKorvel({ userData, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('says the folder could not be read, not that it holds no music, and scans it once it is back', async () => {
    const { page } = korvel;
    const line = page.locator('[data-korvel-empty-library] .kv-status-line');
    await expect.poll(() => line.textContent(), { timeout: 20_000 })
      .toBe(`${stick} could not be read. If it is on a drive, connect it and scan again, or pick another folder.`);
    // Writing a tone file creates the folder at the stored path, which stands for the drive coming
    // back. The scan that follows needs no new choice of folder.
    makeTones(stick, [{ title: 'Back Again', artist: 'Stick Band', album: 'Plugged', trackNo: 1, seconds: 2 }]);
    await page.getByRole('button', { name: 'Scan Again' }).click();
    await page.waitForSelector('[data-korvel-track-row][data-track-title="Back Again"]', { timeout: 30_000 });
  });
});

describe('an empty library whose music folder, away, has a long name', () => {
  let korvel: OpenedKorvel;
  let folder: string;

  beforeAll(async () => {
    const work = tempDir('ui-long-away');
    const home = path.join(work, 'home');
    const userData = path.join(work, 'user-data');
    // A long path makes the message wrap over several lines, and the accented letters and the dash
    // take it beyond plain ASCII.
    folder = path.join(work, 'media', 'Disco Externo Ñandú', 'Archivo de Música Clásica — Grabaciones Históricas de la Orquesta Sinfónica Nacional (Colección Completa, Edición Remasterizada 2019)');
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true, libraryRoots: [folder] }));
    korvel = await openKorvel({ userData, scrollbars: true, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows the whole message inside the panel at the smallest window size, the scan strip above it too', async () => {
    const { page } = korvel;
    const line = page.locator('[data-korvel-empty-library] .kv-status-line');
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).toContain('could not be read. If it is on a drive');
    // The wait starts before the scan is asked for. Started afterwards, it could miss a finished
    // strip that shows only for a short time.
    const done = page.waitForSelector('[data-korvel-scan-progress="done"]', { timeout: 20_000 });
    // evaluate waits for the promise that scanLibrary returns, so the scan call has settled before
    // the strip is awaited.
    await page.evaluate(() => (window as unknown as { korvel: { scanLibrary(): Promise<unknown> } }).korvel.scanLibrary());
    await done;
    const seen = await line.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const panel = element.closest('.kv-hero__panel')!.getBoundingClientRect();
      const stage = document.querySelector('.kv-main')!.getBoundingClientRect();
      // Each array has a fixed order that the checks below index: box is top, bottom, left, right;
      // panel is left, right; stage is top, bottom.
      return { box: [box.top, box.bottom, box.left, box.right], panel: [panel.left, panel.right], stage: [stage.top, stage.bottom], pageWidth: document.documentElement.scrollWidth };
    });
    const [top, bottom, left, right] = seen.box;
    expect(left).toBeGreaterThanOrEqual(seen.panel[0]!);
    expect(right).toBeLessThanOrEqual(seen.panel[1]!);
    expect(top).toBeGreaterThanOrEqual(seen.stage[0]!);
    expect(bottom).toBeLessThanOrEqual(seen.stage[1]!);
    // A scrollWidth above the 980 px viewport would mean that something, such as an unbroken path,
    // sticks out and makes the page scroll sideways.
    expect(seen.pageWidth).toBe(980);
  });
});

describe('an empty library whose music folder is away, with a music folder found beside it', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const work = tempDir('ui-away-found');
    const home = path.join(work, 'home');
    const userData = path.join(work, 'user-data');
    // The home folder gets an empty Music folder that can be suggested, while the stored root
    // below stays absent. Both the error message and the suggestion can then appear in one panel.
    fs.mkdirSync(path.join(home, 'Music'), { recursive: true });
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true, libraryRoots: [path.join(work, 'media', 'STICK')] }));
    korvel = await openKorvel({ userData, scrollbars: true, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('lets the folder it found be seen whole at the smallest window size, scrolled to if the panel is taller than the room', async () => {
    const { page } = korvel;
    // Takes the last suggestion in document order, the one that is most likely to fall below the
    // edge of the stage.
    const offer = page.locator('[data-korvel-empty-library] [data-music-folder-suggestion]').last();
    await offer.waitFor({ timeout: 20_000 });
    // The message takes up room in the panel, so it must be there before the scroll. If it came
    // later it could move the suggestion after it was brought into view.
    await expect.poll(() => page.locator('[data-korvel-empty-library] .kv-status-line').textContent(), { timeout: 20_000 }).toContain('could not be read');
    await offer.scrollIntoViewIfNeeded();
    const seen = await offer.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const stage = document.querySelector('.kv-main')!.getBoundingClientRect();
      return { box: [box.top, box.bottom], stage: [stage.top, stage.bottom] };
    });
    // within the pixel the layout rounds to
    expect(seen.box[1]).toBeLessThanOrEqual(seen.stage[1]! + 1);
    expect(seen.box[0]).toBeGreaterThanOrEqual(seen.stage[0]!);
  });
});

describe('a library of 1,200 tracks', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-large');
    // The remainders spread the tracks evenly: 40 bands of 30 tracks and 80 albums of 15. Track
    // 1199, for example, belongs to Band 39 and Album 79 with track number 12, as 1199 % 12 is 11.
    // The four-digit padding makes text order agree with number order.
    const tracks = Array.from({ length: 1200 }, (_, i) => scannedTrack(`/srv/music/band-${i % 40}/track-${String(i).padStart(4, '0')}.mp3`, {
      title: `Track ${String(i).padStart(4, '0')}`, artist: `Band ${String(i % 40).padStart(2, '0')}`, album: `Album ${i % 80}`, trackNo: (i % 12) + 1,
    }));
    await seedLibrary(userData, tracks);
    korvel = await openKorvel({ userData });
    await korvel.page.waitForSelector('[data-korvel-track-row]');
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows 600 of 1,200 tracks until the next page loads', async () => {
    const { page } = korvel;
    await expect(status(page)).resolves.toBe('600 of 1,200 tracks');
    await expect(page.locator('.kv-load-more__text').textContent()).resolves.toBe('600 of 1,200 tracks loaded');
    // The first page holds 600 tracks, so one more page of 600 reaches the total. The header then
    // drops its "of" form and the load-more strip goes away.
    await page.getByRole('button', { name: 'Load more' }).click();
    await page.waitForFunction(() => document.querySelector('[data-korvel-library-status]')?.textContent === '1,200 tracks');
    await expect(page.locator('.kv-load-more').count()).resolves.toBe(0);
  });

  it('renders only a window of rows however many are loaded', async () => {
    const rendered = await korvel.page.locator('[data-korvel-track-row]').count();
    // The bounds are loose because the number of rows drawn depends on the height of the window.
    // What counts is that it stays far below the 1,200 loaded.
    expect(rendered).toBeGreaterThan(10);
    expect(rendered).toBeLessThan(60);
    // Depends on the second page having been loaded by the test before. Track 1199 lies past the
    // first 600 by title as well as by artist, where 600 tracks cover only Bands 00 to 19.
    await korvel.page.locator('[data-korvel-library-list]').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Track 1199"]');
  });

  it('starts a new sort at the top of the list', async () => {
    const { page } = korvel;
    const list = page.locator('[data-korvel-library-list]');
    // Moves well away from the top first, so that a scrollTop of 0 after the click can only come
    // from the new sort.
    await list.evaluate((element) => element.scrollTo(0, 9000));
    // "Track 0000" heads the list in both orders: the second row tells them apart ("Track 0001"
    // by title, another of Band 00's by artist), so each sort is waited out to its new list.
    const second = () => page.locator('[data-korvel-track-row]').nth(1).getAttribute('data-track-title');
    await page.getByRole('button', { name: 'Title', exact: true }).click();
    await expect.poll(second).toBe('Track 0001');
    await expect(list.evaluate((element) => element.scrollTop)).resolves.toBe(0);
    await page.getByRole('button', { name: 'Artist', exact: true }).click();
    await expect.poll(second).not.toBe('Track 0001');
  });

  it('reaches the first row from the search field in three Tab presses, each stop showing a focus ring', async () => {
    const { page } = korvel;
    type Stop = { row: boolean; ring: boolean; what: string };
    // Starts again from the search field each time it is called and stops as soon as a row has
    // focus, after three presses at most. The list of stops it returns belongs to that attempt
    // alone.
    const walk = async () => {
      await page.locator('.kv-search__input').focus();
      const stops: Stop[] = [];
      for (let press = 0; press < 3 && !stops.some((stop) => stop.row); press += 1) {
        await page.keyboard.press('Tab');
        stops.push(await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          const style = getComputedStyle(focused);
          // A ring counts only if the computed outline has a style and is at least 2 px wide. The
          // start of the element's markup is kept so that a failure shows which stop lacks it.
          return { row: focused.hasAttribute('data-korvel-track-row'), ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2, what: focused.outerHTML.slice(0, 60) };
        }));
      }
      return stops;
    };
    // The sort the last test chose may still be replacing the list, which then holds no stop.
    let stops: Stop[] = [];
    // The poll repeats the whole walk and stores its result each time, so after it passes, stops
    // holds the walk that reached a row. The ring check then judges that walk and no half-finished
    // one.
    await expect.poll(async () => (stops = await walk()).at(-1)?.row, { message: 'the third stop is a track row' }).toBe(true);
    expect(stops.filter((stop) => !stop.ring)).toEqual([]);
  });

  it('resizes a column from the keyboard without its handle being a tab stop', async () => {
    const { page } = korvel;
    const width = () => page.locator('[data-korvel-track-column-resizer="select"]').getAttribute('aria-valuenow');
    const before = Number(await width());
    await page.getByRole('checkbox', { name: 'Select all visible tracks' }).focus();
    // The first ArrowRight only moves focus from the checkbox to the handle of its column; the
    // second one widens the column by 10. With Shift, the arrows move between handles instead of
    // resizing.
    await page.keyboard.press('ArrowRight');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-korvel-track-column-resizer'))).resolves.toBe('select');
    await page.keyboard.press('ArrowRight');
    await expect(width().then(Number)).resolves.toBe(before + 10);
    await page.keyboard.press('Shift+ArrowRight');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-korvel-track-column-resizer'))).resolves.toBe('play');
    // Shift+ArrowLeft must bring focus back to the select handle for the next ArrowLeft to take
    // off the 10 added above. The final check therefore covers the way back too, and leaves the
    // width as it was.
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(width().then(Number)).resolves.toBe(before);
  });

  it('keeps the whole transport bar and at least eight rows in view at the smallest window size', async () => {
    const { page } = korvel;
    await page.setViewportSize({ width: 980, height: 640 });
    try {
      await page.waitForTimeout(100);
      const seen = await page.evaluate(() => {
        const inView = (element: Element) => {
          const box = element.getBoundingClientRect();
          // A control that is not displayed has a box of zeros, which would pass the four edge
          // checks. Asking for some width makes it count as out of view.
          return box.width > 0 && box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
        };
        const list = document.querySelector('[data-korvel-library-list]')!.getBoundingClientRect();
        const head = document.querySelector('.kv-table thead')!.getBoundingClientRect();
        // Rows that lie under the table head or run past the end of the list are not counted. The
        // 1 px allowance is for rounded edges.
        const rows = [...document.querySelectorAll('[data-korvel-track-row]')].filter((row) => {
          const box = row.getBoundingClientRect();
          return box.top >= head.bottom - 1 && box.bottom <= list.bottom + 1;
        });
        const controls = [...document.querySelectorAll('[data-korvel-transport] button, [data-korvel-transport] input, [data-korvel-transport] [role="slider"], .kv-volume')];
        return { rows: rows.length, controls: controls.length, outOfView: controls.filter((control) => !inView(control)).map((control) => control.outerHTML.slice(0, 80)) };
      });
      expect(seen.rows).toBeGreaterThanOrEqual(8);
      // Without this lower bound, selectors that matched nothing would give an empty outOfView and
      // the test would pass without having looked at a control.
      expect(seen.controls).toBeGreaterThanOrEqual(9);
      expect(seen.outOfView).toEqual([]);
    } finally {
      // The page is shared with the tests below, so its size is put back even when a check fails.
      await page.setViewportSize({ width: 1400, height: 860 });
    }
  });

  it('makes one search 180 ms after the last of five quick keystrokes', async () => {
    const { page } = korvel;
    // Has to come before the reload, as the recorder takes effect only at the next load.
    await recordInPage(page, 'library:get-tracks');
    // The page's clock stands still but where the test moves it, so that a busy machine cannot
    // stretch the gaps between the keystrokes or the wait after them.
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('[data-korvel-track-row]');
    await page.clock.pauseAt(Date.now() + 1000);
    const sent = () => page.evaluate(() => (window as unknown as { __uiLog: { sent: Array<{ at: number; args: unknown[] }> } }).__uiLog.sent);
    await page.evaluate(() => {
      // Drops the requests made by loading the page, so that what is counted from here on comes
      // from typing.
      (window as unknown as { __uiLog: { sent: unknown[] } }).__uiLog.sent.length = 0;
    });
    // Each key is followed by 40 ms, so the five fall at 0, 40, 80, 120 and 160 and the loop ends
    // at 200. Every gap is shorter than 180 ms, so no key but the last may lead to a search.
    for (const key of 'Track') {
      await page.getByRole('searchbox').press(key);
      await page.clock.runFor(40);
    }
    // Goes from 200 to 339, which is 179 ms after the last key at 160. The single millisecond run
    // next reaches 340 and with it the full 180.
    await page.clock.runFor(139);
    expect(await sent()).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => (await sent()).length).toBe(1);
    const [search] = await sent();
    // The last five entries are the letters of "Track", so index 4 is the final key, from which
    // the delay is measured.
    const keys = await page.evaluate(() => (window as unknown as { __uiLog: { keys: number[] } }).__uiLog.keys.slice(-5));
    expect(search!.at - keys[4]!).toBe(180);
    expect(search!.args[0]).toMatchObject({ search: 'Track', sort: 'artist', limit: 600, offset: 0 });
    // The page's timers run freely again, so the result can be drawn. Each title contains "Track",
    // hence 1,200 matches with the first 600 shown.
    await page.clock.resume();
    await page.waitForFunction(() => document.querySelector('[data-korvel-library-status]')?.textContent === '600 of 1,200 matches');
    // Counted again after the result is shown, to catch a second search sent once time was moving.
    expect(await sent()).toHaveLength(1);
  });

  it('shows typed tag text as text and says when nothing matches', async () => {
    const { page } = korvel;
    const box = page.getByRole('searchbox');
    await box.fill('<img src=x onerror=alert(1)>');
    await page.waitForSelector('text=No matches for “<img src=x onerror=alert(1)>”.');
    // The message alone shows the text on screen; this shows that the typed markup did not also
    // become an image element in the page.
    await expect(page.locator('.kv-main img[src="x"]').count()).resolves.toBe(0);
    await box.fill('');
  });

  /** Widths as a settings file may hold them: the page finds them there at its next load. */
  const storeColumnWidths = (page: Page, widths: string) =>
    page.evaluate((text) => (window as any).korvel.setSettings({ pageChoices: { 'korvel:track-table:column-widths': text } }), widths);

  it('clamps stored column widths and falls back to the defaults for text that is not JSON', async () => {
    const { page } = korvel;
    const widthOf = (id: string) => page.locator(`th[data-korvel-track-column="${id}"]`).evaluate((cell) => Math.round(cell.getBoundingClientRect().width));
    // As wide as the whole row at the stored widths (1742 px beside the sidebar), so no column
    // is narrowed to fit or widened to fill.
    const viewport = page.viewportSize()!;
    // The sidebar takes 250 px of the window, which leaves 1742 px for the row.
    await page.setViewportSize({ width: 1742 + 250, height: viewport.height });
    await storeColumnWidths(page, JSON.stringify({ title: 2000, year: 10 }));
    await page.reload();
    await page.waitForSelector('[data-korvel-track-row]');
    // The stored 2000 comes down to the title's upper limit of 680 and the stored 10 goes up to
    // the year's lower limit of 48. A window too narrow for the row would hide this by shrinking
    // the title.
    expect([await widthOf('title'), await widthOf('year')]).toEqual([680, 48]);
    await page.setViewportSize(viewport);
    // The widths are read when the page loads, so the new text shows its effect only after the
    // reload below.
    await storeColumnWidths(page, 'not json');
    await page.reload();
    await page.waitForSelector('[data-korvel-track-row]');
    // The defaults again: the short columns at theirs, the title narrowed from its 340 px so the whole row fits.
    expect(await widthOf('year')).toBe(62);
    // The title's minimum is 160 and its default is 340, so a width strictly between them means it
    // was narrowed to fit without being squeezed to its limit.
    expect(await widthOf('title')).toBeGreaterThan(160);
    expect(await widthOf('title')).toBeLessThan(340);
  });

  it('stops a column drag at the minimum and stores every column', async () => {
    const { page } = korvel;
    const handle = page.locator('[data-korvel-track-column-resizer="title"]');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The title starts below 340 px, so a pull of 500 px would take it under zero if nothing
    // stopped it. The ten steps send moves along the way, as a hand would.
    await page.mouse.move(box.x - 500, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    const width = await page.locator('th[data-korvel-track-column="title"]').evaluate((cell) => Math.round(cell.getBoundingClientRect().width));
    expect(width).toBe(160);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('korvel:track-table:column-widths')))!);
    // One column was dragged, yet all 15 are written, so the stored text gives a width for each of
    // them.
    expect(Object.keys(stored)).toHaveLength(15);
    expect(stored.title).toBe(160);
  });

  it('widens a column that the table has narrowed to fit by as much as its handle is dragged', async () => {
    const { page } = korvel;
    // The drag in the test before left the title stored at 160 px. The page's own storage and the
    // settings are both cleared, so that the reload starts from the default widths.
    await page.evaluate(() => ['korvel:track-table:column-widths', 'korvel:track-table:sized-column'].forEach((key) => localStorage.removeItem(key)));
    await storeColumnWidths(page, '{}');
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: 1280, height: viewport.height });
    await page.reload();
    await page.waitForSelector('[data-korvel-track-row]');
    // Not rounded, unlike the widths above, because the results are compared with a tolerance of 1
    // px.
    const widthOf = () => page.locator('th[data-korvel-track-column="title"]').evaluate((cell) => cell.getBoundingClientRect().width);
    const before = await widthOf();
    // Narrowed below its 340 px so that the whole row fits.
    expect(before).toBeLessThan(330);
    const box = (await page.locator('[data-korvel-track-column-resizer="title"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer took hold of the handle at its centre and ends 60 px to the right of it. A title
    // narrowed to 300 px, say, must end within 1 px of 360, and not at 400, which is its default
    // of 340 plus 60.
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    expect(Math.abs((await widthOf()) - (before + 60))).toBeLessThanOrEqual(1);
    // The next start shows it as wide as it was left.
    await page.reload();
    await page.waitForSelector('[data-korvel-track-row]');
    expect(Math.abs((await widthOf()) - (before + 60))).toBeLessThanOrEqual(1);
    await page.setViewportSize(viewport);
  });
});
