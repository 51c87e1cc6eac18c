/*
 * Plays one generated tone, records the fullscreen visualizer twice and inspects the bytes the
 * page hands over for saving. The replay key is tried first, on a preset where it only explains
 * itself. The tests form a chain: the first starts playback and opens the screen with its
 * settings, the second records there, and the third ends a recording by closing that screen. Save
 * requests pile up in `saves` across the tests, so clips are found by their position.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';
import { answerBridgeRequests, openVisualizerSettings, reloadWithSmokeHooks, showVisualizer } from './support/visualizer-screen.js';

// Recording the fullscreen visualizer to WebM and the replay key, over the real app. The save
// dialog's bridge request is answered by the test, which keeps what the page asked to save.

/** The bridge sends a recording's bytes as such, in a binary frame. */
interface SaveRequest {
  bytes: Buffer;
  defaultName: string;
  filterName: string;
  ext: string;
}

const SPECS: ToneSpec[] = [{ title: 'Rec Tone', artist: 'Rec Band', album: 'Takes', trackNo: 1, seconds: 120 }];
/**
 * The four bytes that open an EBML document, the container WebM is built on, as lowercase hex to
 * match `toString('hex')`.
 */
const EBML_MAGIC = '1a45dfa3';

describe('recording the fullscreen visualizer', () => {
  let korvel: OpenedKorvel;
  const saves: SaveRequest[] = [];

  beforeAll(async () => {
    const userData = tempDir('ui-visualizer-recording');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, SPECS[i]!)));
    korvel = await openKorvel({ userData });
    // Set up before the reload below, so it is in place when the page starts afresh. The returned
    // path only answers the request: the handler writes no file, and the bytes stay in `saves`.
    await answerBridgeRequests(korvel.page, new Set(['media:save-capture']), (request) => {
      saves.push(request.args[0] as SaveRequest);
      return '/home/user/Videos/clip.webm';
    });
    await reloadWithSmokeHooks(korvel.page);
    await korvel.page.waitForSelector('[data-korvel-track-row][data-track-title="Rec Tone"]', { timeout: 15_000 });
  }, 90_000);
  afterAll(async () => {
    await korvel?.close();
  });

  const page = () => korvel.page;
  const screen = () => page().locator('[data-korvel-fullscreen-visualizer]');
  const recordButton = () => page().locator('[data-korvel-viz-record-button]');
  const openOn = async (preset: string) => {
    await showVisualizer(page(), preset);
    await openVisualizerSettings(page());
  };
  // Checks the name and type offered with a clip, then returns its bytes. The default name carries
  // the artist and title of the playing track. Callers first wait for `saves` to reach the needed
  // length, since a missing index would throw here.
  const savedClip = (index: number) => {
    const request = saves[index]!;
    expect({ filterName: request.filterName, ext: request.ext, defaultName: request.defaultName }).toEqual({ filterName: 'WebM video', ext: 'webm', defaultName: 'KorVel - Rec Band - Rec Tone' });
    return request.bytes;
  };

  it('explains on Shift+R that the replay is armed only on Nimbrel Live', async () => {
    await page().locator('[data-korvel-track-row][data-track-title="Rec Tone"]').locator('.kv-cell-title__text').dblclick();
    await expect.poll(() => page().locator('.kv-transport .kv-playpause').getAttribute('data-playing'), { timeout: 10_000 }).toBe('true');
    await openOn('spectrum');
    // Read before the key press, to be compared once the status text shows that the key was
    // handled.
    const reactivity = await screen().getAttribute('data-korvel-visualizer-reactivity');
    await page().keyboard.press('Shift+R');
    await expect.poll(() => page().locator('[data-korvel-viz-clip-status]').textContent()).toBe('Replay is only armed on the Nimbrel Live preset (and above Lite tier).');
    // Shift+R saves; it does not cycle the reactivity as plain R does.
    expect(await screen().getAttribute('data-korvel-visualizer-reactivity')).toBe(reactivity);
  });

  it('records the spectrum to WebM and offers it for saving when stopped', async () => {
    await recordButton().click();
    await expect.poll(() => recordButton().textContent()).toBe('■ Stop recording');
    // Leaves the recorder time to gather frames, so that the clip can pass the size check below.
    await page().waitForTimeout(1500);
    await recordButton().click();
    await expect.poll(() => saves.length, { timeout: 10_000 }).toBe(1);
    const clip = savedClip(0);
    expect(clip.subarray(0, 4).toString('hex')).toBe(EBML_MAGIC);
    expect(clip.length).toBeGreaterThan(1000);
    expect(await recordButton().textContent()).toBe('● Record clip');
    expect(await page().locator('[data-korvel-viz-record-error]').count()).toBe(0);
  });

  it('stops a running recording when the screen closes and still offers the save', async () => {
    await recordButton().click();
    await expect.poll(() => recordButton().textContent()).toBe('■ Stop recording');
    await page().waitForTimeout(1000);
    // Pressed twice because the settings panel is still open over the screen; the screen must be
    // gone after the second press.
    await page().keyboard.press('Escape');
    await page().keyboard.press('Escape');
    await expect.poll(() => screen().count()).toBe(0);
    // The count includes the previous test's clip, so this recording is the second entry, at index
    // 1.
    await expect.poll(() => saves.length, { timeout: 10_000 }).toBe(2);
    expect(savedClip(1).subarray(0, 4).toString('hex')).toBe(EBML_MAGIC);
  });
});
