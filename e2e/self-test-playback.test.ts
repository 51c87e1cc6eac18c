/*
 * Covers three ways to start a track in the real app: from its library row, from the Quick Play
 * palette and from a file named on the command line. Each case builds a folder, runs one mode by
 * its flag and reads the verdict printed behind that mode's tag. Success means the right title
 * together with a playback clock that has moved, and the failing case checks that the error names
 * the step that was waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareSelfTestFolder, renderFixture, runSelfTestMode } from './support/self-test-folder.js';

const TAG = '[korvel-ui-playback-smoke]';
const QUICK_PLAY_TAG = '[korvel-ui-quick-play-smoke]';
const OPEN_FILE_TAG = '[korvel-ui-open-file-smoke]';

describe('the playback self-test', () => {
  it('plays the fixture from its library row, prints one verdict line and exits 0', async () => {
    const folder = await prepareSelfTestFolder([{ title: 'UI Playback Smoke', seconds: 6 }]);
    const result = await runSelfTestMode('KORVEL_UI_PLAYBACK_SMOKE', TAG, folder.userData);
    expect(result.code, result.stderr).toBe(0);
    // The m flag lets the anchor match at the start of any line, since the app may print other
    // lines before the verdict.
    expect(result.stdout).toMatch(/^\[korvel-ui-playback-smoke\] \{"ok":true,/m);
    expect(Object.keys(result.verdict!)).toEqual(['ok', 'currentTitle', 'currentTime', 'afterTerminalNextTitle', 'afterTerminalNextTime', 'rowText']);
    expect(result.verdict!.currentTitle).toContain('UI Playback Smoke');
    // A clock past 0.25 s shows that sound is really advancing; a title alone could change while
    // playback stands at 0.
    expect(result.verdict!.currentTime).toBeGreaterThan(0.25);
    expect(result.verdict!.rowText).toContain('UI Playback Smoke');
  });

  it('fails with the labelled wait when the library has no such row, and exits 1', async () => {
    // The library is not empty, so the failure comes from the missing title and not from a page
    // without rows.
    const folder = await prepareSelfTestFolder([{ title: 'Something Else', seconds: 2 }]);
    const result = await runSelfTestMode('KORVEL_UI_PLAYBACK_SMOKE', TAG, folder.userData);
    expect(result.code).toBe(1);
    expect(result.verdict).toBeNull();
    expect(result.stderr).toContain('[korvel-ui-playback-smoke] failed: Timed out waiting for library track row');
  });
});

describe('the Quick Play self-test', () => {
  it('opens the palette with Ctrl+K, plays the fixture with Enter and exits 0', async () => {
    // A track listed before the fixture, so that playing anything but the matched result shows.
    const folder = await prepareSelfTestFolder([
      { title: 'Quick Play Smoke', seconds: 6, trackNo: 2 },
      { title: 'Quick Lunch', seconds: 3, trackNo: 1 },
    ]);
    const result = await runSelfTestMode('KORVEL_UI_QUICK_PLAY_SMOKE', QUICK_PLAY_TAG, folder.userData);
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toMatch(/^\[korvel-ui-quick-play-smoke\] \{"ok":true,/m);
    expect(Object.keys(result.verdict!)).toEqual(['ok', 'openedBy', 'currentTitle', 'currentTime', 'rowText']);
    // the shortcut itself opened it: the page hook is only the fallback, and the verdict says so
    expect(result.verdict!.openedBy).toBe('Ctrl+K');
    expect(result.verdict!.currentTitle).toContain('Quick Play Smoke');
    expect(result.verdict!.currentTime).toBeGreaterThan(0.25);
    expect(result.verdict!.rowText).toContain('Quick Play Smoke');
  });

  it('gives way to the playback probe when the playback flag is on too', async () => {
    const folder = await prepareSelfTestFolder([{ title: 'UI Playback Smoke', seconds: 6 }]);
    // Both flags are on, yet the verdict is looked up under the playback tag. The fixture also
    // bears the title the playback probe looks for, so a Quick Play run could not pass here.
    const result = await runSelfTestMode('KORVEL_UI_QUICK_PLAY_SMOKE', TAG, folder.userData, { env: { KORVEL_UI_PLAYBACK_SMOKE: '1' } });
    expect(result.code, result.stderr).toBe(0);
    expect(result.verdict!.currentTitle).toContain('UI Playback Smoke');
    expect(result.stdout).not.toContain(QUICK_PLAY_TAG);
  });
});

describe('the open-file self-test', () => {
  it('plays the file named on the command line in Now Playing, without a scan, and exits 0', async () => {
    // The library starts with no tracks. The file is rendered separately into a folder of its own,
    // so the argument on the command line is what leads the app to it.
    const folder = await prepareSelfTestFolder([]);
    const outside = path.join(folder.userData, 'opened');
    fs.mkdirSync(outside);
    const file = await renderFixture(outside, { title: 'Packaged Open File Smoke', seconds: 6 });
    const result = await runSelfTestMode('KORVEL_UI_OPEN_FILE_SMOKE', OPEN_FILE_TAG, folder.userData, { args: [file] });
    expect(result.code, result.stderr).toBe(0);
    expect(Object.keys(result.verdict!)).toEqual(['ok', 'currentTitle', 'currentTime', 'viewHasNowPlaying']);
    expect(result.verdict!.currentTitle).toContain('Packaged Open File Smoke');
    expect(result.verdict!.currentTime).toBeGreaterThan(0.25);
    expect(result.verdict!.viewHasNowPlaying).toBe(true);
  });
});
