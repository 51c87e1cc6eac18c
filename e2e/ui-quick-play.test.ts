/*
 * Works the Quick Play palette mostly from the keyboard, over a library of two generated tracks,
 * and checks both the rows it lists and what then plays. The app is started once, and the palette
 * keeps its last query between openings, so some tests begin with the rows an earlier one left.
 * Because Ctrl+K closes an open palette as well as opening a closed one, each test has to leave it
 * closed. Most waits poll the page, since rows are replaced only when the answer to a query
 * arrives.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

/**
 * The second title holds markup on purpose, to show that tag text is never turned into elements.
 * The artist is common to both, so "Palette Band" lists two tracks, while "Harbour" and "Bold"
 * each lead to one.
 */
const SPECS: ToneSpec[] = [
  { title: 'Harbour Lights', artist: 'Palette Band', album: 'Finder', trackNo: 1, seconds: 20 },
  { title: 'Not <b>Bold<b> Song', artist: 'Palette Band', album: 'Finder', trackNo: 2, seconds: 20 },
];

describe('Quick Play palette', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-quick-play');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    // The library is filled before the app starts, so its first page already has the tracks. Files
    // and specs are paired by index and must stay in the same order.
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Harbour Lights"]', { timeout: 15_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const palette = () => korvel.page.getByRole('dialog', { name: 'Quick Play' });
  const rows = () => korvel.page.locator('[data-korvel-quick-play-row]');

  it('opens with Ctrl+K, runs the equalizer command from the keyboard, and closes with Escape', async () => {
    await korvel.page.keyboard.press('Control+k');
    await expect.poll(() => palette().count()).toBe(1);
    // No arrow key is pressed before Enter, so the first row has to be the command and has to be
    // the one chosen already.
    await palette().getByRole('searchbox').fill('eq');
    await expect.poll(() => rows().first().getAttribute('data-korvel-palette-kind')).toBe('command');
    expect(await rows().first().locator('.kv-quick-play__title').textContent()).toBe('Toggle Equalizer');
    await korvel.page.keyboard.press('Enter');
    await expect.poll(() => korvel.page.locator('[data-korvel-eq]').count()).toBe(1);
    await korvel.page.keyboard.press('Escape');
    await expect.poll(() => palette().count()).toBe(0);
  });

  it('gives the focus back to the control that had it, closed with Escape, with Ctrl+K or with Close', async () => {
    const { page } = korvel;
    // Functions rather than promises: each way of closing must run inside its own turn of the
    // loop, with the palette open.
    const closers = [
      () => page.keyboard.press('Escape'),
      () => page.keyboard.press('Control+k'),
      () => palette().getByRole('button', { name: 'Close', exact: true }).click(),
    ];
    const refocused: string[] = [];
    for (const close of closers) {
      // Each turn puts the focus on Albums again, so a closer that loses it can't pass on the
      // strength of the turn before.
      await page.locator('[data-korvel-sidebar] button', { hasText: 'Albums' }).focus();
      await page.keyboard.press('Control+k');
      // Waits until the focus has really moved into the search box. Otherwise closing early could
      // find it still on Albums and prove nothing.
      await expect.poll(() => palette().getByRole('searchbox').evaluate((box) => box === document.activeElement)).toBe(true);
      await close();
      await expect.poll(() => palette().count()).toBe(0);
      // The body is reported as "nothing", since its textContent would be the text of the entire
      // page.
      refocused.push(await page.evaluate(() => (document.activeElement === document.body ? 'nothing' : document.activeElement?.textContent?.trim() ?? '')));
    }
    expect(refocused).toEqual(['Albums', 'Albums', 'Albums']);
  });

  it('keeps Tab and Shift+Tab going round its own controls while it is open', async () => {
    const { page } = korvel;
    await page.keyboard.press('Control+k');
    await palette().getByRole('searchbox').fill('harbour');
    await expect.poll(() => rows().first().locator('.kv-quick-play__title').textContent()).toBe('Harbour Lights');
    const inside = () => palette().evaluate((dialog) => dialog.contains(document.activeElement));
    // Collects each press that left the palette, for example "Tab 3" for the third Tab, so that
    // one failing run names them all.
    const outside: string[] = [];
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let press = 0; press < 12; press += 1) {
        await page.keyboard.press(key);
        if (!(await inside())) outside.push(`${key} ${press + 1}`);
      }
      // As when the row that had the focus is replaced by a newer answer: the focus falls to the
      // page, from the palette's last control going forwards, from its first going back.
      await palette().evaluate((dialog, backwards) => {
        const controls = [...dialog.querySelectorAll<HTMLElement>('input, button, [tabindex]:not([tabindex="-1"])')];
        // After the blur the browser still begins the next Tab from where this control stands.
        // From the last one forwards, or the first one backwards, that step leads out of the
        // dialog unless the palette handles the key itself. The direction is passed in as an
        // argument because this callback runs in the page and can't see key.
        const edge = backwards ? controls[0] : controls[controls.length - 1];
        edge?.focus();
        edge?.blur();
      }, key === 'Shift+Tab');
      await page.keyboard.press(key);
      if (!(await inside())) outside.push(`${key} from the page`);
    }
    expect(outside).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('reopens with the last query selected, so typing replaces it', async () => {
    await korvel.page.keyboard.press('Control+k');
    await palette().getByRole('searchbox').fill('two hour');
    await korvel.page.keyboard.press('Escape');
    // Ctrl+K is a toggle, so the palette has to be gone before it is pressed again to reopen it.
    await expect.poll(() => palette().count()).toBe(0);
    await korvel.page.keyboard.press('Control+k');
    await expect.poll(() => palette().getByRole('searchbox').inputValue()).toBe('two hour');
    // All 8 characters of "two hour" are selected. Without that, the typing below would leave "two
    // hourharbour" or something like it.
    await expect.poll(() => palette().getByRole('searchbox').evaluate((box: HTMLInputElement) => box.selectionEnd! - box.selectionStart!)).toBe('two hour'.length);
    await korvel.page.keyboard.type('harbour');
    expect(await palette().getByRole('searchbox').inputValue()).toBe('harbour');
    await korvel.page.keyboard.press('Escape');
  });

  it('takes the keys typed straight after the shortcut, the first one too', async () => {
    // Nothing is awaited between the shortcut and the typing. Keys pressed before the search box
    // has the focus would be lost, and the box would hold only the end of "harb".
    await korvel.page.keyboard.press('Control+k');
    await korvel.page.keyboard.type('harb');
    await expect.poll(() => palette().getByRole('searchbox').inputValue()).toBe('harb');
    await korvel.page.keyboard.press('Escape');
  });

  it('finds a track by its title, shows tag text as text, and plays it with Enter', async () => {
    await korvel.page.keyboard.press('Control+k');
    const search = palette().getByRole('searchbox');
    await search.fill('Song');
    // The rows of the query before stand until the new query's answer comes.
    const row = korvel.page.locator('[data-korvel-quick-play-row][data-korvel-palette-kind="track"]').first();
    await expect.poll(() => row.locator('.kv-quick-play__title').textContent()).toBe('Not <b>Bold<b> Song');
    expect(await row.locator('b').count()).toBe(0);
    await search.fill('Harbour');
    // Enter plays the chosen row, so the test first waits until the rows for "Song" have been
    // replaced.
    await expect.poll(() => rows().first().locator('.kv-quick-play__title').textContent()).toBe('Harbour Lights');
    await korvel.page.keyboard.press('Enter');
    await expect.poll(() => palette().count()).toBe(0);
    await korvel.page.waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === 'Palette Band - Harbour Lights');
  });

  it('plays the answer to a query typed and sent at once, not the rows of the query before', async () => {
    await korvel.page.keyboard.press('Control+k');
    const search = palette().getByRole('searchbox');
    // The query kept from the test before is searched again on opening, so its row is there
    // without any typing.
    await expect.poll(() => rows().first().locator('.kv-quick-play__title').textContent()).toBe('Harbour Lights');
    // Listed first: both tracks of the band, the track played among them.
    await search.fill('Palette Band');
    await expect.poll(() => korvel.page.locator('[data-korvel-quick-play-row][data-korvel-palette-kind="track"]').count()).toBe(2);
    // Typed and sent in one go, as a fast typist does, before the palette has searched.
    await search.evaluate((box: HTMLInputElement) => {
      // Sets the value through the prototype's own setter, which goes past any setter a UI library
      // has put on this element. Such a library then sees the input event as a real change. All
      // three statements run in one go in the page, so no timer or answer can come in between
      // them.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(box, 'Bold');
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await expect.poll(() => palette().count()).toBe(0);
    // Well before the 20 s of Harbour Lights would have run out into the next track.
    const title = () => korvel.page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title');
    await expect.poll(title, { timeout: 10_000 }).toBe('Palette Band - Not <b>Bold<b> Song');
    // The queue is the answer's own track, not the tracks listed for the query before.
    expect(await korvel.page.locator('.np-queue__head').textContent()).toBe('Queue · 1 track1/1');
  });

  it('lists a saved playlist and a smart rule, plays the playlist, and starts the rule as radio', async () => {
    await korvel.page.evaluate(async () => {
      const api = (window as unknown as { korvel: Record<string, (...args: unknown[]) => Promise<unknown>> }).korvel;
      const tracks = (await api.getTracks!({ sort: 'title' })) as Array<{ id: number; title: string }>;
      // The library gives out the ids, so the track is looked up by the start of its title.
      const second = tracks.find((track) => track.title.startsWith('Not'))!;
      await api.savePlaylist!({ name: 'Evening Set', trackIds: [second.id] });
      await api.saveSmartPlaylistRule!({ name: 'Palette Radio', mood: 'drive', count: 10, searchQuery: 'Palette' });
    });
    await korvel.page.keyboard.press('Control+k');
    const search = palette().getByRole('searchbox');
    await search.fill('evening');
    const playlistRow = korvel.page.locator('[data-korvel-quick-play-row][data-korvel-palette-kind="playlist"]');
    await expect.poll(() => playlistRow.count()).toBe(1);
    expect(await playlistRow.locator('.kv-quick-play__subtitle').textContent()).toBe('1 track');
    await korvel.page.keyboard.press('Enter');
    await expect.poll(() => palette().count()).toBe(0);
    await korvel.page.waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === 'Palette Band - Not <b>Bold<b> Song');

    await korvel.page.keyboard.press('Control+k');
    // Neither the rule's name nor its subtitle contains these words, yet the row must be found by
    // them.
    await search.fill('smart rule');
    const ruleRow = korvel.page.locator('[data-korvel-quick-play-row][data-korvel-palette-kind="smart-rule"]');
    await expect.poll(() => ruleRow.count()).toBe(1);
    expect(await ruleRow.locator('.kv-quick-play__subtitle').textContent()).toBe('drive / Palette');
    // In a browser this key normally reloads the page, which would make the palette vanish as
    // well. The settings read below are what shows that the rule was started.
    await korvel.page.keyboard.press('Control+r');
    await expect.poll(() => palette().count()).toBe(0);
    const settings = await korvel.page.evaluate(() => (window as unknown as { korvel: { getSettings(): Promise<Record<string, unknown>> } }).korvel.getSettings());
    expect(settings).toMatchObject({ autoDjEnabled: true });
    expect(typeof settings.autoDjSmartRuleId).toBe('number');
  });

  it('understands a plain-language ask, lists only tracks under its chips, and searches once for fast typing', async () => {
    // Counts the palette's track searches as they leave the page.
    await korvel.page.evaluate(() => {
      const page = window as unknown as { __searches: number; __korvelBridge: { invoke(channel: string, args: unknown[]): unknown } };
      page.__searches = 0;
      const bridge = page.__korvelBridge;
      // Bound to the bridge, so the original still runs with its own this when the wrapper calls
      // it. The wrapper counts and passes everything on unchanged.
      const invoke = bridge.invoke.bind(bridge);
      bridge.invoke = (channel, args) => {
        if (channel === 'library:get-tracks') page.__searches += 1;
        return invoke(channel, args);
      };
    });
    await korvel.page.keyboard.press('Control+k');
    const search = palette().getByRole('searchbox');
    await search.fill('');
    // Emptying the box starts a search of its own. It has to be counted before the counter is set
    // back to 0, or it could be added to those of the typing below.
    await expect.poll(() => korvel.page.evaluate(() => (window as unknown as { __searches: number }).__searches)).toBeGreaterThan(0);
    await korvel.page.evaluate(() => ((window as unknown as { __searches: number }).__searches = 0));
    // Four keys at 20 ms intervals, faster than the palette is meant to search. One search for
    // each key would make the count 4 instead of 1.
    await search.pressSequentially('Harb', { delay: 20 });
    await expect.poll(() => rows().first().locator('.kv-quick-play__title').textContent()).toBe('Harbour Lights');
    // The right row may appear before a needless further search is sent, so the count is read only
    // after another 300 ms.
    await korvel.page.waitForTimeout(300);
    expect(await korvel.page.evaluate(() => (window as unknown as { __searches: number }).__searches)).toBe(1);

    await search.fill("warm slow stuff from the 70s I haven't played this year");
    const chips = korvel.page.locator('[data-korvel-ask-chips]');
    await expect.poll(() => chips.count()).toBe(1);
    expect(await chips.textContent()).toContain('Understood');
    const kinds = await rows().evaluateAll((list) => list.map((row) => row.getAttribute('data-korvel-palette-kind')));
    // every is true for an empty list as well. That case is covered by the next check, which wants
    // the palette to say that nothing matches.
    expect(kinds.every((kind) => kind === 'track')).toBe(true);
    if (kinds.length === 0) expect(await korvel.page.locator('.kv-quick-play__status').textContent()).toBe('Nothing in the library matches that ask — loosen a constraint.');
    // Plain words that match the library are an ordinary search again, so the chips of the ask
    // before have to go.
    await search.fill('Palette Band Finder');
    await expect.poll(() => chips.count()).toBe(0);
    await korvel.page.keyboard.press('Escape');
  });
});
