/*
 * Presses keys in the app's main window and checks their effect on playback, ratings and the
 * desktop's media session. All tests share one app and one queue, so they build on each other: the
 * setup plays Alpha, the first test moves on to Beta, the rating and seeking tests work on Beta,
 * and the held key leads to Gamma, which the last test expects. Frames sent over the page's
 * websocket are collected from the setup on and serve as the record of rating requests.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

/**
 * The order is the play order the tests count on. Delta is never meant to play: it follows Gamma
 * so that one skip too many would show.
 */
const SPECS: ToneSpec[] = [
  { title: 'Alpha', artist: 'Keys Test', album: 'Shortcuts', trackNo: 1, seconds: 30 },
  { title: 'Beta', artist: 'Keys Test', album: 'Shortcuts', trackNo: 2, seconds: 30 },
  { title: 'Gamma', artist: 'Keys Test', album: 'Shortcuts', trackNo: 3, seconds: 30 },
  { title: 'Delta', artist: 'Keys Test', album: 'Shortcuts', trackNo: 4, seconds: 30 },
];

describe('keyboard shortcuts of the main window', () => {
  let korvel: OpenedKorvel;
  const frames: string[] = [];

  beforeAll(async () => {
    const userData = tempDir('ui-shortcuts');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
    // The event fires only for sockets opened after this line, and the app's page is already
    // connected. The reload below makes it connect again under the listener.
    korvel.page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => frames.push(String(payload))));
    await korvel.page.reload();
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Alpha"]', { timeout: 15_000 });
    await korvel.page.locator('[data-korvel-track-row][data-track-title="Alpha"]').locator('.kv-cell-title__text').dblclick();
    await korvel.page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const title = () => korvel.page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title');
  // The attribute joins artist and title, so "Beta" is awaited as "Keys Test - Beta".
  const waitTitle = (expected: string) =>
    korvel.page.waitForFunction((want) => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === want, `Keys Test - ${expected}`);
  // The rating requests the page sends, in order.
  const rated = () => frames.filter((frame) => frame.includes('library:set-rating')).map((frame) => (JSON.parse(frame) as { args: unknown[] }).args[1]);
  // Takes the focus off any field or button, which might otherwise use the key itself.
  const blurFocus = () => korvel.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  it('Ctrl+Shift+Right goes to the next track', async () => {
    await blurFocus();
    await korvel.page.keyboard.press('Control+Shift+ArrowRight');
    await waitTitle('Beta');
  });

  it('"z" typed into the search box is only text', async () => {
    const search = korvel.page.locator('input[type="search"]').first();
    await search.click();
    await korvel.page.keyboard.press('z');
    await expect(search.inputValue()).resolves.toBe('z');
    // That nothing happens cannot be polled for, so a wrong reaction gets 300 ms to show up.
    await korvel.page.waitForTimeout(300);
    expect(await title()).toBe('Keys Test - Beta');
    // Lifts the filter again, since later tests look for Beta's row. The focus stays in the box,
    // which is why the next test blurs first.
    await search.fill('');
  });

  it('rates the current track with Digit5 and with Numpad5', async () => {
    await blurFocus();
    for (const key of ['Digit5', 'Numpad5', 'Digit6', 'Digit0']) await korvel.page.keyboard.press(key);
    // Digit6 is no rating and must send nothing; a request from it would stand before the closing
    // 0. The list holds all ratings sent so far, so this exact match needs to run before the next
    // test sends more.
    await expect.poll(rated).toEqual([5, 5, 0]);
  });

  it('shows a rating and a love set from the keyboard in the playing track\'s row', async () => {
    const row = korvel.page.locator('[data-korvel-track-row][data-track-title="Beta"]');
    await blurFocus();
    await korvel.page.keyboard.press('Digit4');
    await expect.poll(() => row.locator('[data-korvel-rating]').getAttribute('data-korvel-rating')).toBe('4');
    await korvel.page.keyboard.press('l');
    // The label names what a click would do next, so "Unlove" means the track is loved now. The
    // second press and the final 0 put Beta back as it was.
    await expect.poll(() => row.locator('.kv-love').getAttribute('aria-label')).toBe('Unlove');
    await korvel.page.keyboard.press('l');
    await expect.poll(() => row.locator('.kv-love').getAttribute('aria-label')).toBe('Love');
    await korvel.page.keyboard.press('Digit0');
    await expect.poll(() => row.locator('[data-korvel-rating]').getAttribute('data-korvel-rating')).toBe('0');
  });

  it('keeps the arrow keys for seeking after a click on the seek bar', async () => {
    const position = async () => Number(await korvel.page.locator('[data-korvel-current-time]').getAttribute('data-korvel-current-time'));
    const scrub = korvel.page.locator('[data-korvel-transport] [data-korvel-scrub]');
    const box = (await scrub.boundingBox())!;
    // A fifth of the 30 s track is about 6 s, which leaves room for the step back below.
    await korvel.page.mouse.click(box.x + box.width * 0.2, box.y + box.height / 2);
    // The click leaves no focus on the slider, whose arrows would step it by a tenth of a second.
    expect(await korvel.page.evaluate(() => document.activeElement?.hasAttribute('data-korvel-scrub') ?? false)).toBe(false);
    await expect.poll(position).toBeGreaterThan(4);
    const before = await position();
    await korvel.page.keyboard.press('ArrowLeft');
    // From 6.2 s the position must fall below 4.2 s. A slider step of a tenth would only reach 6.1
    // s and fail.
    await expect.poll(position).toBeLessThan(before - 2);
  });

  it('a held "b" skips once', async () => {
    await blurFocus();
    await korvel.page.keyboard.down('b');
    // Further downs without an up arrive as auto-repeat, so the page sees five keydowns for one
    // press.
    for (let i = 0; i < 4; i += 1) await korvel.page.keyboard.down('b');
    await korvel.page.keyboard.up('b');
    await waitTitle('Gamma');
    // Time for a surplus skip to land; it would have moved the title on to Delta.
    await korvel.page.waitForTimeout(800);
    expect(await title()).toBe('Keys Test - Gamma');
  });

  it("tells the desktop's media controls what is playing", async () => {
    const session = () =>
      korvel.page.evaluate(() => ({ state: navigator.mediaSession.playbackState, title: navigator.mediaSession.metadata?.title, artist: navigator.mediaSession.metadata?.artist }));
    await expect.poll(session).toEqual({ state: 'playing', title: 'Gamma', artist: 'Keys Test' });
    await blurFocus();
    // With a button focused, Space would press that button, hence the blur before it.
    await korvel.page.keyboard.press('Space');
    await expect.poll(session).toMatchObject({ state: 'paused' });
  });
});
