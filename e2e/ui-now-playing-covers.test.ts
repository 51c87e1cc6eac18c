import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { openScreen } from './fixtures/ui/now-playing-app.js';
import { rendererDump } from './support/renderer-dump.js';

// Now Playing, then Home, left open while album after album plays: their covers change with
// every track, and what the page's compositor keeps decoded of the covers it drew is counted
// through the browser's own memory dump. Software compositing, as in a window with no GPU.

const SIDE = 300;
/** The transport bar's cover, in CSS pixels: the smallest of the covers that follow the track. */
const FOOTER_SIDE = 72;
const ALBUMS = 6;
const COLORS = ['0xd03030', '0x30d030', '0x3030d0', '0xd0d030', '0xd030d0', '0x30d0d0'];

describe('the stage cover over many track changes', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const userData = tempDir('ui-stage-covers');
    const files = COLORS.slice(0, ALBUMS).flatMap((color, album) => {
      const folder = path.join(userData, 'music', `Album ${album + 1}`);
      const [file] = makeTones(folder, [{ title: `Song ${album + 1}`, artist: 'Harbour Lights', album: `Album ${album + 1}`, trackNo: 1, seconds: 30 }]);
      execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${color}:s=${SIDE}x${SIDE}`, '-frames:v', '1', path.join(folder, 'folder.jpg')]);
      return [file!];
    });
    korvel = await openKorvel({ userData, args: files, browserArgs: ['--disable-gpu'] });
    await korvel.page.waitForFunction(() => Boolean(document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title')));
  });

  afterAll(async () => {
    await korvel?.close();
  });

  /** The middle pixel of the cover `selector` draws, whatever element draws it; null until it has one. */
  const pixelOf = (selector: string) => korvel.page.evaluate((selector) => {
    const cover = document.querySelector<HTMLImageElement | HTMLCanvasElement>(selector);
    const drawn = cover instanceof HTMLImageElement ? cover.complete && cover.naturalWidth > 0 : (cover?.width ?? 0) > 0;
    if (!cover || !drawn) return null;
    const probe = document.createElement('canvas');
    probe.width = probe.height = 1;
    const context = probe.getContext('2d')!;
    context.drawImage(cover, cover.width / 2, cover.height / 2, 1, 1, 0, 0, 1, 1);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, selector);

  const near = (pixel: number[] | null, color: string) => {
    const wanted = [1, 3, 5].map((at) => parseInt(color.slice(2).slice(at - 1, at + 1), 16));
    return pixel !== null && pixel.every((value, at) => Math.abs(value - wanted[at]!) < 24);
  };

  /** The pictures the renderers keep decoded that are as large as the transport bar's cover or larger. */
  const keptCovers = async () => {
    const { page, browser } = korvel;
    // Two frames, so that the last cover has been drawn by the compositor too.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const dpr = await page.evaluate(() => devicePixelRatio);
    const session = await browser.newBrowserCDPSession();
    try {
      const dump = await rendererDump({ command: (method, params) => session.send(method as never, params as never), on: (method, listener) => session.on(method as never, listener) });
      return [...dump.pictures.values()].flat().filter((bytes) => bytes >= (FOOTER_SIDE * dpr) ** 2 * 4);
    } finally {
      await session.detach();
    }
  };

  it('keeps none of the past covers decoded, on the stage or in the transport bar, once the next one shows', async () => {
    const { page } = korvel;
    await openScreen(page, 'Now Playing');
    for (const [album, color] of COLORS.slice(0, ALBUMS).entries()) {
      if (album > 0) await page.locator('[data-korvel-transport] button[aria-label="Next track"]').click();
      await expect.poll(() => pixelOf('[data-korvel-stage-cover]'), { timeout: 15_000 }).toSatisfy((pixel: number[] | null) => near(pixel, color));
    }
    // The stage and the transport bar draw their covers into canvases; an <img> of each past track's cover was kept.
    await expect(keptCovers()).resolves.toEqual([]);
  });

  it("keeps none of them on Home either, where the hero's cover and its backdrop follow the track", async () => {
    const { page } = korvel;
    await openScreen(page, 'Home');
    for (const color of COLORS.slice(0, ALBUMS - 1).reverse()) {
      await page.locator('[data-korvel-transport] button[aria-label="Previous track"]').click();
      await expect.poll(() => pixelOf('.kv-home-hero__art'), { timeout: 15_000 }).toSatisfy((pixel: number[] | null) => near(pixel, color));
    }
    await expect(keptCovers()).resolves.toEqual([]);
  });
});
