/*
 * Checks how playback passes from one track to the next. A pair of short fixture tracks goes
 * through the app's hand-off mode and its gapless mode, and the exit code, title and transition
 * time are compared with fixed limits. The gapless table varies the length of the first track
 * alone, so one run advances and the other times out.
 */
import { describe, expect, it } from 'vitest';
import { prepareSelfTestFolder, runSelfTestMode, type FixtureTrack } from './support/self-test-folder.js';

const HANDOFF_TAG = '[korvel-ui-handoff-smoke]';
const GAPLESS_TAG = '[korvel-ui-gapless-smoke]';

/** Two tracks of one album, in track order, so the library lists the second right after the first. */
const pair = (first: string, second: string, firstSeconds: number): FixtureTrack[] => [
  { title: first, seconds: firstSeconds, trackNo: 1, frequency: 440 },
  { title: second, seconds: 4, trackNo: 2, frequency: 660 },
];

describe('the hand-off self-test', () => {
  it('reaches the second track within 1400 ms of the seek to 2.35 s', async () => {
    const folder = await prepareSelfTestFolder(pair('Handoff First', 'Handoff Second', 3));
    const result = await runSelfTestMode('KORVEL_UI_HANDOFF_SMOKE', HANDOFF_TAG, folder.userData);
    expect(result.code, result.stderr).toBe(0);
    expect(Object.keys(result.verdict!)).toEqual(['ok', 'currentTitle', 'currentTime', 'transitionMs']);
    expect(result.verdict!.currentTitle).toContain('Handoff Second');
    // From 2.35 s a 3 s track has 0.65 s left to play, which leaves about 750 ms of the 1400 for
    // the change of track itself.
    expect(result.verdict!.transitionMs).toBeLessThanOrEqual(1400);
  });
});

describe('the gapless self-test', () => {
  it.each([
    ['a 4 s first track ends inside the window', 4, 0, ''],
    ['a 10 s first track is still playing when the window closes', 10, 1, '[korvel-ui-gapless-smoke] failed: Timed out waiting for gapless advance into second track'],
  ])('%s', async (_name, firstSeconds, code, failure) => {
    const folder = await prepareSelfTestFolder(pair('Gapless First', 'Gapless Second', firstSeconds));
    const result = await runSelfTestMode('KORVEL_UI_GAPLESS_SMOKE', GAPLESS_TAG, folder.userData);
    // Passing stderr as the message puts the app's own failure text in the report when the exit
    // code differs.
    expect(result.code, result.stderr).toBe(code);
    if (code === 0) {
      expect(result.verdict!.currentTitle).toContain('Gapless Second');
      expect(result.verdict!.transitionMs).toBeLessThanOrEqual(1500);
    } else {
      expect(result.verdict).toBeNull();
      expect(result.stderr).toContain(failure);
    }
  });
});
