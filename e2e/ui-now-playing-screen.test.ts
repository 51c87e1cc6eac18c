/*
 * Runs the player screen against two apps, one with a library of tones and one opened on a CUE
 * sheet. Most checks poll the page, since the engine, the store and the drawing each catch up in
 * their own time. Positions are read in two ways: the engine's for what is really playing, and the
 * store's marker before a button that uses the current time is pressed. In the first group the
 * tests hand playback on to each other, so their order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeImage } from '../backend/scanner/test-support/test-media.js';
import { enginePosition, instrument, openScreen, playFromLibrary, seek, withNowPlayingApp, type NowPlayingApp } from './fixtures/ui/now-playing-app.js';

// The Now Playing frame, its meters and practice tools over the real back-end, with the engine
// playing FFmpeg tones and the encyclopedia fake knowing the band but none of its albums.

/** Waits for the store's position, as the clock's marker carries it exactly, to reach a time. */
const storeTime = (app: NowPlayingApp, seconds: number) =>
  app.korvel.page.waitForFunction((at) => Math.abs(Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time')) - at) < 0.05, seconds);

// One app serves the whole group, and state carries over. The meters test leaves playback paused,
// the loop test starts it, the short-loop test pauses it again and the bookmark test presses Play.
// Moving or skipping one of them makes a later Play or Pause button impossible to find.
describe('Now Playing over a playing tone', () => {
  let app: NowPlayingApp;
  withNowPlayingApp({}, (opened) => (app = opened));
  const page = () => app.korvel.page;
  const text = (selector: string) => page().locator(selector).first().textContent();
  /** Marks A and B where the position is held after each seek. */
  const setLoopPoints = async (a: number, b: number) => {
    // Without as const the pairs would widen to arrays of string or number, and seek could not
    // take the first element as a number.
    for (const [point, label] of [[a, 'SET A'], [b, 'SET B']] as const) {
      await seek(page(), point);
      // The seek reaches the store a little later. Pressing the button at once could mark the old
      // position. Playback should be paused here, or the clock may run past the point before the
      // click.
      await storeTime(app, point);
      await page().locator('[data-korvel-practice-loop]').getByRole('button', { name: label }).click();
    }
  };

  // Has to be the first test of the group: once a track has been played, this empty stage is no
  // longer what the screen shows.
  it('shows the dark stage while nothing is current', async () => {
    await openScreen(page(), 'Now Playing');
    await page().waitForSelector('[data-korvel-now-playing-attract]');
    // textContent joins neighbouring elements without a space, which is why "dark." runs straight
    // into "Put".
    await expect(text('[data-korvel-now-playing-attract]')).resolves.toContain('The stage is dark.Put something on.');
    await expect(page().locator('[data-korvel-now-playing]').count()).resolves.toBe(0);
  });

  it('frames the current track: lamp, queue, card and the album context of the Album tab', async () => {
    await playFromLibrary(page(), 'Long Walk');
    await expect(page().locator('[data-korvel-onair]').getAttribute('data-korvel-onair')).resolves.toBe('on');
    // The heading and the counter are read as one string, so "13 tracks" is followed directly by a
    // position such as 2/13. The position itself is left open.
    await expect(text('.np-queue__head')).resolves.toMatch(/^Queue · 13 tracks\d+\/13$/);
    await expect(text('.np-card__title')).resolves.toBe('Long Walk');
    await page().getByRole('tab', { name: 'Album' }).click();
    // The panel says "none" for the album itself, and the artist fallback must sit inside it.
    // Waiting for both in one selector keeps a half-loaded panel from passing.
    await page().waitForSelector('[data-korvel-album-context-panel="none"] [data-korvel-album-context-artist-fallback]', { timeout: 15_000 });
    await expect(text('[data-korvel-album-context-artist-fallback]')).resolves.toContain('About Lantern Pilot (band)');
    await expect(text('[data-korvel-album-context-artist-fallback]')).resolves.toContain('No Wikipedia page for this album yet — showing the artist instead.');
    // The play count depends on what ran before, so the pattern accepts "1 play" or a number with
    // "plays".
    await expect(text('[data-korvel-album-signal]')).resolves.toMatch(/^70\/100 avg across 4 rated tracks \/ 0 loved \/ (1 play|\d+ plays)$/);
    // Three boxes read as one string: 2021, 10 tracks and 15:42.
    await expect(text('.np-album__boxes')).resolves.toBe('202110 tracks15:42');
  });

  it('draws the spectral cover in the footer for a track whose file holds no art', async () => {
    await playFromLibrary(page(), 'Long Walk');
    const cover = page().locator('.kv-transport__cover');
    await expect.poll(() => cover.getAttribute('data-korvel-art-source')).toBe('spectral');
    // An image still loading gives false and a broken one gives width 0. Neither passes as a
    // number above 0, so the poll goes on until a picture has really been decoded.
    await expect.poll(() => cover.evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it('rates: the third star at rating 3 clears it, and rating 4 reads 80/100 on the On Air page', async () => {
    const rating = page().locator('[data-korvel-now-playing-rating]');
    await rating.getByTitle('3 stars').click();
    await expect.poll(() => rating.getAttribute('data-korvel-now-playing-rating')).toBe('3');
    // The same star again takes the rating from 3 to 0 rather than leaving it. Each click is
    // followed by a poll, so that the next one acts on the settled rating.
    await rating.getByTitle('3 stars').click();
    await expect.poll(() => rating.getAttribute('data-korvel-now-playing-rating')).toBe('0');
    await rating.getByTitle('4 stars').click();
    await expect.poll(() => rating.getAttribute('data-korvel-now-playing-rating')).toBe('4');
    await page().getByRole('tab', { name: 'On Air' }).click();
    // Four stars at 20 points each read as 80.
    await expect.poll(() => text('[data-korvel-liner-score]')).toBe('80/100');
    // No key has been set yet in this app, so the button's title asks for one. The liner notes
    // test further down sets it, and must therefore come later.
    await expect(page().locator('.np-liner__head button').getAttribute('title')).resolves.toBe('Add a ChatGPT API key in Settings');
  });

  it('draws the meters from the engine while playing and rests them when paused', async () => {
    await page().locator('[data-korvel-spectrum-style-picker]').getByRole('button', { name: 'PK' }).click();
    const meters = page().locator('[data-korvel-meters]');
    // What the canvas drew last: bar heights and cap bottoms in % of the stage, the channels' fills in %.
    const drawn = () => meters.evaluate((canvas) => {
      // Gives null until the canvas carries its levels. The first poll below allows for that with
      // ?., and the reads after it can rely on levels being there.
      const levels = (canvas as HTMLCanvasElement & { korvelMeters?: { style: string; bars: Float32Array; caps: Float32Array; vu: Float32Array } }).korvelMeters;
      return levels ? { style: levels.style, bars: [...levels.bars], caps: [...levels.caps], vu: [...levels.vu] } : null;
    });
    // The canvas shows a drawing over the stage above the bars' floor, or over a channel's track:
    // the window's pixels there change when the canvas is hidden. (A worker may own the canvas,
    // so its pixels are read from the window, not from the canvas.)
    const inked = async (part: 'stage' | 'tracks') => {
      const areas = await page().evaluate((which) => {
        // The lowest tenth of the stage is cut off because bars at rest still stand 2 % high. On a
        // stage 200 px high the clip is 180 px, and the 4 px of a resting bar stay outside it.
        const boxes = which === 'stage'
          ? [document.querySelector('[data-korvel-spectrum]')!.getBoundingClientRect()].map((stage) => new DOMRect(stage.left, stage.top, stage.width, stage.height * 0.9))
          : [...document.querySelectorAll('.np-vu__track')].map((track) => track.getBoundingClientRect());
        // A clip must have some area, so a track collapsed to zero width or height is widened to
        // one pixel.
        return boxes.map((box) => ({ x: box.left, y: box.top, width: Math.max(1, box.width), height: Math.max(1, box.height) }));
      }, part);
      // Promise.all keeps the order of the areas, which lets a shot be compared with the one at
      // the same index after hiding.
      const shots = () => Promise.all(areas.map((clip) => page().screenshot({ clip })));
      const shown = await shots();
      // Hiding by visibility keeps the layout in place, so both rounds of shots cover the same
      // pixels. Removing the canvas from the flow could move them.
      await meters.evaluate((canvas) => void ((canvas as HTMLCanvasElement).style.visibility = 'hidden'));
      const bare = await shots();
      // Restored before the comparison, because the same canvas is polled again afterwards.
      await meters.evaluate((canvas) => void ((canvas as HTMLCanvasElement).style.visibility = ''));
      // One differing area is enough, so a single channel with a signal counts as drawn.
      return shown.some((shot, at) => !shot.equals(bare[at]!));
    };
    // PK is the button's label, while the style's name in the levels and in storage is "needles".
    await expect.poll(async () => (await drawn())?.style).toBe('needles');
    await expect(drawn().then((levels) => levels?.bars.length)).resolves.toBe(36);
    // 2 is the height of a bar at rest, so a bar above it shows that the engine's signal arrives.
    await expect.poll(async () => (await drawn())!.bars.some((bar) => bar > 2)).toBe(true);
    // The first bar stays at rest height even while others move.
    await expect(drawn().then((levels) => levels?.bars[0])).resolves.toBe(2);
    await expect.poll(async () => (await drawn())!.vu[0]).toBeGreaterThan(0);
    await expect.poll(() => inked('stage')).toBe(true);
    await expect.poll(() => inked('tracks')).toBe(true);
    await expect(page().evaluate(() => localStorage.getItem('korvel:np:spectrumStyle'))).resolves.toBe('needles');

    await page().locator('[data-korvel-transport]').getByRole('button', { name: 'Pause' }).click();
    await page().waitForSelector('[data-korvel-onair="off"]');
    // The bars may take a while to fall, so this polls until all of them are back at 2. The
    // channel levels are then read once and must already be exactly 0.
    await expect.poll(async () => (await drawn())!.bars.every((bar) => bar === 2)).toBe(true);
    await expect(drawn().then((levels) => levels?.vu)).resolves.toEqual([0, 0]);
    // With empty channels, hiding the canvas must leave the pixels over their tracks unchanged.
    await expect(inked('tracks')).resolves.toBe(false);
  });

  it('loops A = 2 to B = 4 over ten seconds of playing', async () => {
    await page().getByRole('tab', { name: 'Album' }).click();
    const loop = page().locator('[data-korvel-practice-loop]');
    await setLoopPoints(2, 4);
    await expect(text('[data-korvel-practice-loop] .np-section-head')).resolves.toContain('0:02 -> 0:04');
    // The button is labelled with the present state, so pressing LOOP OFF switches the loop on.
    await loop.getByRole('button', { name: 'LOOP OFF' }).click();
    await expect(loop.getAttribute('data-korvel-practice-loop-enabled')).resolves.toBe('true');
    // Setting B left the position at 4, the end of the loop, so playing starts again from A.
    await seek(page(), 2);
    await page().locator('[data-korvel-transport]').getByRole('button', { name: 'Play' }).click();
    const positions: number[] = [];
    const until = Date.now() + 10_000;
    // Samples the engine about ten times a second for ten seconds. The checks come afterwards, so
    // that they do not slow the sampling.
    while (Date.now() < until) {
      positions.push(await enginePosition(page()));
      await page().waitForTimeout(100);
    }
    // The return to A comes after B has been reached, so 0.3 s of overshoot is allowed.
    expect(Math.max(...positions)).toBeLessThan(4.3);
    // A return is a drop between two neighbouring samples, such as 3.9 to 2.1. A loop of 2 s gives
    // about five in ten seconds. Asking for three leaves room for slow seeks and for samples that
    // miss the narrow ranges on both sides.
    const returns = positions.filter((at, index) => index > 0 && positions[index - 1]! > 3.5 && at < 2.5);
    expect(returns.length).toBeGreaterThanOrEqual(3);
  });

  it('leaves a loop shorter than half a second unset', async () => {
    const loop = page().locator('[data-korvel-practice-loop]');
    // The loop test left the track playing, and the loop points need a position that stays where
    // it was sought.
    await page().locator('[data-korvel-transport]').getByRole('button', { name: 'Pause' }).click();
    // Drops the points 2 and 4, which would otherwise still form a valid loop.
    await loop.getByRole('button', { name: 'CLEAR' }).click();
    // 10.4 - 10 is 0.4 s, just under the half second a loop needs.
    await setLoopPoints(10, 10.4);
    await expect(text('[data-korvel-practice-loop-progress]')).resolves.toBe('A/B unset');
    await expect(loop.getByRole('button', { name: 'LOOP OFF' }).isDisabled()).resolves.toBe(true);
  });

  it('steps the tempo by 5 % on both decks, keeping the pitch', async () => {
    const trainer = page().locator('[data-korvel-tempo-trainer]');
    await trainer.getByRole('button', { name: '+5%' }).click();
    await expect.poll(() => text('[data-korvel-rate-readout]')).toBe('1.05x');
    // Both audio elements are read, not just the one playing, so that a change of deck cannot
    // bring back the old speed or shift the pitch.
    const decks = await page().evaluate(() => (window as unknown as { __npAudio: HTMLMediaElement[] }).__npAudio.map((deck) => ({ rate: deck.playbackRate, pitch: deck.preservesPitch })));
    expect(decks).toHaveLength(2);
    expect(decks).toEqual([{ rate: 1.05, pitch: true }, { rate: 1.05, pitch: true }]);
    // Back to normal speed, since the tests that follow use the same app and measure positions.
    await trainer.getByRole('button', { name: '1x' }).click();
    await expect.poll(() => text('[data-korvel-rate-readout]')).toBe('1.00x');
  });

  it('saves a bookmark at the position and jumps back to it', async () => {
    await seek(page(), 12);
    await storeTime(app, 12);
    await page().locator('[data-korvel-track-bookmarks]').getByRole('button', { name: 'SAVE MARK' }).click();
    // Matched by its beginning, because the saved position may carry a fraction, such as 12.03.
    const mark = page().locator('[data-korvel-bookmark^="12"]');
    await mark.waitFor();
    await expect(mark.locator('.np-marks__label').textContent()).resolves.toBe('Mark 0:12');
    await page().locator('[data-korvel-transport]').getByRole('button', { name: 'Play' }).click();
    await seek(page(), 40);
    // The position must really be near 40 before the jump. Otherwise the check below 14 could pass
    // on the old position and prove nothing.
    await expect.poll(() => enginePosition(page())).toBeGreaterThan(39);
    await mark.getByRole('button', { name: 'JUMP' }).click();
    // Playback goes on from 12 after the jump, so the poll has about two seconds to see a value
    // below 14.
    await expect.poll(() => enginePosition(page())).toBeLessThan(14);
  });

  it('drafts liner notes through the assist once a key is set, sending the local context', async () => {
    // The key is a placeholder that merely has to be present. The request it enables is recorded
    // by the app's fake service and read back below.
    await page().evaluate(() => (window as unknown as { korvel: { setSettings(patch: object): Promise<unknown> } }).korvel.setSettings({ openaiApiKey: 'sk-test-0123456789abcdef' }));
    await instrument(page());
    await playFromLibrary(page(), 'Long Walk');
    await page().getByRole('tab', { name: 'On Air' }).click();
    const button = page().locator('.np-liner__head button');
    await expect.poll(() => button.getAttribute('title')).toBe('Draft with gpt-5.4-mini');
    await expect(text('[data-korvel-track-signal-panel] .np-bay__assist')).resolves.toContain('ChatGPT assist ready: gpt-5.4-mini');
    await button.click();
    await page().waitForSelector('[data-korvel-ai-liner-notes]');
    await expect(text('[data-korvel-ai-liner-notes]')).resolves.toContain('A slow walk home');
    // Takes the first recorded request to this path. If none was sent, find gives undefined and
    // the read of its body fails the test.
    const sent = JSON.parse(app.fake.requests.find((request) => request.path === '/v1/responses')!.body) as { input: unknown };
    // The whole body is searched as text, so the check does not depend on where in the input the
    // track is named.
    expect(JSON.stringify(sent)).toContain('Lantern Pilot - Long Walk');
  });

  it('moves the splitter beside the spectrum with the arrow keys, and keeps where it was left', async () => {
    await playFromLibrary(page(), 'Long Walk');
    const splitter = page().getByRole('separator', { name: 'Spectrum width' });
    const share = () => page().locator('.np-area').evaluate((area) => (area as HTMLElement).style.getPropertyValue('--korvel-spectrum-frac'));
    const at = await splitter.getAttribute('aria-valuenow');
    await splitter.focus();
    await page().keyboard.press('ArrowRight');
    await expect.poll(() => splitter.getAttribute('aria-valuenow')).toBe(String(Number(at) + 5));
    // Twelve steps of 5 are more than the range holds: from 47 they would end at -13, but the
    // splitter stops at 20.
    for (let press = 0; press < 12; press++) await page().keyboard.press('ArrowLeft');
    await expect.poll(share).toBe('20.00%');
    // Storage holds the share as a fraction, 0.2, while the style property shows it as 20.00%.
    expect(await page().evaluate(() => localStorage.getItem('korvel:np:spectrumFrac'))).toBe('0.2');
  });

  it('reads a stored spectrum share that is no number as the default', async () => {
    await page().evaluate(() => localStorage.setItem('korvel:np:spectrumFrac', 'abc'));
    // Leaving the screen and coming back makes it read the stored share again. The 20 % of the
    // test before would still show if the value were merely kept.
    await openScreen(page(), 'Library');
    await openScreen(page(), 'Now Playing');
    await expect(page().locator('.np-area').evaluate((area) => (area as HTMLElement).style.getPropertyValue('--korvel-spectrum-frac'))).resolves.toBe('42.00%');
  });
});

describe('Now Playing on a CUE sheet entry', () => {
  let app: NowPlayingApp;
  withNowPlayingApp(
    {
      // Besides naming the sheet to open, this callback prepares the music folder. The sheet and
      // the picture have to exist before the app starts with them.
      args: (music) => {
        // The first entry lasts 50 s of the minute-long file, so that it is still the one playing
        // when a loaded machine has taken its time over the start and the page's reload.
        const sheet = path.join(music, 'walk.cue');
        // INDEX times are minutes, seconds and frames, so 00:50:00 starts the second entry at 50
        // s.
        fs.writeFileSync(sheet, 'FILE "02 Long Walk.flac" WAVE\n  TRACK 01 AUDIO\n    TITLE "Cue One"\n    INDEX 01 00:00:00\n  TRACK 02 AUDIO\n    TITLE "Cue Two"\n    INDEX 01 00:50:00\n');
        makeImage(path.join(music, 'folder.jpg'), 'teal');
        return [sheet];
      },
    },
    (opened) => (app = opened),
  );

  it('shows the cover of its file\'s folder, in the transport bar and on the stage', async () => {
    const { page } = app.korvel;
    // The test presses no Play: the app starts the sheet by itself. Until the title marker exists,
    // the optional chaining gives undefined and the wait goes on.
    await page.waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title')?.endsWith('Cue One'), undefined, { timeout: 15_000 });
    await openScreen(page, 'Now Playing');
    // The width of the picture drawn: an image's own, or that of the canvas the stage draws into.
    const drawn = (selector: string) => page.locator(selector).first().evaluate((picture) => (picture instanceof HTMLCanvasElement ? picture.width : (picture as HTMLImageElement).complete && (picture as HTMLImageElement).naturalWidth));
    await expect.poll(() => drawn('.kv-transport__cover')).toBeGreaterThan(0);
    // Art from the folder's picture is reported as "embedded" too, which sets it apart from the
    // drawn "spectral" cover.
    await expect(page.locator('.kv-transport__cover').getAttribute('data-korvel-art-source')).resolves.toBe('embedded');
    // The footer holds a picture of the size it draws, not the whole stored image.
    await expect(drawn('.kv-transport__cover')).resolves.toBe(await page.evaluate(() => Math.round(72 * devicePixelRatio)));
    await expect.poll(() => drawn('.np-stage__cover')).toBeGreaterThan(0);
    // The stage draws a picture of its own size, but never one larger than the 16 px art itself.
    await expect(drawn('.np-stage__cover')).resolves.toBe(16);
  });

  it('answers Export WAV with "Export canceled." and asks for no file', async () => {
    const { page } = app.korvel;
    await page.waitForFunction(() => document.querySelector('[data-korvel-current-title]')?.getAttribute('data-korvel-current-title')?.endsWith('Cue One'), undefined, { timeout: 15_000 });
    await openScreen(page, 'Now Playing');
    await page.locator('[data-export-track-wav]').click();
    await expect.poll(() => page.locator('[data-korvel-export-message]').textContent()).toBe('Export canceled.');
    // Searched without regard to case in what the app printed, so a trace of a file dialog being
    // opened would fail the test.
    expect(app.korvel.app.output()).not.toMatch(/dialog/i);
  });
});
