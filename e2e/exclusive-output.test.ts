/*
 * Starts the app once on a library seeded with a single 30 s tone, then works it as a user would,
 * by clicks on the page, and reads the outcome through hooks the page puts on `window`. The tests
 * share that one app and depend on their order: the second listens to and pauses what the first
 * started, and the third changes the output device in the settings and plays the track again.
 * Sound written to the first device lands in a capture file whose size can be checked, and the
 * second device feeds a pipe that closes early.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hexId } from '../backend/exclusive/test-support/exclusive-media.js';
import type { KorvelApi } from '../backend/bridge/page-api.js';
import { tempDir } from './korvel-app.js';
import { openKorvel, scannedTrack, seedLibrary, type OpenedKorvel } from './fixtures/ui/ui-app.js';
import { nativeAudioLoads, writeAlsaTestDevices } from './support/exclusive-device.js';

// Exclusive output end to end: the built back-end with the real native module
// plays into a file PCM over null while the page's decks stay silent, its
// state follows the back-end's events and its analysers read the PCM tap.

const nativeLoads = nativeAudioLoads('the exclusive-output browser test');

/**
 * Typed by hand for the calls made inside `page.evaluate`; it covers just the hooks these tests
 * read.
 */
interface Smoke {
  exclusiveInfo(): { active: boolean; negotiated: { format: string; sampleRate: number; bitPerfect: boolean } | null; fallbackReason: string | null };
  analyserPeak(): { bin: number; level: number };
  engineCurrentTime(): number;
}

declare global {
  interface Window {
    __korvelSmoke: Smoke;
    korvel: KorvelApi;
  }
}

/**
 * Used for the tone, its library record, the byte count of the breaking device and the expected
 * negotiated rate, which must all agree.
 */
const RATE = 48000;
/** The broken device takes this much audio, then its pipe closes under it. */
const BREAK_AFTER_SEC = 2;

// Without a loadable native module the whole block is skipped, setup included.
describe.skipIf(!nativeLoads)('exclusive output in the app', () => {
  let korvel: OpenedKorvel;
  let captureFile: string;

  beforeAll(async () => {
    const userData = tempDir('exclusive');
    const music = path.join(userData, 'music');
    fs.mkdirSync(music, { recursive: true });
    const file = path.join(music, 'tone.flac');
    // FFmpeg's sine is mono, so it is widened to stereo. At 16 bits that makes 4 bytes a frame,
    // the figure behind the byte counts below.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=1000:sample_rate=${RATE}:duration=30`, '-ac', '2', '-sample_fmt', 's16', '-c:a', 'flac', file]);
    await seedLibrary(userData, [{ ...scannedTrack(file, { title: 'Tone', artist: 'Bench', album: 'Tests', trackNo: 1, seconds: 30 }), sampleRate: RATE }]);
    captureFile = path.join(userData, 'capture.raw');
    // `head` exits after 48000 × 4 × 2 = 384,000 bytes, two seconds of sound, and that closes the
    // pipe.
    const devices = writeAlsaTestDevices(userData, {
      korvelcapture: captureFile,
      korvelbreak: `|head -c ${RATE * 4 * BREAK_AFTER_SEC} > /dev/null`,
    });
    // Written before the app opens, so it starts with exclusive output already on and pointed at
    // the capture device.
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ bitPerfectExclusive: true, bitPerfectExclusiveDeviceId: devices.ids.korvelcapture }));
    korvel = await openKorvel({ userData, env: devices.env });
    // The test hooks come with this address parameter.
    await korvel.page.goto(`${korvel.page.url()}&korvel-smoke=1`);
    // The navigation loads the page afresh, so the hooks exist only once its scripts have run.
    await korvel.page.waitForFunction(() => typeof window.__korvelSmoke === 'object');
  });
  afterAll(async () => {
    await korvel?.close();
  });


  it('plays a library track through the device, the page following its events', async () => {
    const { page } = korvel;
    await page.locator('[data-korvel-track-row][data-track-title="Tone"]').locator('.kv-cell-title__text').dblclick();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="true"]', { timeout: 15_000 });
    await page.waitForFunction(() => window.__korvelSmoke.exclusiveInfo().active, undefined, { timeout: 10_000 });
    const info = await page.evaluate(() => window.__korvelSmoke.exclusiveInfo());
    expect(info.negotiated).toMatchObject({ format: 's16', sampleRate: RATE, bitPerfect: true });
    await page.waitForFunction(() => Number(document.querySelector('[data-korvel-current-time]')?.getAttribute('data-korvel-current-time')) >= 2, undefined, { timeout: 10_000 });
    // One second of sound is 192,000 bytes. The page's clock has passed two seconds by now, which
    // leaves a second of slack for audio not yet written out.
    expect(fs.statSync(captureFile).size).toBeGreaterThan(RATE * 4);
  });

  it('shows the 1 kHz tone near bin 43 from the tap, and silence 500 ms after the frames stop', async () => {
    const { page } = korvel;
    const peak = await page.evaluate(() => window.__korvelSmoke.analyserPeak());
    expect(Math.abs(peak.bin - 43)).toBeLessThanOrEqual(1);
    expect(peak.level).toBeGreaterThan(120);
    await page.locator('[data-korvel-transport]').getByRole('button', { name: 'Pause' }).click();
    await page.waitForSelector('[data-korvel-transport][data-korvel-playing="false"]');
    // Waits 200 ms beyond the 500 ms after which the analysers must read silence.
    await page.waitForTimeout(700);
    await expect(page.evaluate(() => window.__korvelSmoke.analyserPeak())).resolves.toEqual({ bin: 0, level: 0 });
  });

  it('replays a track whose device was lost on the shared path, from where it was', async () => {
    const { page } = korvel;
    // Plays on a device that goes away after two seconds; the next offer finds no device.
    await page.evaluate((id) => window.korvel.setSettings({ bitPerfectExclusiveDeviceId: id }), hexId('korvelbreak'));
    await page.locator('[data-korvel-track-row][data-track-title="Tone"]').locator('.kv-cell-title__text').dblclick();
    // Catches the track while it surely plays but is well short of the two-second break, so the
    // setting below changes first. That window is only 0.7 s wide, hence the polling every 50 ms.
    await page.waitForFunction(
      () => {
        const hooks = window.__korvelSmoke;
        const time = hooks.engineCurrentTime();
        return hooks.exclusiveInfo().active && time > 0.3 && time < 1;
      },
      undefined,
      { timeout: 10_000, polling: 50 },
    );
    // No device was defined under this name. Playback is left to run into the break on the old
    // one.
    await page.evaluate((id) => window.korvel.setSettings({ bitPerfectExclusiveDeviceId: id }), hexId('korvelgone'));
    await page.waitForFunction(() => !window.__korvelSmoke.exclusiveInfo().active, undefined, { timeout: 10_000 });
    const info = await page.evaluate(() => window.__korvelSmoke.exclusiveInfo());
    expect(info.fallbackReason).toBeTruthy();
    // The shared deck lands at the start position once its metadata is in.
    await page.waitForFunction(() => window.__korvelSmoke.engineCurrentTime() > 1, undefined, { timeout: 10_000, polling: 50 });
    const resumedAt = await page.evaluate(() => window.__korvelSmoke.engineCurrentTime());
    // The bounds are 1.3 and 5 s. A replay from the very start would be caught just past 1 s by
    // the wait above and fail the lower one; the upper one leaves time for the switch.
    expect(resumedAt).toBeGreaterThan(BREAK_AFTER_SEC - 0.7);
    expect(resumedAt).toBeLessThan(BREAK_AFTER_SEC + 3);
    // The shared path goes on from there.
    await page.waitForFunction((from) => window.__korvelSmoke.engineCurrentTime() > from + 0.5, resumedAt, { timeout: 10_000 });
  });
});
