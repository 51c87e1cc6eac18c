import { probeScript, PROBE_TIMING } from './probe-script.js';
import { probeMode } from './self-test-mode.js';

// Starting playback the ordinary ways: a library row.

export const PLAYBACK_FIXTURE_TITLE = 'UI Playback Smoke';

export function uiPlaybackProbeSource(): string {
  return probeScript(
    PROBE_TIMING.standard,
    String.raw`
  await openLibrary();
  const row = await playRow(${JSON.stringify(PLAYBACK_FIXTURE_TITLE)}, 'library track row');
  await waitFor('playing transport', playingTransport);
  const clock = await waitClock('current time advancement');
  const currentTitle = readTitle();
  const currentTime = timeOf(clock);
  const next = await waitFor('transport next button', () =>
    [...document.querySelectorAll('[data-korvel-transport] button')].find((button) => (button.getAttribute('title') || '').startsWith('Next')));
  next.click();
  await sleep(450);
  return { ok: true, currentTitle, currentTime, afterTerminalNextTitle: readTitle(), afterTerminalNextTime: readTime(), rowText: excerpt(row) };`,
  );
}

export const runUiPlaybackSmoke = probeMode(
  '[korvel-ui-playback-smoke]',
  { timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI playback smoke scan' },
  { script: uiPlaybackProbeSource, timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI playback probe' },
);
