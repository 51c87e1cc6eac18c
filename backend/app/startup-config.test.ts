/*
 * Checks how environment and command line become a start-up configuration, and how that
 * configuration then selects Chromium switches. `read` lays each case over a fixed Linux input, so
 * results do not depend on the machine's own variables or folders. Its configuration goes straight
 * into `shouldRenderInSoftware` and `renderingSwitches`, the order in which a launch uses them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { commandLineValue, readStartupConfig, renderingSwitches, shouldRenderInSoftware, type StartupInput } from './startup-config.js';

const base: StartupInput = { env: {}, argv: [], platform: 'linux', homeDir: '/home/ada', cwd: '/work', appFolder: '/opt/korvel' };
/**
 * The merge is shallow: a case that passes `env` or `argv` replaces the whole value.
 */
const read = (over: Partial<StartupInput>) => readStartupConfig({ ...base, ...over });

describe('startup config', () => {
  it('uses the platform folders by default', () => {
    const config = read({});
    expect(config.userDataDir).toBe('/home/ada/.config/KorVel');
    expect(config.sessionDataDir).toBe('/home/ada/.cache/KorVel/session-data');
    expect(config.diskCacheDir).toBe('/home/ada/.cache/KorVel/session-data/Cache');
    expect(config.crashDumpsDir).toBe('/home/ada/.config/KorVel/diagnostics/crash-dumps');
    expect(config.smokeMode).toBe(false);
    // The two Windows variables are looked at before the platform, so they move the session folder
    // even on Linux; `LOCALAPPDATA` comes first.
    expect(read({ env: { LOCALAPPDATA: '/l', APPDATA: '/a' } }).sessionDataDir).toBe(path.join('/l', 'KorVel', 'session-data'));
  });

  it('reads switches only in the one-argument form, and the variable wins', () => {
    // The search is for the name plus `=`, so a value in the next argument is not picked up.
    expect(commandLineValue(['--korvel-user-data-dir', '/x'], '--korvel-user-data-dir')).toBeUndefined();
    expect(read({ argv: ['--korvel-user-data-dir', '/x'] }).userDataDir).toBe('/home/ada/.config/KorVel');
    expect(read({ argv: ['--korvel-user-data-dir=rel/ud'] }).userDataDir).toBe('/work/rel/ud');
    const both = read({ argv: ['--korvel-user-data-dir=/switch'], env: { KORVEL_USER_DATA_DIR: '/variable' } });
    expect(both.userDataDir).toBe('/variable');
    // An overridden user-data folder takes the session data with it instead of leaving it in the
    // cache folder.
    expect(both.sessionDataDir).toBe('/variable/session-data');
    // An empty variable counts as unset, so the switch applies.
    expect(read({ argv: ['--korvel-user-data-dir=/switch'], env: { KORVEL_USER_DATA_DIR: '' } }).userDataDir).toBe('/switch');
  });

  // Folder and runner follow separate orders. In the last row quick play supplies the folder,
  // because the shared playback folder is only the fallback, while playback comes first among the
  // runners. The start-up self-test has no runner, hence null.
  it.each([
    [{ KORVEL_STARTUP_SMOKE: '1' }, 'startup-smoke-user-data', null],
    [{ KORVEL_UI_PLAYBACK_SMOKE: '1' }, 'ui-playback-smoke-user-data', 'runUiPlaybackSmoke'],
    [{ KORVEL_UI_DECK_SMOKE: '1', KORVEL_UI_LYRICS_SMOKE: '1' }, 'ui-lyrics-smoke-user-data', 'runUiLyricsSmoke'],
    [{ KORVEL_SCREENSHOT_GALLERY: '1', KORVEL_UI_ART_SMOKE: '1' }, 'ui-art-smoke-user-data', 'runUiArtSmoke'],
    [{ KORVEL_UI_PLAYBACK_SMOKE: '1', KORVEL_UI_QUICK_PLAY_SMOKE: '1' }, 'ui-quick-play-smoke-user-data', 'runUiPlaybackSmoke'],
  ])('self-test %o uses %s and runner %s', (env, folder, runner) => {
    const config = read({ env });
    expect(config.smokeMode).toBe(true);
    expect(config.userDataDir).toBe(path.join('/opt/korvel', 'tmp', folder));
    expect(config.smokeRunner).toBe(runner);
  });

  it('accepts the bare start-up self-test switch and a marker switch', () => {
    const config = read({ argv: ['--korvel-startup-smoke', '--korvel-startup-smoke-marker=m.jsonl'], env: { KORVEL_SMOKE_USER_DATA: 'sm' } });
    expect(config.startupSmoke).toBe(true);
    // Relative paths resolve against the working folder `/work`, not the app folder.
    expect(config.userDataDir).toBe('/work/sm');
    expect(config.smokeMarkerPath).toBe('/work/m.jsonl');
    // The bare switch must match the whole argument, so `=1` does not turn it on.
    expect(read({ argv: ['--korvel-startup-smoke=1'] }).startupSmoke).toBe(false);
  });

  it('decides software rendering and its switches', () => {
    const normal = read({});
    expect(shouldRenderInSoftware(normal, false)).toBe(false);
    // The second argument stands for a GPU crash in the previous launch, which alone is enough to
    // force software rendering.
    expect(shouldRenderInSoftware(normal, true)).toBe(true);
    // A file opened at launch plays before the window has had a click.
    expect(renderingSwitches(normal, false)).toEqual(['--autoplay-policy=no-user-gesture-required']);
    expect(renderingSwitches(normal, true)).toContain('--in-process-gpu');
    const smoke = read({ env: { KORVEL_STARTUP_SMOKE: '1' } });
    expect(shouldRenderInSoftware(smoke, false)).toBe(true);
    expect(renderingSwitches(smoke, true)).toEqual(expect.arrayContaining(['--disable-gpu-sandbox', '--autoplay-policy=no-user-gesture-required']));
    // The self-test relaxes just the GPU sandbox; the process sandbox is not dropped here.
    expect(renderingSwitches(smoke, true)).not.toContain('--no-sandbox');
    expect(shouldRenderInSoftware(read({ env: { KORVEL_DISABLE_HARDWARE_ACCELERATION: '1' } }), false)).toBe(true);
  });

  it('lets a self-test page resolve only this computer, and leaves a normal launch alone', () => {
    const resolverRules = (switches: string[]) => switches.filter((s) => s.startsWith('--host-resolver-rules='));
    const smoke = read({ env: { KORVEL_UI_LYRICS_SMOKE: '1' } });
    expect(resolverRules(renderingSwitches(smoke, true))).toEqual(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE ::1']);
    expect(resolverRules(renderingSwitches(read({}), true))).toEqual([]);
    // A flag is on only when its value is exactly `1`; `true` leaves this a normal launch without
    // resolver rules.
    expect(resolverRules(renderingSwitches(read({ env: { KORVEL_UI_LYRICS_SMOKE: 'true' } }), false))).toEqual([]);
  });
});
