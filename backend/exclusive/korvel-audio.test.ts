/*
 * Checks where the native module is looked for and what is reported when it cannot be used. The
 * path tests only compute candidates for a given folder, platform and environment; the loading
 * tests put files into a temporary folder and read the reason that comes back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { addonCandidates, loadKorvelAudio, moduleCandidates } from './korvel-audio.js';
import { makeTempDir } from './test-support/exclusive-media.js';

const dir = makeTempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('finding the native module', () => {
  // The second candidate lies three folders up. From `/app/backend` that stops at the root, hence
  // `/native`; from `/app/dist/node/backend` it is `/app`.
  it('looks beside the source tree first, then where the compiled back-end was built from', () => {
    expect(addonCandidates('/app/backend', 'linux', 'x64')).toEqual([
      '/app/native/korvel-audio/prebuilt/linux-x64/korvel_audio.node',
      '/native/korvel-audio/prebuilt/linux-x64/korvel_audio.node',
    ]);
    expect(addonCandidates('/app/dist/node/backend', 'win32', 'x64')[1]).toBe('/app/native/korvel-audio/prebuilt/win32-x64/korvel_audio.node');
  });

  // A relative path is resolved against the working directory, and an empty value counts as unset.
  it('takes only the module KORVEL_EXCLUSIVE_MODULE names when it is set', () => {
    expect(moduleCandidates({ KORVEL_EXCLUSIVE_MODULE: 'elsewhere/korvel_audio.node' })).toEqual([path.resolve('elsewhere/korvel_audio.node')]);
    expect(moduleCandidates({ KORVEL_EXCLUSIVE_MODULE: '' })).toEqual(moduleCandidates({}));
    expect(moduleCandidates({})).toHaveLength(2);
  });

  it('reads a packed archive\'s module from its unpacked copy', () => {
    expect(addonCandidates('/opt/KorVel/resources/app.asar/backend', 'linux', 'x64')[0]).toBe('/opt/KorVel/resources/app.asar.unpacked/native/korvel-audio/prebuilt/linux-x64/korvel_audio.node');
  });

  it('says why there is none: not built, or the build\'s own failure', () => {
    const missing = path.join(dir, 'a', 'korvel_audio.node');
    expect(loadKorvelAudio([missing])).toEqual({ addon: null, unavailableReason: `there is no module at ${missing} (npm run build:native builds it)` });
    fs.mkdirSync(path.dirname(missing), { recursive: true });
    // The module is still missing, but a failure note beside its place now replaces the hint to
    // build it; the trailing newline is trimmed.
    fs.writeFileSync(path.join(path.dirname(missing), 'build-failure.txt'), 'fatal error: alsa/asoundlib.h: No such file or directory\n');
    expect(loadKorvelAudio([missing]).unavailableReason).toBe('the module failed to build: fatal error: alsa/asoundlib.h: No such file or directory');
  });

  it('tries only the first module that exists, and reports a load failure', () => {
    const broken = path.join(dir, 'b', 'korvel_audio.node');
    fs.mkdirSync(path.dirname(broken), { recursive: true });
    // The file exists, so it is chosen, but it cannot be loaded as a module. The second candidate
    // is not tried, even where it exists.
    fs.writeFileSync(broken, 'not a library');
    // Keeps the expected failure out of the test output and records the call for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loaded = loadKorvelAudio([broken, path.resolve('native/korvel-audio/prebuilt/linux-x64/korvel_audio.node')]);
    expect(loaded.addon).toBeNull();
    expect(loaded.unavailableReason).toMatch(/failed to load/);
    expect(errors).toHaveBeenCalledWith('[korvel] exclusive addon failed to load from', broken, expect.anything());
    errors.mockRestore();
  });
});
