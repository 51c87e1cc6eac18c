import { devices, type BrowserContext, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { usePhoneStation } from './support/phone-station.js';

// Every way a phone moves the seek slider sends exactly one seek: a tap, a drag, a touch the
// browser takes over for a scroll, and the keys (or a screen reader's swipes).

type Sent = { body: string; shown: number };
type Gesture = (page: Page, box: { x: number; y: number; width: number; height: number }) => Promise<void>;

async function touchDrag(page: Page, box: { x: number; y: number; height: number }, end: 'touchEnd' | 'touchCancel'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (dx: number) => [{ x: box.x + 60 + dx, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 5; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step * 12) });
  await cdp.send('Input.dispatchTouchEvent', { type: end, touchPoints: [] });
  await cdp.detach();
}

/**
 * Keeps each request the page sends with where the slider rested as it went: once it is sent, the
 * page's next tick puts the slider back at the position the station last told, until it tells the new one.
 */
async function recordSent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const sent: Sent[] = [];
    (window as unknown as { __sent: Sent[] }).__sent = sent;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (init?.body) sent.push({ body: String(init.body), shown: Number((document.getElementById('seek') as HTMLInputElement).value) });
      return original(input, init);
    };
  });
}

const sentBy = (page: Page) => page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent);

const GESTURES: Array<{ name: string; gesture: Gesture }> = [
  { name: 'a tap', gesture: (page, box) => page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height / 2) },
  { name: 'a drag', gesture: (page, box) => touchDrag(page, box, 'touchEnd') },
  { name: 'a drag the browser cancels', gesture: (page, box) => touchDrag(page, box, 'touchCancel') },
  {
    name: 'a key',
    gesture: async (page) => {
      await page.focus('#seek');
      await page.keyboard.press('ArrowRight');
    },
  },
];

describe('phone remote seek', () => {
  const opened = usePhoneStation();

  beforeAll(() => {
    // Paused at 20 s: a slider the gesture moved rests anywhere but there.
    opened.station().now.publish({ trackId: 1, title: 'Harbour Lights', artist: 'Tide Clock', album: 'Shoreline', isPlaying: false, waiting: false, position: 20, duration: 200, volume: 1, at: Date.now() });
  });

  it.each(GESTURES)('$name sends one seek to where the slider rests', async ({ gesture }) => {
    const station = opened.station();
    const context = await opened.browser().newContext({ ...devices['iPhone SE'] });
    await recordSent(context);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${station.port}/remote#${station.token.value}`);
    await expect.poll(() => page.locator('#seek').getAttribute('max')).toBe('200');
    station.commands.length = 0;
    await gesture(page, (await page.locator('#seek').boundingBox())!);
    await expect.poll(() => station.commands.length).toBeGreaterThan(0);
    // The gesture's events have all been handled by now, so what the page sent is all it sends.
    const sent = await sentBy(page);
    expect(sent).toHaveLength(1);
    const { shown } = sent[0]!;
    expect(shown).not.toBe(20);
    expect(sent).toEqual([{ body: JSON.stringify({ cmd: 'seek', arg: shown }), shown }]);
    expect(station.commands).toEqual([{ cmd: 'seek', arg: shown }]);
    await context.close();
  });

  it('sends no seek for a drag let go after another track took the place of the one it began on', async () => {
    const station = opened.station();
    const context = await opened.browser().newContext({ ...devices['iPhone SE'] });
    await recordSent(context);
    const page = await context.newPage();
    const sent = async () => (await sentBy(page)).map(({ body }) => body);
    await page.goto(`http://127.0.0.1:${station.port}/remote#${station.token.value}`);
    await expect.poll(() => page.locator('#seek').getAttribute('max')).toBe('200');
    const box = (await page.locator('#seek').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const at = (dx: number) => [{ x: box.x + 60 + dx, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(40) });
    // another client moves on while the thumb is down
    station.now.publish({ trackId: 2, title: 'Quay Lamps', artist: 'Tide Clock', album: 'Shoreline', isPlaying: false, waiting: false, position: 10, duration: 90, volume: 1, at: Date.now() });
    await expect.poll(() => page.locator('#title').textContent()).toBe('Quay Lamps');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(60) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // let go, the slider shows the new track again; a seek on it then goes
    await expect.poll(() => page.locator('#seek').getAttribute('max')).toBe('90');
    await expect.poll(() => page.locator('#seek').inputValue()).toBe('10');
    expect(await sent()).toEqual([]);
    await page.focus('#seek');
    await page.keyboard.press('ArrowRight');
    await expect.poll(sent).toEqual([JSON.stringify({ cmd: 'seek', arg: 11 })]);
    await context.close();
  });
});
