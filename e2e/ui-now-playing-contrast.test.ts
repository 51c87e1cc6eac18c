import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startFakeService, withCors, type FakeService } from '../backend/network/test-support/fake-service.js';
import { THEME_REGISTRY } from '../shared/skins/custom-skin.js';
import { tempDir } from './korvel-app.js';
import { contrastFindings } from './fixtures/ui/contrast-walk.js';
import { longNameSpecs } from './fixtures/ui/long-names.js';
import { openScreen, playFromLibrary } from './fixtures/ui/now-playing-app.js';
import { chooseSkin, makeTones, openKorvel, scannedTrack, seedLibrary, seekTo, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { shotPath } from './support/shot-path.js';

// Now Playing as a user sees it with a track playing: a cover (whose wash lies behind the whole
// screen), synced lyrics from the file beside the track, the artist's picture and facts, the
// queue, each side tab and the karaoke overlay. Every text reaches 4.5 : 1 in all thirteen
// skins at both window sizes; a lyric line already sung, dimmed on purpose, 3 : 1.

const SIZES = [[1680, 1050], [980, 640]] as const;
const SUNG = '[data-korvel-lyric-state="past"]';
// Sung lines up to 0:35, then none before 3:20: the walk, sought to 0:40 each time, sees no line change.
const stamp = (seconds: number) => `[${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}.00]`;
const LINES = [...Array.from({ length: 8 }, (_, i) => i * 5), ...Array.from({ length: 20 }, (_, i) => 200 + i * 5)].map((at, i) => `${stamp(at)}Line ${i + 1} of the song, sung slowly`).join('\n');

/** A picture of light and dark squares: the wash behind the screen then runs from near black to pale. */
function checkerPicture(file: string): Uint8Array {
  const square = (light: number, dark: number) => `if(mod(floor(X/80)+floor(Y/80),2),${light},${dark})`;
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'nullsrc=s=320x320', '-vf', `geq=r='${square(244, 11)}':g='${square(227, 19)}':b='${square(161, 48)}',format=yuvj420p`, '-frames:v', '1', file]);
  return new Uint8Array(fs.readFileSync(file));
}

/** The lyrics glide to their current line: resolves once no lyrics body has moved for a frame. */
function lyricsAtRest(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const now = [...document.querySelectorAll('.np-lyrics__body, .np-karaoke__body')].map((body) => body.scrollTop).join();
    const seen = window as unknown as { lyricScroll?: string };
    const still = seen.lyricScroll === now;
    seen.lyricScroll = now;
    return still;
  }, undefined, { polling: 'raf' });
}

async function walkNowPlaying(page: Page, label: string): Promise<string[]> {
  const found: string[] = [];
  const tab = async (name: string, ready: string) => {
    await page.getByRole('tab', { name }).click();
    await page.locator(ready).first().waitFor();
    // Pictures that arrive late move the text around them: measure once they are in.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.np-root img')].every((image) => image.complete));
  };
  await tab('On Air', '[data-korvel-artist-banner="ok"]');
  // The wash behind the screen has faded in as far as it goes.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-korvel-art-wash] *')].every((layer) => Number(getComputedStyle(layer).opacity) > 0 && layer.getAnimations().length === 0));
  await page.locator('.np-banner__portrait').evaluate((image) => (image as HTMLImageElement).decode());
  found.push(...await contrastFindings(page, `${label} On Air`));
  await tab('Album', '[data-korvel-album-context-artist-fallback]');
  found.push(...await contrastFindings(page, `${label} Album`));
  await tab('Lyrics', `[data-korvel-lyrics-panel] ${SUNG}`);
  await page.locator('[data-korvel-lyrics-panel] [data-korvel-lyric-state="current"]').waitFor();
  await lyricsAtRest(page);
  found.push(...await contrastFindings(page, `${label} Lyrics`, { dimmed: SUNG, dimmedRatio: 3 }));
  await page.getByRole('button', { name: 'Karaoke Fullscreen' }).click();
  await page.locator(`[data-korvel-karaoke-fullscreen] ${SUNG}`).first().waitFor();
  await lyricsAtRest(page);
  found.push(...await contrastFindings(page, `${label} karaoke`, { dimmed: SUNG, dimmedRatio: 3 }));
  await page.keyboard.press('Escape');
  await page.locator('[data-korvel-karaoke-fullscreen]').waitFor({ state: 'detached' });
  return found;
}

describe('Now Playing text contrast with a cover, lyrics and facts', () => {
  let korvel: OpenedKorvel;
  let fake: FakeService;
  // The first plays long enough for the whole walk; its queue holds the rest.
  const specs = longNameSpecs(8, 20).map((spec, i) => (i === 0 ? { ...spec, seconds: 300 } : spec));

  beforeAll(async () => {
    const work = tempDir('ui-np-contrast');
    const portrait = checkerPicture(path.join(work, 'portrait.jpg'));
    fake = await startFakeService();
    fake.handle(withCors((req, res) => {
      const url = req.url ?? '';
      if (url.startsWith('/portrait.jpg')) {
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Access-Control-Allow-Origin': '*' });
        return void res.end(portrait);
      }
      if (url.startsWith('/api/')) return json(404, { message: 'No lyrics' })(req, res, '');
      const page = { title: 'Mara Quinn & Theo Brandt', description: 'Icelandic-American folk duo', extract: 'Mara Quinn & Theo Brandt are an Icelandic-American folk duo whose songs are recorded live in harbour towns.', fullurl: 'https://en.wikipedia.org/wiki/Mara_Quinn_%26_Theo_Brandt', thumbnail: { source: `${fake.url}/portrait.jpg` } };
      return json(200, { query: { pages: { 3: page } } })(req, res, '');
    }));
    const files = makeTones(path.join(work, 'music'), specs);
    fs.writeFileSync(files[0]!.replace(/\.flac$/, '.lrc'), LINES);
    const art = { mime: 'image/jpeg', data: checkerPicture(path.join(work, 'cover.jpg')) };
    const userData = path.join(work, 'user-data');
    await seedLibrary(userData, files.map((file, i) => ({ ...scannedTrack(file, specs[i]!), art: i < 3 ? art : null })));
    korvel = await openKorvel({ userData, env: { HOME: work, KORVEL_SERVICE_ENDPOINTS: JSON.stringify({ lrclib: fake.url, wikipedia: fake.url }) } });
    await korvel.page.waitForSelector('[data-korvel-track-row]', { timeout: 30_000 });
  }, 120_000);
  afterAll(async () => {
    await korvel?.close();
    await fake?.close();
  });

  it('reaches 4.5 : 1 for every text of every state, and 3 : 1 for sung lines, in all thirteen skins at both sizes', async () => {
    const { page } = korvel;
    await playFromLibrary(page, specs[0]!.title);
    const failing: string[] = [];
    for (const skin of THEME_REGISTRY) {
      await chooseSkin(page, skin.id);
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        // Some lines sung, most to come.
        await seekTo(page, 40);
        await openScreen(page, 'Now Playing');
        failing.push(...await walkNowPlaying(page, `${skin.id} ${width}`));
        if (['steel', 'ice', 'terminal', 'miami'].includes(skin.id)) await page.screenshot({ path: shotPath(`now-playing-${skin.id}-${width}.png`) });
      }
    }
    expect(failing).toEqual([]);
  }, 900_000);
});

