import { probeScript, PROBE_TIMING } from './probe-script.js';
import { probeMode } from './self-test-mode.js';

// Playback that really takes the exclusive output: the engine reports the path
// active and the clock, which the device's rendered frames drive, moves. The
// shared graph is silent then, so any spectrum energy came from the device's PCM tap.

export const EXCLUSIVE_FIXTURE_TITLE = 'Exclusive Smoke';

export function exclusiveUiProbeSource(): string {
  return probeScript(
    PROBE_TIMING.standard,
    String.raw`
  const hooks = () => window.__korvelSmoke || {};
  const exclusiveInfo = () => (typeof hooks().exclusiveInfo === 'function' ? hooks().exclusiveInfo() : null);
  const fftSum = () => (typeof hooks().analyserFftSum === 'function' ? Number(hooks().analyserFftSum()) || 0 : 0);
  await openLibrary();
  await playRow(${JSON.stringify(EXCLUSIVE_FIXTURE_TITLE)}, 'library track row');
  await waitFor('exclusive path active', () => exclusiveInfo()?.active === true, 12000);
  const info = exclusiveInfo() || {};
  await waitFor('exclusive clock advancement', () => readTime() > 0.8, 10000);
  let energy = 0;
  for (let read = 0; read < 40; read += 1) {
    energy = fftSum();
    if (energy > 0) break;
    await sleep(100);
  }
  return {
    ok: true,
    exclusiveActive: info.active === true,
    negotiated: info.negotiated ?? null,
    fallbackReason: info.fallbackReason ?? null,
    currentTime: readTime(),
    playing: playingTransport() !== null,
    fftSum: energy,
  };`,
  );
}

export const runExclusiveUiSmoke = probeMode(
  '[korvel-exclusive-ui-smoke]',
  { timeoutMs: 15_000, timeoutText: 'Timed out waiting for exclusive UI smoke scan' },
  { script: exclusiveUiProbeSource, timeoutMs: 25_000, timeoutText: 'Timed out waiting for exclusive UI probe' },
);
