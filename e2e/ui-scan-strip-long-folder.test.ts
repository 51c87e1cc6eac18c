/*
 * Seeds a library whose one track lies in a folder with a very long name, and lists that folder
 * and a second long one as library roots without creating either on disk. A scan started through
 * the page's bridge therefore ends incomplete, and its strip has to name long folders in a 980 by
 * 640 window. The strip is measured inside the page, and the test then checks the boxes, the page
 * width and the sentence for the folder with the track.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';

// A music folder with a long name, on a drive that is away: what the scan's end says of it is
// read whole in the strip under the title bar, at the smallest window size too.

const LONG_NAME = 'Archivo de Música Clásica — Grabaciones Históricas de la Orquesta Sinfónica Nacional de Bogotá y Medellín (Colección Completa, Edición 2019)';

describe('the scan strip naming a long music folder that could not be read', () => {
  let korvel: OpenedKorvel;

  beforeAll(async () => {
    const work = tempDir('ui-scan-strip-long');
    const userData = path.join(work, 'user-data');
    fs.mkdirSync(userData, { recursive: true });
    // One folder holds tracks of the library (they are kept), the other none (it is only gone).
    const kept = path.join(work, 'media', 'Disco Ñandú', LONG_NAME);
    const gone = path.join(work, 'media', 'Memoria Vacía', `${LONG_NAME} Bis`);
    await seedLibrary(userData, [scannedTrack(path.join(kept, '01 Kept.flac'), { title: 'Kept', artist: 'Orquesta', album: 'Archivo', trackNo: 1 })]);
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true, libraryRoots: [kept, gone] }));
    korvel = await openKorvel({ userData, env: { HOME: path.join(work, 'home') } });
    await korvel.page.setViewportSize({ width: 980, height: 640 });
    await korvel.page.waitForSelector('[data-korvel-track-row]');
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('wraps the folder names inside the strip, each state word on one line', async () => {
    const { page } = korvel;
    // The wait is set up before the scan starts, so an end state that shows only briefly is still
    // caught.
    const done = page.waitForSelector('[data-korvel-scan-progress="incomplete"]', { timeout: 20_000 });
    await page.evaluate(() => (window as unknown as { korvel: { scanLibrary(): Promise<unknown> } }).korvel.scanLibrary());
    await done;
    const seen = await page.locator('.kv-scan-strip').evaluate((strip) => {
      const box = strip.getBoundingClientRect();
      const parts = [...strip.children].map((part) => ({ text: part.textContent ?? '', box: part.getBoundingClientRect(), lines: part.getClientRects().length }));
      // One line is taken as 1.6 times the font size: at 15px, a part taller than 24px counts as
      // wrapped. Parts with the two folder sentences are exempt, since they are meant to wrap.
      const lineHeight = parseFloat(getComputedStyle(strip).fontSize) * 1.6;
      return {
        cut: parts.filter((part) => part.box.bottom > box.bottom + 0.5 || part.box.right > box.right + 0.5 || part.box.top < box.top - 0.5).map((part) => part.text),
        wrappedWords: parts.filter((part) => !part.text.includes('could not be read') && !part.text.includes('is not there') && part.box.height > lineHeight).map((part) => part.text),
        pageWidth: document.documentElement.scrollWidth,
      };
    });
    expect(seen.cut).toEqual([]);
    expect(seen.wrappedWords).toEqual([]);
    // The scroll width equals the viewport width only while nothing pushes the page sideways.
    expect(seen.pageWidth).toBe(980);
    await expect(page.locator('.kv-scan-strip').textContent()).resolves.toContain(`${LONG_NAME} could not be read; its tracks are kept.`);
  });
});
