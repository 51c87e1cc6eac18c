import { devices, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { usePhoneStation } from './support/phone-station.js';

// Every way a phone moves the seek slider sends exactly one seek: a tap, a drag, a touch the
// browser takes over for a scroll, and the keys (or a screen reader's swipes).

type Gesture = (page: Page, box: { x: number; y: number; width: number; height: number }) => Promise<void>;

async function touchDrag(page: Page, box: { x: number; y: number; height: number }, end: 'touchEnd' | 'touchCancel'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (dx: number) => [{ x: box.x + 60 + dx, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 5; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step * 12) });
  await cdp.send('Input.dispatchTouchEvent', { type: end, touchPoints: [] });
  await cdp.detach();
}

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
    // Paused, so the slider holds still between the gesture and the check.
    opened.station().now.publish({ trackId: 1, title: 'Harbour Lights', artist: 'Tide Clock', album: 'Shoreline', isPlaying: false, position: 20, duration: 200, volume: 1, at: Date.now() });
  });

  it.each(GESTURES)('$name sends one seek to where the slider rests', async ({ gesture }) => {
    const station = opened.station();
    const context = await opened.browser().newContext({ ...devices['iPhone SE'] });
    await context.addInitScript(() => {
      const sent: string[] = [];
      (window as unknown as { __sent: string[] }).__sent = sent;
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (init?.body) sent.push(String(init.body));
        return original(input, init);
      };
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${station.port}/remote#${station.token.value}`);
    await expect.poll(() => page.locator('#seek').getAttribute('max')).toBe('200');
    station.commands.length = 0;
    await gesture(page, (await page.locator('#seek').boundingBox())!);
    await expect.poll(() => station.commands.length).toBeGreaterThan(0);
    const shown = Number(await page.locator('#seek').inputValue());
    expect(shown).not.toBe(20);
    // The gesture's events have all been handled by now, so what the page sent is all it sends.
    expect(await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent)).toEqual([JSON.stringify({ cmd: 'seek', arg: shown })]);
    expect(station.commands).toEqual([{ cmd: 'seek', arg: shown }]);
    await context.close();
  });
});
