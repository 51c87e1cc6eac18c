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
    await deck?.close();
  });

  const storage = () =>
    deck.page.evaluate(() => ({ skin: localStorage.getItem('korvel:deck:skin'), schema: localStorage.getItem('korvel:deck:skinSchema') }));
  const setStorage = (items: Record<string, string | null>) =>
    deck.page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) {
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
    await expect.poll(() => deck.windowSize(), { timeout: 10_000 }).not.toEqual({ width: 540, height: 540 });
    // Entered again without a restart: the skin's size, never the bare compact request's 720 × 152.
    await enter();
    await deck.page.waitForSelector('.deck-record-player');
    await sizeBecomes(540, 540);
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

  it('raised no page error', () => {
    expect(deck.pageErrors).toEqual([]);
  });
});
