// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exclusiveUiProbeSource } from './exclusive-probe.js';
import { uiDetachedPlaybackProbeSource } from './projector-runner.js';

// A page for probe scripts under happy-dom and fake timers: the Library button,
// one track row and a transport already playing it.

function mountProbePage(options: { title: string; time: number; hooks: Record<string, unknown> }): void {
  // One element carries all the transport markers, and the time is written once, so this page's
  // clock never moves: a case passes or fails on its starting value.
  const transport = document.createElement('div');
  transport.setAttribute('data-korvel-transport', '');
  transport.setAttribute('data-korvel-playing', 'true');
  transport.setAttribute('data-korvel-current-title', `Smoke Test Band - ${options.title}`);
  transport.setAttribute('data-korvel-current-time', String(options.time));
  const row = document.createElement('div');
  row.setAttribute('data-korvel-track-row', '');
  row.textContent = `Smoke Test Band ${options.title}`;
  const library = document.createElement('button');
  library.textContent = 'Library';
  document.body.replaceChildren(library, row, transport);
  // The hook object is replaced whole, so no hook from an earlier page stays behind.
  (window as unknown as { __korvelSmoke: unknown }).__korvelSmoke = options.hooks;
}

/** Evaluates the probe as the page would and lets `ms` of fake time pass. */
async function runProbe(script: string, ms: number): Promise<unknown> {
  // Indirect eval runs the script in the global scope, away from this function's locals.
  const result = (0, eval)(script) as Promise<unknown>;
  // A probe may reject while the fake clock is being advanced, before the test has attached its
  // expectation. This empty handler keeps that from being reported as an unhandled rejection; the
  // original promise is still returned, so the caller sees the failure.
  result.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the projector playback probe', () => {
  // The engineCurrentTime hook reads this when it is called, so a test can set it after beforeEach
  // has mounted the page.
  let landed = 0;
  // A page that plays at once and whose engine lands where the test says.
  beforeEach(() => {
    let seeked = false;
    mountProbePage({
      title: 'Detached Smoke',
      time: 0.6,
      hooks: { seek: () => void (seeked = true), engineCurrentTime: () => (seeked ? landed : 0.6) },
    });
  });

  it.each([17.01, 24.99])('accepts a scrub that lands at %s s', async (at) => {
    landed = at;
    await expect(runProbe(uiDetachedPlaybackProbeSource(), 2000)).resolves.toEqual({ title: 'Smoke Test Band - Detached Smoke', scrubTarget: 20, scrubLanded: at });
  });

  // With the target at 20 s both limits are exclusive: 17 and 25 fail here, while 17.01 and 24.99
  // pass above.
  it.each([17, 25, 1.7])('fails a scrub that lands at %s s', async (at) => {
    landed = at;
    await expect(runProbe(uiDetachedPlaybackProbeSource(), 2000)).rejects.toThrow(`scrub failed: target=20 landed=${at}`);
  });
});

describe('the exclusive-output probe', () => {
  const ACTIVE = { active: true, negotiated: { format: 's16', sampleRate: 44100 }, fallbackReason: null };

  it('reports the active path, the clock and the first spectrum sum with energy', async () => {
    let reads = 0;
    // The first two reads give 0 and the third gives 512, so a final count of three shows that
    // reading stops at the first energy.
    mountProbePage({ title: 'Exclusive Smoke', time: 1.2, hooks: { exclusiveInfo: () => ACTIVE, analyserFftSum: () => (++reads < 3 ? 0 : 512) } });
    await expect(runProbe(exclusiveUiProbeSource(), 1000)).resolves.toEqual({
      ok: true, exclusiveActive: true, negotiated: ACTIVE.negotiated, fallbackReason: null, currentTime: 1.2, playing: true, fftSum: 512,
    });
    expect(reads).toBe(3);
  });

  it('gives up on energy after 40 silent reads without failing', async () => {
    let reads = 0;
    // The comma expression counts the read and still yields 0, so the spectrum stays silent
    // throughout.
    mountProbePage({ title: 'Exclusive Smoke', time: 1.2, hooks: { exclusiveInfo: () => ACTIVE, analyserFftSum: () => (reads++, 0) } });
    await expect(runProbe(exclusiveUiProbeSource(), 4100)).resolves.toMatchObject({ fftSum: 0 });
    expect(reads).toBe(40);
  });

  // A missing exclusiveInfo hook ends in the same timeout as an inactive path, and a clock at
  // exactly 0.8 is still too early. The last case can leave out analyserFftSum because the clock
  // wait fails first.
  it.each([
    ['a hook object without exclusiveInfo', { analyserFftSum: () => 1 }, 1.2, 'Timed out waiting for exclusive path active'],
    ['a path that falls back to shared output', { exclusiveInfo: () => ({ active: false, negotiated: null, fallbackReason: 'Exclusive device lost.' }) }, 1.2, 'Timed out waiting for exclusive path active'],
    ['a clock that stays under 0.8 s', { exclusiveInfo: () => ACTIVE }, 0.8, 'Timed out waiting for exclusive clock advancement'],
  ])('fails with %s', async (_name, hooks, time, message) => {
    mountProbePage({ title: 'Exclusive Smoke', time, hooks });
    await expect(runProbe(exclusiveUiProbeSource(), 23_000)).rejects.toThrow(message);
  });
});
