import { probeScript, PROBE_TIMING } from './probe-script.js';
import { probeMode } from './self-test-mode.js';

// Starting playback the ordinary ways: a library row, the Quick Play palette,
// and a file named on the command line.

export const PLAYBACK_FIXTURE_TITLE = 'UI Playback Smoke';
export const QUICK_PLAY_FIXTURE_TITLE = 'Quick Play Smoke';
export const OPEN_FILE_FIXTURE_TITLE = 'Packaged Open File Smoke';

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

/**
 * The palette's own shortcut first, pressed until the page takes it; the page hook only
 * when no listener has taken the key within two seconds, or the palette then did not open.
 * The verdict says
 * which of the two opened it (`openedBy`). The query goes in through the inherited
 * value setter, because React ignores a plain assignment to the input's value.
 */
export function uiQuickPlayProbeSource(): string {
  const title = JSON.stringify(QUICK_PLAY_FIXTURE_TITLE);
  return probeScript(
    PROBE_TIMING.standard,
    String.raw`
  const paletteOpen = () => document.querySelector('[data-korvel-quick-play]');
  await waitFor('app transport', () => document.querySelector('[data-korvel-transport]'));
  // The palette toggles on the key: it is pressed again only while no listener has taken it yet.
  const pressShortcut = () => {
    const key = new KeyboardEvent('keydown', { key: 'k', code: 'KeyK', ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    return key.defaultPrevented || null;
  };
  const taken = await waitFor('Ctrl+K taken by the page', pressShortcut, 2000).then(() => true, () => false);
  const openedBy = await (taken ? waitFor('Quick Play palette from Ctrl+K', paletteOpen) : Promise.reject(new Error('not taken'))).then(() => 'Ctrl+K', () => {
    smokeHook('openQuickPlay', 'Quick Play smoke hook is unavailable')();
    return 'page hook';
  });
  await waitFor('Quick Play palette', paletteOpen);
  const input = await waitFor('Quick Play input', () => document.querySelector('[data-korvel-quick-play] input'));
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${title});
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const row = await waitFor('Quick Play result row', () =>
    [...document.querySelectorAll('[data-korvel-quick-play-row]')].find((candidate) => (candidate.textContent || '').includes(${title})));
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
  await waitPlaying(${title}, 'Quick Play transport playing');
  const clock = await waitClock('Quick Play time advancement');
  return { ok: true, openedBy, currentTitle: readTitle(), currentTime: timeOf(clock), rowText: excerpt(row) };`,
  );
}

export const runUiQuickPlaySmoke = probeMode(
  '[korvel-ui-quick-play-smoke]',
  { timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI Quick Play smoke scan' },
  { script: uiQuickPlayProbeSource, timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI Quick Play probe' },
);

/** The shell queues the file named on the command line and the page plays it once it starts; the probe only watches. */
export function uiOpenFileProbeSource(): string {
  return probeScript(
    PROBE_TIMING.openFile,
    String.raw`
  await waitPlaying(${JSON.stringify(OPEN_FILE_FIXTURE_TITLE)}, 'packaged open-file playback', 15000);
  const clock = await waitClock('packaged open-file time advancement');
  return { ok: true, currentTitle: readTitle(), currentTime: timeOf(clock), viewHasNowPlaying: Boolean(document.querySelector('[data-korvel-now-playing]')) };`,
  );
}

export const runUiOpenFileSmoke = probeMode('[korvel-ui-open-file-smoke]', null, {
  script: uiOpenFileProbeSource,
  timeoutMs: 20_000,
  timeoutText: 'Timed out waiting for UI open-file probe',
});
