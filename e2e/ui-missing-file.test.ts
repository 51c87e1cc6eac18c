import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeWindow } from '../src/bridge/window-api.js';
import { tempDir } from './korvel-app.js';
import { openWithPlaylist } from './fixtures/ui/playlist-app.js';
import { makeTones, openKorvel, playLibraryRow, scannedTrack, seedLibrary, seekTo, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

const SPECS: ToneSpec[] = [
  { title: 'Gone Away', artist: 'Paper Boats', album: 'Harbour', trackNo: 1, seconds: 20 },
  { title: 'Still Here', artist: 'Paper Boats', album: 'Harbour', trackNo: 2, seconds: 20 },
];

const row = (title: string) => `[data-korvel-track-row][data-track-title="${title}"]`;

/** A library of the two tones in one album folder, open in the app. */
async function openAlbum(name: string, settings: Record<string, unknown> = {}, specs = SPECS): Promise<{ korvel: OpenedKorvel; album: string; files: string[] }> {
  const userData = tempDir(name);
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true, ...settings }));
  const album = path.join(userData, 'music', 'Harbour');
  const files = makeTones(album, specs);
  await seedLibrary(userData, files.map((file, i) => scannedTrack(file, specs[i]!)));
  const korvel = await openKorvel({ userData });
  await korvel.page.locator(row('Gone Away')).waitFor();
  return { korvel, album, files };
}

async function libraryRows(korvel: OpenedKorvel): Promise<Array<[string, number]>> {
  return korvel.page.evaluate(async () => (await (window as BridgeWindow).korvel!.getTracks({})).map((track) => [track.path, track.missing] as [string, number]));
}

describe('a library file deleted from disk', () => {
  let opened: Awaited<ReturnType<typeof openAlbum>>;
  beforeAll(async () => {
    opened = await openAlbum('ui-missing-file');
  });
  afterAll(async () => {
    await opened?.korvel.close();
  });

  it('is named in KorVel\'s words, stays in the library as missing, and the queue plays on with the next track', async () => {
    const { korvel: { page }, files } = opened;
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

    await page.locator(`${row('Gone Away')}[data-korvel-missing="true"] [data-korvel-missing-mark]`).waitFor();
    await expect(page.locator(`${row('Still Here')}[data-korvel-missing]`).count()).resolves.toBe(0);
    expect((await libraryRows(opened.korvel)).sort()).toEqual([[files[0], 1], [files[1], 0]]);
  });
});

describe('a library file put back after a play found it gone', () => {
  let korvel: OpenedKorvel | undefined;
  afterAll(async () => {
    await korvel?.close();
  });

  it('loses its missing mark once a scan finds it, and keeps it lost when the Library is opened again', async () => {
    const opened = await openAlbum('ui-missing-file-back');
    korvel = opened.korvel;
    const { page } = korvel;
    const { album, files } = opened;
    const bytes = fs.readFileSync(files[0]!);
    fs.rmSync(files[0]!);
    await playLibraryRow(page, 'Gone Away');
    await page.locator(`${row('Gone Away')}[data-korvel-missing="true"]`).waitFor({ timeout: 15_000 });

    fs.writeFileSync(files[0]!, bytes);
    await page.evaluate(async (folder) => (window as BridgeWindow).korvel!.scanLibrary([folder]), album);
    expect((await libraryRows(korvel)).sort()).toEqual([[files[0], 0], [files[1], 0]]);
    await page.locator(`${row('Gone Away')}:not([data-korvel-missing])`).waitFor({ timeout: 15_000 });

    const sidebar = page.locator('[data-korvel-sidebar]');
    await sidebar.getByRole('button', { name: 'Home', exact: true }).click();
    await sidebar.getByRole('button', { name: 'Library', exact: true }).click();
    await page.locator(row('Gone Away')).waitFor();
    await expect(page.locator(`${row('Gone Away')}[data-korvel-missing]`).count()).resolves.toBe(0);
  });
});

describe('a library file whose folder cannot be reached', () => {
  let opened: Awaited<ReturnType<typeof openAlbum>>;
  beforeAll(async () => {
    opened = await openAlbum('ui-missing-folder');
  });
  afterAll(async () => {
    await opened?.korvel.close();
  });

  it('says so once and stops, instead of running through the queue; the tracks stay', async () => {
    const { korvel: { page }, album, files } = opened;
    fs.renameSync(album, `${album} (moved)`);
    await playLibraryRow(page, 'Gone Away');

    const sentence = `The folder ${album} cannot be reached. Is its drive connected?`;
    await page.locator('[data-korvel-playback-error]', { hasText: sentence }).waitFor({ timeout: 15_000 });
    // However long the folder's name, the sentence stays in its column, clear of the controls.
    const clear = await page.evaluate(() => {
      const text = document.querySelector('[data-korvel-playback-error] span')!.getBoundingClientRect();
      const controls = document.querySelector('.kv-transport__controls')!.getBoundingClientRect();
      return text.right <= controls.left + 0.5;
    });
    expect(clear).toBe(true);
    await page.locator(`${row('Gone Away')}[data-korvel-missing="true"]`).waitFor();
    const toasts = await page.locator('[data-korvel-toast]').allTextContents();
    // The folder's sentence alone: not also one about the file that was asked for.
    expect(toasts).toEqual([sentence]);
    expect(await page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title')).toBe('Paper Boats - Gone Away');
    expect(await page.locator('[data-korvel-transport]').getAttribute('data-korvel-playing')).toBe('false');
    expect((await libraryRows(opened.korvel)).sort()).toEqual([[files[0], 1], [files[1], 0]]);
  });

  it('takes the sentence off the transport once a scan reads the folder again, with nothing pressed', async () => {
    const { korvel: { page }, album } = opened;
    const sentence = `The folder ${album} cannot be reached. Is its drive connected?`;
    await page.locator('[data-korvel-playback-error]', { hasText: sentence }).waitFor();
    fs.renameSync(`${album} (moved)`, album);
    await page.evaluate(async (folder) => (window as BridgeWindow).korvel!.scanLibrary([folder]), album);
    await page.locator('[data-korvel-playback-error]', { hasText: sentence }).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title')).toBe('Paper Boats - Gone Away');
    expect(await page.locator('[data-korvel-transport]').getAttribute('data-korvel-playing')).toBe('false');
  });
});

describe('a library file on a drive that is away, before a track elsewhere', () => {
  let opened: OpenedKorvel | undefined;
  afterAll(async () => {
    await opened?.close();
  });

  it('says so once and the queue goes on with the track elsewhere; the tracks stay', async () => {
    const userData = tempDir('ui-missing-drive');
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ firstLaunchTutorialSeen: true }));
    const later = { title: 'Elsewhere', artist: 'Paper Boats', album: 'Lighthouse', trackNo: 1, seconds: 20 };
    const [away, here] = [path.join(userData, 'stick', 'Harbour'), path.join(userData, 'music', 'Lighthouse')];
    const files = [...makeTones(away, [SPECS[0]!]), ...makeTones(here, [later])];
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, [SPECS[0]!, later][i]!)));
    opened = await openKorvel({ userData });
    const { page } = opened;
    await page.locator(row('Gone Away')).waitFor();
    fs.renameSync(path.dirname(away), `${path.dirname(away)} (unplugged)`);
    await playLibraryRow(page, 'Gone Away');

    await page.waitForFunction(
      () => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === 'Paper Boats - Elsewhere',
      undefined, { timeout: 15_000 },
    );
    await page.waitForFunction(() => Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time')) > 0.5, undefined, { timeout: 15_000 });
    const toasts = await page.locator('[data-korvel-toast]').allTextContents();
    expect(toasts.filter((toast) => toast.includes('cannot be reached'))).toEqual([`The folder ${away} cannot be reached. Is its drive connected?`]);
    expect((await libraryRows(opened)).sort()).toEqual([[files[0], 1], [files[1], 0]].sort());
  });
});

describe('a missing next track with crossfade on', () => {
  let opened: Awaited<ReturnType<typeof openAlbum>>;
  beforeAll(async () => {
    const third = { title: 'After All', artist: 'Paper Boats', album: 'Harbour', trackNo: 3, seconds: 20 };
    opened = await openAlbum('ui-missing-crossfade', { crossfadeMs: 3000 }, [...SPECS, third]);
  });
  afterAll(async () => {
    await opened?.korvel.close();
  });

  it('is named in the same sentence when the fade would reach it, stays in the library as missing, and the queue plays on', async () => {
    const { korvel: { page }, files } = opened;
    fs.rmSync(files[1]!);
    await playLibraryRow(page, 'Gone Away');
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    // Near the end, where the fade to the next track begins.
    await seekTo(page, 15);
    await page.locator('[data-korvel-toast]', { hasText: 'This file is no longer on disk.' }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === 'Paper Boats - After All',
      undefined, { timeout: 15_000 },
    );
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await page.locator(`${row('Still Here')}[data-korvel-missing="true"]`).waitFor();
    expect((await libraryRows(opened.korvel)).sort()).toEqual([[files[0], 0], [files[1], 1], [files[2], 0]]);
  });
});

/** Whether the mark can be seen: the page hits the mark itself at its middle, nothing cut it off or covers it. */
async function markShows(mark: Locator): Promise<boolean> {
  return mark.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.width > 0 && hit !== null && element.contains(hit);
  });
}

describe('a gone track of a long name in a playlist and in the queue, in a small window', () => {
  let korvel: OpenedKorvel | undefined;
  afterAll(async () => {
    await korvel?.close();
  });

  it('shows its mark in the playlist editor and in the Now Playing queue however long the names', async () => {
    const long = 'Là où les rivières se rencontrent au crépuscule, bien après la fin de l’été indien';
    const specs: ToneSpec[] = [
      { title: long, artist: 'Élodie Beaumont-Ségur et l’Orchestre de chambre de Montréal', album: 'Chansons d’été à Montréal (Édition spéciale remasterisée)', trackNo: 1, seconds: 20 },
      { title: 'Still Here', artist: 'Paper Boats', album: 'Harbour', trackNo: 2, seconds: 20 },
    ];
    korvel = await openWithPlaylist('ui-missing-in-lists', specs, { playlist: 'Voyage nocturne', firstGone: true });
    const { page } = korvel;
    await page.setViewportSize({ width: 980, height: 600 });

    const sidebar = page.locator('[data-korvel-sidebar]');
    await sidebar.getByRole('button', { name: 'Playlists', exact: true }).click();
    await page.locator('[data-korvel-saved-playlist]', { hasText: 'Voyage nocturne' }).click();
    const editorMark = page.locator('[data-korvel-editor-row][data-position="0"] [data-korvel-missing-mark]');
    await editorMark.waitFor();
    expect(await markShows(editorMark)).toBe(true);
    await expect(page.locator('[data-korvel-editor-row][data-position="1"] [data-korvel-missing-mark]').count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'PLAY SELECTED' }).click();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await sidebar.getByRole('button', { name: 'Now Playing', exact: true }).click();
    const queueRows = page.locator('[data-korvel-now-playing-queue] .np-queue__row');
    await expect.poll(() => queueRows.count()).toBe(2);
    const queueMark = queueRows.nth(0).locator('[data-korvel-missing-mark]');
    await queueMark.waitFor();
    expect(await markShows(queueMark)).toBe(true);
    await expect(queueRows.nth(1).locator('[data-korvel-missing-mark]').count()).resolves.toBe(0);
  });
});

describe('a missing track found back while its album is open and it is queued', () => {
  let korvel: OpenedKorvel | undefined;
  afterAll(async () => {
    await korvel?.close();
  });

  it('loses its mark in the open album and in the Now Playing queue once a scan finds it, without leaving either', async () => {
    korvel = await openWithPlaylist('ui-missing-found-back', SPECS, { playlist: 'Harbour list' });
    const { page } = korvel;
    const [gone] = (await libraryRows(korvel)).map(([file]) => file).filter((file) => file.includes('Gone Away'));
    const scan = () => page.evaluate(async (folder) => (window as BridgeWindow).korvel!.scanLibrary([folder]), path.dirname(gone!));
    // The library holds the file as it is on disk; it comes back the same, to its time, as from a drive plugged in again.
    await scan();
    const [bytes, stat] = [fs.readFileSync(gone!), fs.statSync(gone!)];
    fs.rmSync(gone!);
    await playLibraryRow(page, 'Gone Away');
    await page.waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title') === 'Paper Boats - Still Here', undefined, { timeout: 15_000 });

    const sidebar = page.locator('[data-korvel-sidebar]');
    await sidebar.getByRole('button', { name: 'Albums', exact: true }).click();
    await page.locator('[data-korvel-album-tile="Harbour"]').click();
    await page.locator(`${row('Gone Away')}[data-korvel-missing="true"]`).waitFor();
    await page.getByRole('button', { name: 'Play album' }).click();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });

    fs.writeFileSync(gone!, bytes);
    fs.utimesSync(gone!, stat.atime, stat.mtime);
    await scan();
    await page.locator(`${row('Gone Away')}:not([data-korvel-missing])`).waitFor({ timeout: 15_000 });
    await sidebar.getByRole('button', { name: 'Now Playing', exact: true }).click();
    const queueRows = page.locator('[data-korvel-now-playing-queue] .np-queue__row');
    await expect.poll(() => queueRows.count()).toBe(2);
    await expect.poll(() => page.locator('[data-korvel-now-playing-queue] [data-korvel-missing-mark]').count()).toBe(0);
  });
});
