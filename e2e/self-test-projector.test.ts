/*
 * Runs the detached visualizer mode and checks two things: the order of the phases it prints and
 * the numbers in its verdict. The phase list doubles as a progress record, so a successful run
 * must show all of it and a failed one just the part before the fault. Fixture length decides the
 * outcome, because the scrub goes to a fixed 20 s.
 */
import { describe, expect, it } from 'vitest';
import { prepareSelfTestFolder, runSelfTestMode } from './support/self-test-folder.js';

// The projector self-test in the built app: the fixture plays and scrubs, the
// back-end opens the projector, and what the projector shows is judged here.

const TAG = '[korvel-ui-detached-viz-smoke]';
const FLAG = 'KORVEL_UI_DETACHED_VIZ_SMOKE';
const PHASES = ['scan', 'reload', 'playback-probe', 'open-projector', 'milkdrop-wait', 'capture'];

/**
 * Keeps the lines that begin with the phase tag and cuts that tag off, so a tagged line ending in
 * "scan" becomes "scan". Printed order is kept.
 */
const phasesOf = (stdout: string) =>
  stdout
    .split('\n')
    .filter((line) => line.startsWith('[korvel-ui-detached-viz-smoke-phase] '))
    .map((line) => line.slice('[korvel-ui-detached-viz-smoke-phase] '.length));

describe('the projector self-test', () => {
  it('scrubs the fixture, feeds the projector more than 30 frames and finds it lit', async () => {
    // Longer than the 20 s scrub and the 1.7 s read after it.
    const folder = await prepareSelfTestFolder([{ title: 'Detached Smoke', seconds: 30 }]);
    const result = await runSelfTestMode(FLAG, TAG, folder.userData);
    expect(result.code, result.stderr).toBe(0);
    expect(phasesOf(result.stdout)).toEqual(PHASES);
    // The verdict comes after the last phase.
    expect(result.stdout.indexOf(`${TAG} {"ok":true,`)).toBeGreaterThan(result.stdout.indexOf('-phase] capture'));
    const verdict = result.verdict as {
      title: string;
      scrubTarget: number;
      scrubLanded: number;
      firstStats: { portAttached: boolean; framesRendered: number };
      detached: { framesRendered: number; lastRenderError: string };
      capture: { litFraction: number; sampled: number; source: string };
    };
    expect(Object.keys(verdict)).toEqual(['ok', 'title', 'scrubTarget', 'scrubLanded', 'detached', 'firstStats', 'capture']);
    expect(verdict.title).toContain('Detached Smoke');
    expect(verdict.scrubTarget).toBe(20);
    // The track plays on while the position is read, so a band is accepted instead of 20 exactly:
    // 21.7 passes, a position still near the start does not.
    expect(verdict.scrubLanded).toBeGreaterThan(17);
    expect(verdict.scrubLanded).toBeLessThan(25);
    expect(verdict.firstStats.portAttached).toBe(true);
    expect(verdict.firstStats.framesRendered).toBeGreaterThan(30);
    // These figures are compared with the earlier ones: the frame count may not fall between the
    // two readings.
    expect(verdict.detached.framesRendered).toBeGreaterThanOrEqual(verdict.firstStats.framesRendered);
    expect(verdict.detached.lastRenderError).toBe('');
    expect(verdict.capture.sampled).toBeGreaterThan(0);
    expect(verdict.capture.litFraction, JSON.stringify(verdict.capture)).toBeGreaterThan(0);
  });

  it('fails a scrub past the end of a short fixture before any projector opens, and exits 1', async () => {
    const folder = await prepareSelfTestFolder([{ title: 'Detached Smoke', seconds: 6 }]);
    const result = await runSelfTestMode(FLAG, TAG, folder.userData);
    expect(result.code).toBe(1);
    expect(result.verdict).toBeNull();
    // The first three phases end with playback-probe, so the scrub failed there and open-projector
    // was never reached.
    expect(phasesOf(result.stdout)).toEqual(PHASES.slice(0, 3));
    expect(result.stderr).toMatch(/\[korvel-ui-detached-viz-smoke\] failed: scrub failed: target=20 landed=\d/);
  });
});
