import { probeScript, PROBE_TIMING } from './probe-script.js';
import { probeMode } from './self-test-mode.js';

// Discover: the view opens with its missions and their controls, and the
// first mission saves as a playlist. Runs on the first page load, without
// waiting for a scan, so the library it builds from is the one already stored.

export function uiDiscoverProbeSource(): string {
  return probeScript(
    PROBE_TIMING.standard,
    String.raw`
  const nav = await waitFor('Discover navigation', () => [...document.querySelectorAll('button')].find((button) => (button.textContent || '').includes('Discover')));
  nav.click();
  const view = () => document.querySelector('[data-korvel-discover]');
  await waitFor('Discover view', view, 12000);
  const mission = await waitFor('Discover mission', () => document.querySelector('[data-korvel-discover-mission]'));
  const save = await waitFor('Discover save button', () => document.querySelector('[data-korvel-discover-save]'));
  await waitFor('Discover step action', () => document.querySelector('[data-korvel-discover-step-action]'));
  await waitFor('Discover full visualizer button', () => document.querySelector('[data-korvel-discover-full-vis]'));
  await waitFor('Discover deck button', () => document.querySelector('[data-korvel-discover-deck]'));
  save.click();
  await waitFor('Discover save status', () => (view()?.textContent || '').includes('Saved '));
  return {
    ok: true,
    missionCount: document.querySelectorAll('[data-korvel-discover-mission]').length,
    trackRows: document.querySelectorAll('[data-korvel-track-row]').length,
    hasSave: true,
    hasStepAction: true,
    hasFullVisualizer: true,
    hasDeck: true,
    missionText: excerpt(mission),
  };`,
  );
}

export const runUiDiscoverSmoke = probeMode('[korvel-ui-discover-smoke]', null, {
  script: uiDiscoverProbeSource,
  timeoutMs: 20_000,
  timeoutText: 'Timed out waiting for UI Discover probe',
});
