import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeWindow } from '../src/bridge/window-api.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

const SPECS: ToneSpec[] = [
  { title: 'Gone Away', artist: 'Paper Boats', album: 'Harbour', trackNo: 1, seconds: 20 },
  { title: 'Still Here', artist: 'Paper Boats', album: 'Harbour', trackNo: 2, seconds: 20 },
];

describe('a library file deleted from disk', () => {
  let korvel: OpenedKorvel;
  let files: string[];

  beforeAll(async () => {
    const userData = tempDir('ui-missing-file');
    files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
  });
  afterAll(async () => {
    await korvel?.close();
  });

  it('is named in KorVel\'s words, leaves the library, and the queue plays on with the next track', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-track-row][data-track-title="Gone Away"]').waitFor();
    fs.rmSync(files[0]!);
    await playLibraryRow(page, 'Gone Away');

    await page.waitForFunction(
      () => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === 'Paper Boats - Still Here',
      undefined, { timeout: 15_000 },
    );
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await page.waitForFunction(() => Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time')) > 0.5);

    const toasts = await page.locator('[data-korvel-toast]').allTextContents();
    expect(toasts.join('\n')).toContain('This file is no longer on disk.');
    expect(await page.locator('body').textContent()).not.toMatch(/no supported source|Audio error \(code/);

    await expect(page.locator('[data-korvel-track-row][data-track-title="Gone Away"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-korvel-track-row][data-track-title="Still Here"]').count()).resolves.toBe(1);
    const paths = await page.evaluate(async () => (await (window as BridgeWindow).korvel!.getTracks({})).map((track) => track.path));
    expect(paths).toEqual([files[1]]);
  });
});
