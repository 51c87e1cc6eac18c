/*
 * The self-test runs here against a PCM that writes what it receives to a file, so exclusive
 * playback can be checked without hardware. A helper builds the device and a folder whose settings
 * choose a PCM by name; the tests then run the app in it and read its verdict, exit status and the
 * captured bytes. One test names the PCM that exists, the other a name that was not defined.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hexId } from '../backend/exclusive/test-support/exclusive-media.js';
import { tempDir } from './korvel-app.js';
import { nativeAudioLoads, writeAlsaTestDevices } from './support/exclusive-device.js';
import { prepareSelfTestFolder, runSelfTestMode } from './support/self-test-folder.js';

// The exclusive-output self-test playing into a file device over ALSA's null
// output: no sound card, and the bytes the device took show the audio went there.

const TAG = '[korvel-exclusive-ui-smoke]';
const FLAG = 'KORVEL_EXCLUSIVE_UI_SMOKE';
/**
 * Worked out while the file loads, because skipIf needs the answer before any test runs.
 */
const nativeLoads = nativeAudioLoads('the exclusive-output self-test');

/** A folder playing into a capture device; `device` names the PCM its settings choose. */
async function exclusiveFolder(device: string) {
  // The PCM defined here is korvelcapture whatever the argument says. Passing another name leaves
  // the settings pointing at a device that ALSA has no definition for, which is how the failing
  // case is made.
  const alsa = tempDir('alsa');
  const captureFile = path.join(alsa, 'capture.raw');
  const devices = writeAlsaTestDevices(alsa, { korvelcapture: captureFile });
  const folder = await prepareSelfTestFolder([{ title: 'Exclusive Smoke', seconds: 8 }], { bitPerfectExclusive: true, bitPerfectExclusiveDeviceId: hexId(device) });
  return { userData: folder.userData, env: devices.env, captureFile };
}

describe.skipIf(!nativeLoads)('the exclusive-output self-test', () => {
  it('plays the fixture through the exclusive device, its clock driven by the device and the tap feeding the spectrum', async () => {
    const folder = await exclusiveFolder('korvelcapture');
    const result = await runSelfTestMode(FLAG, TAG, folder.userData, { env: folder.env });
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toMatch(/^\[korvel-exclusive-ui-smoke\] \{"ok":true,/m);
    // Compares the order of the keys as well as their names, so adding or moving a field in the
    // verdict means changing this list.
    expect(Object.keys(result.verdict!)).toEqual(['ok', 'exclusiveActive', 'negotiated', 'fallbackReason', 'currentTime', 'playing', 'fftSum']);
    // A null fallbackReason together with exclusiveActive shows that the sound did not quietly
    // take another route.
    expect(result.verdict).toMatchObject({ exclusiveActive: true, fallbackReason: null, playing: true, negotiated: { sampleRate: 44100 } });
    // The fixture lasts 8 seconds, so a time above 0.8 means the clock moved well past the start.
    expect(result.verdict!.currentTime).toBeGreaterThan(0.8);
    expect(result.verdict!.fftSum).toBeGreaterThan(0);
    expect(fs.statSync(folder.captureFile).size).toBeGreaterThan(0);
  });

  it('fails at the exclusive path when the device cannot be opened, and exits 1', async () => {
    const folder = await exclusiveFolder('korvelmissing');
    const result = await runSelfTestMode(FLAG, TAG, folder.userData, { env: folder.env });
    expect(result.code).toBe(1);
    // No verdict is expected from a failed run; the reason is found on stderr instead.
    expect(result.verdict).toBeNull();
    // The message names the step that timed out, so a run that broke down somewhere else would not
    // pass this test.
    expect(result.stderr).toContain(`${TAG} failed: Timed out waiting for exclusive path active`);
  });
});
