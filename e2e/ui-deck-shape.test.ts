/*
 * Opens one deck window for the whole suite and drives it by keyboard and buttons: a test seeds
 * localStorage, enters the deck, waits for a skin's root, compares storage or the polled window
 * size, and goes back to the full library. Storage and the pin flag live on between tests, so
 * order matters: the first needs the deck keys still unset, and later ones write the keys they
 * depend on before entering. A test has to end in the full window, as the next entry starts from
 * there. The page-error check stands last to cover what came before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDeckWindow, type DeckWindow } from './support/deck-window.js';

// The compact deck in the real main window: which skin it starts in, what it keeps in the
// page's storage, and the window size the back-end gives it on every entry.

describe('compact deck shape', () => {
  let deck: DeckWindow;

  beforeAll(async () => {
    deck = await openDeckWindow();
  }, 90_000);
  afterAll(async () => {
    // If beforeAll throws, deck is still undefined; the optional call keeps that failure from
    // being followed by a second one here.
    await deck?.close();
  });

  const storage = () =>
    deck.page.evaluate(() => ({ skin: localStorage.getItem('korvel:deck:skin'), schema: localStorage.getItem('korvel:deck:skinSchema') }));
  const setStorage = (items: Record<string, string | null>) =>
    deck.page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) {
        // Null has to remove the key, because setItem would store the text "null" instead.
        if (value === null) localStorage.removeItem(key);
        else localStorage.setItem(key, value);
      }
    }, items);
  const enter = async () => {
    await deck.page.keyboard.press('Control+m');
    await deck.page.waitForSelector('[data-korvel-compact-deck-root]');
  };
  const leave = async () => {
    await deck.page.getByRole('button', { name: 'Full library' }).first().click();
    await deck.page.waitForSelector('.kv-chrome');
  };
  // The root can be in the page before the window has been resized, so the size is polled for up
  // to 10 s.
  const sizeBecomes = (width: number, height: number) => expect.poll(() => deck.windowSize(), { timeout: 10_000 }).toEqual({ width, height });

  it('starts on the Windowshade bar on a first run, and writes the default skin and its schema', async () => {
    await enter();
    await deck.page.waitForSelector('.compact-root');
    expect(await storage()).toEqual({ skin: 'bento', schema: '2' });
    await sizeBecomes(820, 112);
    await leave();
  });

  it('shows a stored skin at its size, and resets a skin stored under an older schema', async () => {
    await setStorage({ 'korvel:deck:skin': 'retro-tv', 'korvel:deck:skinSchema': '2' });
    await enter();
    await deck.page.waitForSelector('.deck-retro-tv');
    await sizeBecomes(520, 430);
    await leave();

    // Only the schema differs from the case above: retro-tv is shown under 2 and replaced by bento
    // under 1.
    await setStorage({ 'korvel:deck:skin': 'retro-tv', 'korvel:deck:skinSchema': '1' });
    await enter();
    await deck.page.waitForSelector('.compact-root');
    expect(await storage()).toEqual({ skin: 'bento', schema: '2' });
    await leave();
  });

  it('keeps an unknown stored skin untouched and shows the Windowshade bar', async () => {
    await setStorage({ 'korvel:deck:skin': 'boombox', 'korvel:deck:skinSchema': '2' });
    await enter();
    await deck.page.waitForSelector('.compact-root');
    expect(await storage()).toEqual({ skin: 'boombox', schema: '2' });
    await leave();
  });

  it('takes the picked skin and its size, and again on the next entry', async () => {
    await setStorage({ 'korvel:deck:skin': 'bento', 'korvel:deck:skinSchema': '2' });
    await enter();
    await deck.page.locator('[data-korvel-deck-skin-select]').selectOption('record-player');
    await deck.page.waitForSelector('.deck-record-player');
    await sizeBecomes(540, 540);
    expect(await storage()).toEqual({ skin: 'record-player', schema: '2' });
    await leave();
    // Waits until the window has given up 540 × 540; otherwise the check after the second entry
    // could pass on the size left from the first.
    await expect.poll(() => deck.windowSize(), { timeout: 10_000 }).not.toEqual({ width: 540, height: 540 });
    // Entered again without a restart: the skin's size, never the bare compact request's 720 × 152.
    await enter();
    await deck.page.waitForSelector('.deck-record-player');
    await sizeBecomes(540, 540);
    // A poll stops at its first match, so a second read half a second later catches a size that is
    // set right and then overwritten.
    await deck.page.waitForTimeout(500);
    expect(await deck.windowSize()).toEqual({ width: 540, height: 540 });
    await leave();
  });

  it('enters from the cassette written by a visual plan at the cassette size', async () => {
    await setStorage({ 'korvel:deck:skin': 'cassette', 'korvel:deck:skinSchema': '2' });
    await deck.page.locator('[data-korvel-deck-button]').click();
    await deck.page.waitForSelector('.deck-cassette');
    await sizeBecomes(720, 530);
    await leave();
  });

  it('swaps art for the visualizer slot across skins, and a double-click opens the fullscreen visualizer out of the deck', async () => {
    const viz = () => deck.page.evaluate(() => localStorage.getItem('korvel:deck:vizExpanded'));
    await setStorage({ 'korvel:deck:skin': 'jukebox', 'korvel:deck:skinSchema': '2', 'korvel:deck:vizExpanded': null });
    await enter();
    const view = deck.page.locator('[data-korvel-open-visualizer]');
    // The title names what the next click brings, not what is showing: the art is up, so it offers
    // the visualizer.
    expect(await view.getAttribute('title')).toBe('Show visualizer');
    await view.click();
    expect(await viz()).toBe('1');
    expect(await view.getAttribute('title')).toBe('Show the 45');
    expect(await deck.page.locator('.jb-chamber [data-korvel-deck-viz]').count()).toBe(1);
    // The flag is not tied to a skin: turned on in the jukebox, it also puts the slot in the
    // cassette, where the handwriting then goes.
    await deck.page.locator('[data-korvel-deck-skin-select]').selectOption('cassette');
    expect(await deck.page.locator('.cs-view [data-korvel-deck-viz]').count()).toBe(1);
    expect(await deck.page.locator('.cs-writing').count()).toBe(0);
    // Two clicks and the double-click: the flag flips twice and the deck gives way to the visualizer.
    await deck.page.locator('[data-korvel-open-visualizer]').dblclick();
    await deck.page.waitForSelector('.kv-chrome');
    // The flag was 1 before the double-click, so it goes 1, 0, 1; a single counted click would
    // leave 0.
    expect(await viz()).toBe('1');
  });

  it('PIN inverts the saved pin flag, which the full window keeps after the deck', async () => {
    await setStorage({ 'korvel:deck:skin': 'record-player', 'korvel:deck:skinSchema': '2' });
    await enter();
    const pin = deck.page.getByRole('button', { name: 'PIN' });
    expect(await pin.getAttribute('aria-pressed')).toBe('false');
    await pin.click();
    expect(await pin.getAttribute('aria-pressed')).toBe('true');
    expect(await pin.getAttribute('title')).toBe('Unpin window');
    await leave();
    const fullPin = deck.page.locator('.kv-titlebar').getByRole('button', { name: 'Pin window on top' });
    expect(await fullPin.getAttribute('aria-pressed')).toBe('true');
    // Unpins again, so that the shared window goes on to the later tests as it was.
    await fullPin.click();
    expect(await fullPin.getAttribute('aria-pressed')).toBe('false');
  });

  it('spans the seek slider over 0 to 1 while there is no track length, and enters from the sidebar', async () => {
    await setStorage({ 'korvel:deck:skin': 'bento', 'korvel:deck:skinSchema': '2' });
    await deck.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'DECK' }).click();
    await deck.page.waitForSelector('.compact-root');
    // No test in this suite starts a track, so the length is unknown here and the slider's range
    // falls back to 1.
    expect(await deck.page.locator('.compact-root .deck-seek').getAttribute('max')).toBe('1');
    await leave();
  });

  it('raised no page error', () => {
    expect(deck.pageErrors).toEqual([]);
  });
});
