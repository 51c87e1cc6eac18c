import { devices, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mintRemoteToken } from '../backend/remote/remote-token.js';
import { usePhoneStation } from './support/phone-station.js';

// The phone page on small and large phones, upright and on their side: every control on the
// one screen, big enough for a thumb, and the page's longest message too.

const SIZES = [
  { device: 'iPhone SE', width: 320, height: 568 },
  { device: 'iPhone SE', width: 568, height: 320 },
  { device: 'iPhone XR', width: 414, height: 896 },
  { device: 'iPhone XR', width: 896, height: 414 },
];
const CONTROLS = ['title', 'artist', 'now', 'seek', 'dur', 'prev', 'play', 'next', 'vol', 'volText', 'status'];
const MIN_TARGET_PX = 44;

type Box = { id: string; left: number; top: number; right: number; bottom: number; width: number; height: number };

const boxes = (page: Page) =>
  page.evaluate((ids) => {
    const view = { width: window.innerWidth, height: window.innerHeight, scrollWidth: document.documentElement.scrollWidth, scrollHeight: document.documentElement.scrollHeight };
    const found = ids.map((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return { id, left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    });
    return { view, found };
  }, CONTROLS);

function outside(found: Box[], view: { width: number; height: number }): string[] {
  return found.filter((b) => b.left < 0 || b.top < 0 || b.right > view.width + 0.5 || b.bottom > view.height + 0.5).map((b) => b.id);
}

describe('phone remote layout', () => {
  const opened = usePhoneStation();

  beforeAll(() => {
    opened.station().now.publish({ trackId: 1, title: 'A title long enough to run past the edge of a phone', artist: 'An Artist', album: 'An Album', isPlaying: true, waiting: false, position: 12, duration: 200, volume: 0.8, at: Date.now() });
  });

  it.each(SIZES)('$device at $width × $height shows every control on the one screen, big enough to tap', async ({ device, width, height }) => {
    const station = opened.station();
    station.token.value = mintRemoteToken();
    const context = await opened.browser().newContext({ ...devices[device], viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${station.port}/remote#${station.token.value}`);
    await expect.poll(() => page.locator('#artist').textContent()).toBe('An Artist');
    const playing = await boxes(page);
    expect(playing.view.scrollHeight).toBeLessThanOrEqual(playing.view.height);
    expect(playing.view.scrollWidth).toBeLessThanOrEqual(playing.view.width);
    expect(outside(playing.found, playing.view)).toEqual([]);
    for (const target of playing.found.filter((b) => ['prev', 'play', 'next', 'seek', 'vol'].includes(b.id))) {
      expect(Math.max(target.width, target.height), target.id).toBeGreaterThanOrEqual(MIN_TARGET_PX);
      expect(target.height, target.id).toBeGreaterThanOrEqual(32);
    }
    // The longest sentence the page says still fits under the controls.
    station.token.value = mintRemoteToken();
    station.station.endStaleClients();
    await expect.poll(() => page.locator('#status').textContent()).toBe('This link no longer works. Scan the new code on your computer.');
    const gone = await boxes(page);
    expect(outside(gone.found, gone.view)).toEqual([]);
    await context.close();
  });
});
