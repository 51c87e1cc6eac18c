/*
 * Takes snapshots in one shared window while answer() stands in for part of the back-end: it notes
 * each request in recorded and replies as the switches in answers say. A test sets a switch,
 * triggers the snapshot, waits for the number of saves to rise and then reads the notices or the
 * recorded image. Nothing in recorded is reset, so the save counts run from 1 to 5 across the
 * tests and fix their order. A switch that a test changes is put back before the test ends, since
 * the next one relies on the defaults.
 */
import type { WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDeckWindow, type DeckWindow } from './support/deck-window.js';

// The deck's polaroid from the button and Ctrl+Shift+S, over the real main window. The page's
// bridge requests for the capture, the clipboard and the save dialog are answered by the test
// (the rest go to the back-end): the capture is the window itself, taken through the same
// protocol the window host captures with, and the test can refuse the clipboard or hold the
// save dialog open.

interface SaveRequest {
  base64: string;
  defaultName: string;
  filterName: string;
  ext: string;
}

/** Width and height from a PNG's header. */
function pngSize(base64: string): { width: number; height: number } {
  const bytes = Buffer.from(base64, 'base64');
  // Bytes 1 to 3 of a PNG's signature spell its name, so other data fails here before a size is
  // read from it.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // The signature takes 8 bytes, the first chunk's length and type 4 each, so the width starts at
  // 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * A channel added here also needs its own branch in answer(), whose last branch takes whatever is
 * left for a save.
 */
const ANSWERED = new Set(['deck:snapshot', 'media:copy-png', 'media:save-capture']);

describe('deck snapshot polaroid', () => {
  let deck: DeckWindow;

  const recorded = { captures: 0, copies: 0, saves: [] as SaveRequest[], toastsShownAtCapture: [] as boolean[], buttonOpacityAtCapture: [] as string[] };
  const answers = { capture: true, copy: true, holdSave: false, saveRefusal: null as string | null };
  let releaseSave: (() => void) | null = null;

  async function answer(route: WebSocketRoute, request: { id: number; channel: string; args: unknown[] }): Promise<void> {
    let value: unknown = null;
    if (request.channel === 'deck:snapshot') {
      recorded.captures += 1;
      // Looks at visibility rather than presence, as the notices may stay in the page while hidden
      // for the capture. It is read before the screenshot, at the same index as the capture.
      recorded.toastsShownAtCapture.push(
        await deck.page.evaluate(() => [...document.querySelectorAll('[data-korvel-toast]')].some((toast) => getComputedStyle(toast).visibility !== 'hidden')),
      );
      recorded.buttonOpacityAtCapture.push(await deck.page.locator('[data-korvel-deck-snapshot]').evaluate((button) => getComputedStyle(button).opacity));
      value = answers.capture ? `data:image/png;base64,${(await deck.page.screenshot()).toString('base64')}` : null;
    } else if (request.channel === 'media:copy-png') {
      recorded.copies += 1;
      value = answers.copy;
    } else {
      // Recorded before any waiting or refusal, so savesBecome can pass while the dialog is still
      // held open or when the save then fails.
      recorded.saves.push(request.args[0] as SaveRequest);
      // The reply waits until the test calls the stored resolver.
      if (answers.holdSave) await new Promise<void>((resolve) => (releaseSave = resolve));
      value = '/home/user/Pictures/deck.png';
      if (answers.saveRefusal) {
        route.send(JSON.stringify({ type: 'answer', id: request.id, ok: false, error: answers.saveRefusal }));
        // Returns here so that the same request id does not get a second, successful answer.
        return;
      }
    }
    route.send(JSON.stringify({ type: 'answer', id: request.id, ok: true, value }));
  }

  beforeAll(async () => {
    deck = await openDeckWindow({ tracks: [{ title: 'Blue', artist: 'Band', album: 'Harbour Lights', trackNo: 1, seconds: 30 }] });
    // Only sockets opened after this call are routed, which is why the page is reloaded below.
    await deck.page.routeWebSocket(/\/bridge/, (route) => {
      const server = route.connectToServer();
      route.onMessage((message) => {
        // Binary frames are not parsed; they become null and go on to the server unchanged.
        const request = typeof message === 'string' ? (JSON.parse(message) as { type: string; id: number; channel: string; args: unknown[] }) : null;
        // Not awaited, so other requests still pass while a save is held open.
        if (request?.type === 'request' && ANSWERED.has(request.channel)) void answer(route, request);
        else server.send(message);
      });
    });
    await deck.page.reload();
    await deck.page.waitForSelector('.kv-chrome', { timeout: 30_000 });
  }, 90_000);
  afterAll(async () => {
    await deck?.close();
  });

  const page = () => deck.page;
  const toasts = () => page().locator('[data-korvel-toast]').allTextContents();
  const clearToasts = async () => {
    // A click dismisses a notice. Tests that check for a missing text need this first, or an older
    // notice would still match.
    await page().evaluate(() => document.querySelectorAll<HTMLElement>('[data-korvel-toast]').forEach((toast) => toast.click()));
    await expect.poll(() => page().locator('[data-korvel-toast]').count()).toBe(0);
  };
  const showSkin = async (skin: string) => {
    await page().evaluate((id) => {
      localStorage.setItem('korvel:deck:skin', id);
      localStorage.setItem('korvel:deck:skinSchema', '2');
    }, skin);
    await page().keyboard.press('Control+m');
    await page().waitForSelector('[data-korvel-compact-deck-root]');
  };
  const leave = async () => {
    await page().getByRole('button', { name: 'Full library' }).first().click();
    await page().waitForSelector('.kv-chrome');
  };
  const savesBecome = (count: number) => expect.poll(() => recorded.saves.length, { timeout: 10_000 }).toBe(count);

  it('frames the Windowshade bar as an 878 × 272 polaroid named for the skin alone without a track', async () => {
    await showSkin('bento');
    // The polaroid is built from the window as captured, so the window must have its final size
    // before the shortcut.
    await expect.poll(() => deck.windowSize(), { timeout: 10_000 }).toEqual({ width: 820, height: 112 });
    await page().keyboard.press('Control+Shift+S');
    await savesBecome(1);
    const [save] = recorded.saves;
    expect(save).toMatchObject({ defaultName: 'KorVel Windowshade', filterName: 'PNG image', ext: 'png' });
    // The frame adds 58 px across and 160 down to the 820 × 112 bar.
    expect(pngSize(save!.base64)).toEqual({ width: 878, height: 272 });
    await expect.poll(toasts).toEqual(expect.arrayContaining([expect.stringContaining('Snapshot copied to clipboard'), expect.stringContaining('Snapshot saved')]));
    await leave();
  });

  it('names the record player polaroid after the track, at 578 × 645', async () => {
    await page().locator('[data-korvel-track-row][data-track-title="Blue"]').locator('.kv-cell-title__text').dblclick();
    await page().waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await showSkin('record-player');
    await expect.poll(() => deck.windowSize(), { timeout: 10_000 }).toEqual({ width: 540, height: 540 });
    // The button is revealed by pointing at the deck, so the hover comes before the wait for
    // is-shown.
    await page().locator('.deck-record-player').hover();
    const button = page().locator('[data-korvel-deck-snapshot]');
    await expect.poll(() => button.getAttribute('class')).toContain('is-shown');
    await button.click();
    await savesBecome(2);
    const save = recorded.saves[1]!;
    // Taken from the button under the pointer, the polaroid still shows the deck alone.
    expect(recorded.buttonOpacityAtCapture[1]).toBe('0');
    expect(save.defaultName).toBe('KorVel Record Player - Blue');
    // Around 540 × 540 the frame adds 38 and 105, so its margins are not the same for each skin.
    expect(pngSize(save.base64)).toEqual({ width: 578, height: 645 });
  });

  it('takes one snapshot for a held Ctrl+Shift+S, none with Alt, and none while one waits in its save dialog', async () => {
    const before = recorded.captures;
    // The last snapshot's notices are still up; the capture leaves them out.
    expect(await page().locator('[data-korvel-toast]').count()).toBeGreaterThan(0);
    answers.holdSave = true;
    await page().keyboard.down('Control');
    await page().keyboard.down('Shift');
    // Pressing a key that is already down sends a repeat, so this is one held shortcut with four
    // keydown events.
    for (let i = 0; i < 4; i += 1) await page().keyboard.down('KeyS');
    await page().keyboard.up('KeyS');
    await page().keyboard.up('Shift');
    await page().keyboard.up('Control');
    await savesBecome(3);
    expect(recorded.toastsShownAtCapture[2]).toBe(false);
    // The dialog is open: the shortcut and the button are both refused meanwhile.
    await page().keyboard.press('Control+Shift+S');
    // Playwright would wait for a disabled button to become enabled; force sends the click at
    // once.
    await page().locator('[data-korvel-deck-snapshot]').click({ force: true });
    // Nothing is supposed to happen, so there is no event to wait for; the pause gives an unwanted
    // capture time to be counted.
    await page().waitForTimeout(300);
    expect(recorded.captures).toBe(before + 1);
    expect(await page().locator('[data-korvel-deck-snapshot]').isDisabled()).toBe(true);
    answers.holdSave = false;
    releaseSave!();
    await expect.poll(async () => page().locator('[data-korvel-deck-snapshot]').isDisabled()).toBe(false);

    // Pressed only after the dialog is released, so that a refusal comes from Alt and not from the
    // waiting snapshot.
    await page().keyboard.press('Control+Alt+Shift+S');
    await page().waitForTimeout(300);
    expect(recorded.captures).toBe(before + 1);
  });

  it('still offers the save dialog when the clipboard refuses the image, without a copy notice', async () => {
    await clearToasts();
    answers.copy = false;
    const copies = recorded.copies;
    await page().keyboard.press('Control+Shift+S');
    await savesBecome(4);
    expect(recorded.copies).toBe(copies + 1);
    // Once the saved notice is up the snapshot has run its course, so the missing copy notice can
    // be checked with a single read.
    await expect.poll(toasts).toEqual(expect.arrayContaining([expect.stringContaining('Snapshot saved')]));
    expect((await toasts()).some((text) => text.includes('copied'))).toBe(false);
    answers.copy = true;
  });

  it('says why when the chosen folder refuses the polaroid', async () => {
    await clearToasts();
    answers.saveRefusal = 'The capture could not be saved: the disk is full.';
    await page().keyboard.press('Control+Shift+S');
    await savesBecome(5);
    await expect.poll(toasts).toEqual(expect.arrayContaining([expect.stringContaining('Snapshot failed')]));
    expect((await toasts()).join(' ')).toContain('The capture could not be saved: the disk is full.');
    expect((await toasts()).some((text) => text.includes('Snapshot saved'))).toBe(false);
    answers.saveRefusal = null;
  });

  it('says the snapshot is unavailable when there is no capture', async () => {
    await clearToasts();
    answers.capture = false;
    await page().keyboard.press('Control+Shift+S');
    await expect.poll(toasts).toEqual(expect.arrayContaining([expect.stringContaining('Snapshot unavailable')]));
    expect((await toasts()).join(' ')).toContain('Deck capture needs the desktop app.');
    // Still the five saves of the earlier tests: without a capture no save is requested.
    expect(recorded.saves).toHaveLength(5);
    answers.capture = true;
    // The deck has been open since the record player test, as the tests between do not leave it.
    await leave();
    expect(deck.pageErrors).toEqual([]);
  });
});
