/*
 * One running KorVel app and one emulated phone page share a session here, so a tap or drag on one
 * side is checked on the other. The setup seeds a two-track library, starts the app with its
 * station on and opens the phone page with the token in its link. The tests share that app, that
 * page and a log of the phone's requests. They depend on their order: an early one needs nothing
 * loaded, later ones use the track an earlier one started, and the last one makes the token
 * useless.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../backend/remote/test-support/station-fixture.js';
import { tempDir } from './korvel-app.js';
import { makeTones, openKorvel, scannedTrack, seedLibrary, type OpenedKorvel, type ToneSpec } from './fixtures/ui/ui-app.js';

// The phone remote against the whole app: the station started by KorVel itself,
// the main page playing for real, the phone page at a phone's size with touch.

const SPECS: ToneSpec[] = [
  { title: 'Harbour Lights', artist: 'Tide Clock', album: 'Shoreline', trackNo: 1, seconds: 30 },
  { title: 'Low Water', artist: 'Tide Clock', album: 'Shoreline', trackNo: 2, seconds: 8 },
];
/**
 * The same value goes into the settings file and the phone's link, so the tests can follow where
 * it ends up and, at the end, see it refused.
 */
const TOKEN = '0a1b2c3d4e5f60718293a4b5c6d7e8f9';

describe('phone remote', () => {
  let korvel: OpenedKorvel;
  let port: number;
  let phoneContext: BrowserContext;
  let phone: Page;
  let userData: string;

  // Changes go through the bridge on the main page, so they reach the app while it runs; editing
  // the file after the start would not show that.
  const setSettings = (patch: Record<string, unknown>) =>
    korvel.page.evaluate((p) => (window as unknown as { korvel: { setSettings(p: unknown): Promise<unknown> } }).korvel.setSettings(p), patch);
  // The predicate is async and its promise is awaited on each poll. It waits for either state, so
  // a test can be sure the station is really off before it looks at the phone.
  const stationUp = (enabled: boolean) =>
    korvel.page.waitForFunction(
      async (want) => (await (window as unknown as { korvel: { getVidirEruzeStatus(): Promise<{ enabled: boolean }> } }).korvel.getVidirEruzeStatus()).enabled === want,
      enabled,
      { timeout: 15_000, polling: 200 },
    );
  const phoneText = (id: string) => phone.locator(`#${id}`).textContent();
  // Reads an attribute that joins artist and title, as in "Tide Clock - Harbour Lights", not the
  // visible text.
  const mainTitle = () => korvel.page.locator('[data-korvel-current-title]').getAttribute('data-korvel-current-title');

  // The order matters: the tones, the library and the settings file must be in place before KorVel
  // opens, and the station must be up before the phone loads its page from it.
  beforeAll(async () => {
    userData = tempDir('remote-phone');
    const files = makeTones(path.join(userData, 'music'), SPECS);
    // The files come back in the order of SPECS, so the index pairs each file with its tags.
    await seedLibrary(userData, files.map((file, i) => scannedTrack(file, { ...SPECS[i]!, seconds: SPECS[i]!.seconds })));
    // Picked before the start because both the settings file and the phone's address need to name
    // it.
    port = await freePort();
    // A station left on, with its token still in clear in the file: KorVel moves it to the credential store.
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ vidirEruzeEnabled: true, vidirEruzePort: port, vidirEruzeToken: TOKEN, libraryRoots: [path.join(userData, 'music')] }));
    korvel = await openKorvel({ userData });
    // The bridge has to exist before stationUp calls it, or the first poll would throw.
    await korvel.page.waitForFunction(() => typeof (window as unknown as { korvel?: unknown }).korvel === 'object');
    await stationUp(true);
    phoneContext = await korvel.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    // An init script runs before the page's own scripts, so the wrapper is in place before the
    // page can send its first request.
    await phoneContext.addInitScript(() => {
      const sent: Array<{ at: number; body: string }> = [];
      (window as unknown as { __sent: typeof sent }).__sent = sent;
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // The time serves the spacing check of the drag test. A request without a body is logged
        // as an empty string.
        sent.push({ at: performance.now(), body: String(init?.body ?? '') });
        return original(input, init);
      };
    });
    phone = await phoneContext.newPage();
    // The token travels in the fragment, which a browser does not send with the page request.
    await phone.goto(`http://127.0.0.1:${port}/remote#${TOKEN}`);
  });
  afterAll(async () => {
    // If the setup failed before the app opened, there is nothing to close, and the optional call
    // keeps that first error from being joined by a second.
    await korvel?.close();
  });

  it('keeps the token in the tab and shows the address without it', async () => {
    expect(phone.url()).toBe(`http://127.0.0.1:${port}/remote`);
    // sessionStorage belongs to one tab and lasts through a reload, so the page can drop the token
    // from its address and still have it.
    expect(await phone.evaluate(() => sessionStorage.getItem('korvel-remote-token'))).toBe(TOKEN);
    await phone.waitForFunction(() => document.getElementById('artist')?.textContent === 'Nothing playing');
    expect(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')).not.toContain(TOKEN);
  });

  // This has to run before any test loads a track.
  it('a tap on play with nothing loaded says so on the phone and in KorVel', async () => {
    await phone.getByRole('button', { name: 'Play or pause' }).tap();
    await phone.waitForFunction(() => document.getElementById('status')?.textContent === 'There is nothing to play yet. Choose a track in KorVel on your computer.');
    await korvel.page.locator('[data-korvel-toast]', { hasText: 'There is nothing to play yet.' }).waitFor({ timeout: 15_000 });
    expect(await korvel.page.locator('[data-korvel-transport]').getAttribute('data-korvel-playing')).toBe('false');
  });

  it('shows the gate in a new tab without the link', async () => {
    // A new context has storage of its own, so the token held by the first phone is not found
    // here.
    const fresh = await (await korvel.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })).newPage();
    await fresh.goto(`http://127.0.0.1:${port}/remote`);
    expect(await fresh.locator('#gate').isVisible()).toBe(true);
    expect(await fresh.locator('#remote').isVisible()).toBe(false);
    // Line breaks in innerText follow the layout, so runs of white space are folded before the
    // comparison.
    expect((await fresh.locator('#gate').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'This remote needs its link token. Open Settings → Library Vidir Eruze in KorVel and scan the QR code again.',
    );
    await fresh.context().close();
  });

  it('a tap on play starts the real player and the phone shows the track', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-track-row][data-track-title="Harbour Lights"]').locator('.kv-cell-title__text').dblclick();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    // Paused from the main page first, so the phone's tap has a loaded track to start.
    await page.locator('[data-korvel-transport]').getByRole('button', { name: 'Pause', exact: true }).click();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="false"]', { timeout: 15_000 });
    await phone.waitForFunction(() => document.getElementById('title')?.textContent === 'Harbour Lights');
    expect(await phoneText('play')).toBe('▶');
    // Emptied in place: the fetch wrapper holds this same array, and a new one put on the window
    // would stay empty.
    await phone.evaluate(() => ((window as unknown as { __sent: unknown[] }).__sent.length = 0));
    await phone.getByRole('button', { name: 'Play or pause' }).tap();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await phone.waitForFunction(() => document.getElementById('play')?.textContent === '❚❚');
    expect(await phoneText('artist')).toBe('Tide Clock');
    expect(await mainTitle()).toBe('Tide Clock - Harbour Lights');
    // What the phone saw is what it asks for: play, never a toggle that a second phone could undo.
    const sent = await phone.evaluate(() => (window as unknown as { __sent: Array<{ body: string }> }).__sent.map((entry) => entry.body));
    expect(sent.filter((body) => body.includes('"cmd"'))).toEqual(['{"cmd":"play"}']);
  });

  it('marks unity in the middle of the volume slider and labels the gain truly', async () => {
    const marks = await phone.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const slider = box('#vol');
      const unity = box('.unity');
      return { slider: slider.left + slider.width / 2, unity: unity.left + unity.width / 2, label: document.querySelector('.unity-label')!.textContent };
    });
    // Compares the two centres in CSS pixels and leaves a little room for fractional layout.
    expect(Math.abs(marks.unity - marks.slider)).toBeLessThan(1.5);
    expect(marks.label).toBe('100% · 0 dB');
    const box = (await phone.locator('#vol').boundingBox())!;
    // Two pixels right of the centre must still give exactly 1, so a finger slightly off the mark
    // gets unity.
    await phone.mouse.click(box.x + box.width / 2 + 2, box.y + box.height / 2);
    await phone.waitForFunction(() => document.getElementById('volText')?.textContent === '100% · 0 dB');
    expect(await phone.locator('#vol').inputValue()).toBe('1');
    await korvel.page.waitForFunction(() => (document.querySelector('[data-korvel-volume-boost]') as HTMLInputElement | null)?.value === '1');
    // The label is 20 × log10 of the gain: 1.6 gives 4.08, shown as +4.1 dB, and 1 gives 0 dB.
    await phone.locator('#vol').fill('1.6');
    await phone.waitForFunction(() => document.getElementById('volText')?.textContent === '160% · +4.1 dB');
  });

  it('advances the time every half second between events', async () => {
    const first = await phoneText('now');
    // Relies on the track still playing from the earlier test. Two changes in a row are needed,
    // since a single one could be one late update and not a running clock.
    await phone.waitForFunction((was) => document.getElementById('now')?.textContent !== was, first, { timeout: 3000 });
    const second = await phoneText('now');
    await phone.waitForFunction((was) => document.getElementById('now')?.textContent !== was, second, { timeout: 3000 });
    expect(await phoneText('dur')).toBe('0:30');
  });

  it('sends at most one setVolume per 80 ms while dragging, and always the final value', async () => {
    await phone.evaluate(() => ((window as unknown as { __sent: unknown[] }).__sent.length = 0));
    const box = (await phone.locator('#vol').boundingBox())!;
    const y = box.y + box.height / 2;
    await phone.mouse.move(box.x + 4, y);
    await phone.mouse.down();
    // The 25 moves take at least 375 ms, room for about five sends at 80 ms apart, so a slider
    // that sent on every move would break the spacing check.
    for (let step = 1; step <= 25; step += 1) {
      await phone.mouse.move(box.x + 4 + (step * (box.width * 0.4)) / 25, y);
      await phone.waitForTimeout(15);
    }
    await phone.mouse.up();
    // The slider settles once the last input and the station's echo of it have landed.
    await phone.waitForTimeout(300);
    const finalValue = Number(await phone.locator('#vol').inputValue());
    const sent = (await phone.evaluate(() => (window as unknown as { __sent: Array<{ at: number; body: string }> }).__sent))
      .map((entry) => ({ at: entry.at, ...(JSON.parse(entry.body) as { cmd: string; arg?: number }) }))
      .filter((entry) => entry.cmd === 'setVolume');
    expect(sent.length).toBeGreaterThan(1);
    // The last send is left out, as the final value may follow the one before it sooner. With
    // sends at 0, 81, 163 and 170 ms, the gaps 81 and 82 are checked and the 7 is not. The limit
    // of 79 allows for timer rounding.
    const whileMoving = sent.slice(0, -1);
    for (let i = 1; i < whileMoving.length; i += 1) expect(whileMoving[i]!.at - whileMoving[i - 1]!.at).toBeGreaterThanOrEqual(79);
    expect(sent.at(-1)!.arg).toBe(finalValue);
    // An input's value is a string, so the number is turned into one before comparing.
    await korvel.page.waitForFunction((want) => (document.querySelector('[data-korvel-volume-boost]') as HTMLInputElement | null)?.value === String(want), finalValue);
  });

  it('seeks once on release, and the time stops at the duration', async () => {
    await phone.evaluate(() => ((window as unknown as { __sent: unknown[] }).__sent.length = 0));
    await korvel.page.locator('[data-korvel-track-row][data-track-title="Low Water"]').locator('.kv-cell-title__text').dblclick();
    await phone.waitForFunction(() => document.getElementById('title')?.textContent === 'Low Water');
    const box = (await phone.locator('#seek').boundingBox())!;
    // Pressed at the middle and released at 70 %, so a page that also sought on the press or on
    // each move would log more than one seek.
    await phone.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
    await phone.mouse.down();
    await phone.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 5 });
    await phone.mouse.up();
    const seeks = (await phone.evaluate(() => (window as unknown as { __sent: Array<{ body: string }> }).__sent)).map((entry) => JSON.parse(entry.body) as { cmd: string; arg?: number }).filter((entry) => entry.cmd === 'seek');
    expect(seeks).toHaveLength(1);
    // Of the 8 seconds, 70 % is about 5.6 and the press itself about 4, so both lie above 3.
    expect(seeks[0]!.arg).toBeGreaterThan(3);
    // Sampled until the track has played out: the time never passes the duration.
    const seen: string[] = [];
    // Forty samples 250 ms apart cover at least 10 seconds, longer than the whole 8-second track.
    for (let i = 0; i < 40; i += 1) {
      seen.push(`${await phoneText('now')}/${await phoneText('dur')}/${await phoneText('play')}/${await phoneText('title')}`);
      await phone.waitForTimeout(250);
    }
    // Turns a label such as 0:08 into 8 so the two times compare as numbers.
    const seconds = (text: string) => Number(text.split(':')[0]) * 60 + Number(text.split(':')[1]);
    for (const sample of seen) {
      const [now, dur] = sample.split('/') as [string, string];
      // A duration of 0:00 sets no limit, so such a sample is passed over.
      if (seconds(dur) > 0) expect(seconds(now)).toBeLessThanOrEqual(seconds(dur));
    }
    // Played out: the time rests where the track ended.
    expect(seen.at(-1)).toBe(seen.at(-8));
    expect(seen.at(-1)).toMatch(/^0:0[78]\/0:08\/▶/);
  });

  it('shows Reconnecting… while the station is off and recovers when it returns with the same token', async () => {
    await setSettings({ vidirEruzeEnabled: false });
    // Waits for the app's own word that the station is off, so the phone's message is not looked
    // for too early.
    await stationUp(false);
    await phone.waitForFunction(() => document.getElementById('status')?.textContent === 'Reconnecting…', undefined, { timeout: 10_000 });
    await setSettings({ vidirEruzeEnabled: true });
    await stationUp(true);
    // The phone page is not reloaded in between, so it recovers with the token it already holds.
    await phone.waitForFunction(() => document.getElementById('status')?.textContent === '', undefined, { timeout: 10_000 });
  });

  it('says at once that a regenerated link no longer works, and stops', async () => {
    // From here on the old token is refused, so no test that needs the phone connected can follow.
    await setSettings({ vidirEruzeToken: null });
    await phone.waitForFunction(() => document.getElementById('status')?.textContent === 'This link no longer works. Scan the new code on your computer.', undefined, { timeout: 10_000 });
    expect(await phone.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
    // Asks the station directly, which shows that the refusal comes from there and is not just the
    // page disabling its buttons.
    const answer = await phone.evaluate(async (token) => (await fetch('/now', { headers: { 'x-korvel-token': token } })).status, TOKEN);
    expect(answer).toBe(401);
  });
});
