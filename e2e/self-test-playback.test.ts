import { describe, expect, it } from 'vitest';
import { prepareSelfTestFolder, runSelfTestMode } from './support/self-test-folder.js';

const TAG = '[korvel-ui-playback-smoke]';

describe('the playback self-test', () => {
  it('plays the fixture from its library row, prints one verdict line and exits 0', async () => {
    const folder = await prepareSelfTestFolder([{ title: 'UI Playback Smoke', seconds: 6 }]);
    const result = await runSelfTestMode('KORVEL_UI_PLAYBACK_SMOKE', TAG, folder.userData);
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toMatch(/^\[korvel-ui-playback-smoke\] \{"ok":true,/m);
    expect(Object.keys(result.verdict!)).toEqual(['ok', 'currentTitle', 'currentTime', 'afterTerminalNextTitle', 'afterTerminalNextTime', 'rowText']);
    expect(result.verdict!.currentTitle).toContain('UI Playback Smoke');
    expect(result.verdict!.currentTime).toBeGreaterThan(0.25);
    expect(result.verdict!.rowText).toContain('UI Playback Smoke');
  });

  it('fails with the labelled wait when the library has no such row, and exits 1', async () => {
    const folder = await prepareSelfTestFolder([{ title: 'Something Else', seconds: 2 }]);
    const result = await runSelfTestMode('KORVEL_UI_PLAYBACK_SMOKE', TAG, folder.userData);
    expect(result.code).toBe(1);
    expect(result.verdict).toBeNull();
    expect(result.stderr).toContain('[korvel-ui-playback-smoke] failed: Timed out waiting for library track row');
  });
});
