import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, recordStatusLines, scannedTrack, seedLibrary, takeStatusLines, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { dropOnPage } from './support/drops.js';

// Playlist icons, exports and imports on the Playlists screen, with the dialogs answered by a
// script: the queue folder, an import that matches nothing, one of another player's list
// twice, the chosen icon with its preview, an M3U export, and a cancel.

describe('the Playlists screen: icons, exports and imports', () => {
  let korvel: OpenedKorvel;
  let work: string;
  let exportRoot: string;
  let m3uTarget: string;
  let firstTrack: string;
  let icon: string;
  let userData: string;
  let junk: string;

  beforeAll(async () => {
    work = tempDir('ui-playlist-files');
    userData = path.join(work, 'user-data');
    const specs = ['North', 'Harbor', 'Lantern'].map((title, i) => ({ title, artist: 'Dune Choir', album: 'Glass', trackNo: i + 1, seconds: 1 }));
    const files = makeTones(path.join(work, 'music'), specs);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, specs[i]!)));
    const playlist = path.join(work, 'Nowhere.m3u');
    fs.writeFileSync(playlist, '#EXTM3U\n/elsewhere/one.flac\nrelative/two.flac\n');
    firstTrack = files[0]!;
    const mixed = path.join(work, 'Road Trip.pls');
    fs.writeFileSync(mixed, `[playlist]\nFile3=http://radio.example/live\nFile1=file://${encodeURI(firstTrack)}\nFile2=/elsewhere/gone.flac\n`);
    icon = path.join(work, 'cover #1.png');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', icon]);
    exportRoot = path.join(work, 'exports');
    m3uTarget = path.join(work, 'written.m3u8');
    junk = path.join(work, 'Renamed song.m3u');
    fs.writeFileSync(junk, Uint8Array.from({ length: 4096 }, (_, n) => (n * 7919 + (n >> 3)) % 256));
    korvel = await openKorvel({ userData, dialogAnswers: [exportRoot, playlist, mixed, mixed, icon, m3uTarget, null, junk] });
    await korvel.page.locator('[data-korvel-sidebar]').getByRole('button', { name: 'Playlists', exact: true }).click();
    await korvel.page.getByRole('button', { name: 'SMART SET' }).click();
    await korvel.page.locator('[data-korvel-editor-count]', { hasText: '3 of 3' }).waitFor();
  });
  afterAll(async () => {
    await korvel?.close();
  });

  const toast = (title: string) => korvel.page.locator('[data-korvel-toast]', { hasText: title }).last();
  const zone = () => korvel.page.locator('[data-playlist-icon-dropzone]');

  it('exports the queue as a folder named for the UTC day, with its files and playlist, its progress in the status', async () => {
    const { page } = korvel;
    await recordStatusLines(page);
    await page.getByRole('button', { name: 'MORE' }).click();
    await page.getByRole('button', { name: 'EXPORT QUEUE FOLDER' }).click();
    const folder = path.join(exportRoot, `KorVel Queue ${new Date().toISOString().slice(0, 10)}`);
    await expect(toast('Queue folder exported').textContent()).resolves.toContain(`3 tracks → ${folder}`);
    await page.locator('[data-korvel-playlist-status]', { hasText: `Queue folder exported: 3 tracks → ${folder}` }).waitFor();
    const seen = await takeStatusLines(page);
    // Copies are quick, so the page may render only some of the records.
    expect(seen.some((text) => /^Folder export: [0-3] of 3 tracks done(, now Dune Choir - \w+)?\.$/.test(text))).toBe(true);
    expect(seen.at(-1)).toBe(`Queue folder exported: 3 tracks → ${folder}`);
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.flac'))).toHaveLength(3);
    expect(fs.readFileSync(path.join(folder, 'playlist.m3u8'), 'utf8')).toContain('#PLAYLIST:KorVel Queue ');
  });

  it('saves nothing for a file that matches nothing, and says why', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'IMPORT M3U' }).click();
    await expect(toast('Nothing imported').textContent()).resolves.toContain('Nowhere: no playlist was saved. 2 entries could not be opened: 2 are not in your library.');
    await expect(page.locator('[data-korvel-saved-playlist]', { hasText: 'Nowhere' }).count()).resolves.toBe(0);
  });

  it('imports a list of file addresses and web addresses once, and updates that playlist the second time', async () => {
    const { page } = korvel;
    const saying = 'Road Trip: 1 track. 2 entries could not be opened: 1 is not in your library, 1 is a web address.';
    await page.getByRole('button', { name: 'IMPORT M3U' }).click();
    await expect(toast('Playlist imported').textContent()).resolves.toContain(saying);
    await page.getByRole('button', { name: 'IMPORT M3U' }).click();
    await expect.poll(() => toast('Playlist updated').textContent()).toContain(saying);
    await expect.poll(() => page.locator('[data-korvel-saved-playlist]', { hasText: 'Road Trip' }).count()).toBe(1);
  });

  it('previews the chosen icon before the save, shows the stored cover after it, and clears it', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'Insert image' }).click();
    await toast('Playlist icon selected').waitFor();
    await expect.poll(() => zone().locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await page.getByRole('button', { name: 'UPDATE PLAYLIST' }).click();
    await toast('Updated Road Trip').waitFor();
    const row = page.locator('[data-korvel-saved-playlist]', { hasText: 'Road Trip' });
    await expect.poll(() => row.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(32);
    await expect(zone().locator('img').getAttribute('src')).resolves.toContain('/korplaylistart/playlist/');
    await page.getByRole('button', { name: 'CLEAR ICON' }).click();
    await page.getByRole('button', { name: 'UPDATE PLAYLIST' }).click();
    await expect.poll(() => row.locator('.kv-playlist-icon').textContent()).toBe('PL');
  });

  it('takes a drop on the icon zone alone and refuses what is not an image', async () => {
    const { page } = korvel;
    const box = (await zone().boundingBox())!;
    const session = await page.context().newCDPSession(page);
    const data = { items: [], files: [work], dragOperationsMask: 1 };
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, ...at, data });
    await session.detach();
    await expect(toast('Not an image').textContent()).resolves.toContain('Drop a PNG, JPG, WEBP, GIF, or BMP for the playlist icon.');
    // The window's own drop handling stayed out of it: no overlay, no hint.
    await expect.poll(() => page.locator('[data-korvel-app-drop-overlay]').count()).toBe(0);
  });

  it('keeps a dropped image, whose path this window is not told, by its bytes and saves it as the icon', async () => {
    const { page } = korvel;
    const box = (await zone().boundingBox())!;
    await dropOnPage(page, [icon], { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect.poll(() => zone().locator('img').getAttribute('src')).toMatch(/^blob:/);
    expect(fs.readdirSync(path.join(userData, 'dropped-icons'))).toHaveLength(1);
    await page.getByRole('button', { name: 'UPDATE PLAYLIST' }).click();
    const row = page.locator('[data-korvel-saved-playlist]', { hasText: 'Road Trip' });
    await expect.poll(() => row.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(32);
  });

  it('writes an M3U where the save dialog says, and reports a canceled export', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'EXPORT M3U' }).click();
    await toast('Exported M3U').waitFor();
    expect(fs.readFileSync(m3uTarget, 'utf8')).toBe(`#EXTM3U\n#PLAYLIST:Road Trip\n#EXTINF:1,Dune Choir - North\n${firstTrack}\n`);
    await page.getByRole('button', { name: 'EXPORT PLS' }).click();
    await toast('Export canceled').waitFor();
  });

  it('says why a file that holds no playlist was not imported', async () => {
    const { page } = korvel;
    await page.getByRole('button', { name: 'IMPORT M3U' }).click();
    await expect(toast('Import failed').textContent()).resolves.toContain('Renamed song.m3u is not an M3U playlist: it holds no text.');
    await expect.poll(() => page.getByRole('button', { name: 'IMPORT M3U' }).isEnabled()).toBe(true);
  });
});
