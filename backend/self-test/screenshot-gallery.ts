import fs from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { probeScript, PROBE_TIMING } from './probe-script.js';
import { builtInShots, galleryPlaces, parseScreenshotPlan, shotTarget, verdictPath } from './screenshot-plan.js';
import type { SelfTestMode, SelfTestRun } from './self-test-mode.js';

// The screenshot mode: the main window shown at a fixed size, and for each shot
// a short action in the page, then a capture of the window written as a PNG.

const PLAN_TAG = '[korvel-screenshot-plan]';
const SHOT_TIMEOUT_MS = 20_000;
const SETTLE_BEFORE_CAPTURE_MS = 350;
const GALLERY_WINDOW = { width: 1440, height: 940 };
const GALLERY_MIN_SIZE = { width: 980, height: 640 };

/** The shot routine `shot` that every action runs with; built on the probe prelude's waits. */
const SHOT_ROUTINE = String.raw`
  const DECK_ROOT = '.compact-root, .deck-winamp-classic, .deck-record-player, .deck-jukebox, .deck-cassette, .deck-discman, .deck-retro-tv';
  const stage = () => document.querySelector('[data-korvel-fullscreen-visualizer]');
  const deckRoot = () => document.querySelector(DECK_ROOT);
  const hook = (name) => {
    const hooks = window.__korvelSmoke;
    return hooks && typeof hooks[name] === 'function' ? hooks[name] : null;
  };
  const closeVisualizer = async () => {
    const close = hook('setFullscreenVisualizer');
    if (!close) return;
    close(false);
    await sleep(250);
  };
  const resetScrolling = () => {
    window.scrollTo(0, 0);
    if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
    for (const element of document.querySelectorAll('*')) {
      element.scrollTop = 0;
      element.scrollLeft = 0;
    }
  };
  const go = async (label) => {
    const needle = label.toLowerCase();
    const button = await waitFor(label + ' navigation', () => [...document.querySelectorAll('button')].find((b) => (b.textContent || '').toLowerCase().includes(needle)));
    button.click();
    await sleep(450);
    resetScrolling();
    return button;
  };
  const playTrack = async (needle) => {
    await closeVisualizer();
    await go('Library');
    const row = await waitFor('track row ' + needle, () => findRow(needle), 15000);
    row.scrollIntoView({ block: 'center' });
    row.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
    await waitFor('current track ' + needle, () => readTitle().includes(needle), 10000);
    await sleep(700);
    return row;
  };
  const playAndVisualize = async (needle, preset) => {
    await playTrack(needle);
    const opener = await waitFor('visualizer opener', () => {
      const openers = [...document.querySelectorAll('[data-korvel-open-visualizer]')];
      return openers.find((element) => (element.textContent || '').trim() === 'VIZ') || openers[0];
    });
    opener.click();
    await waitFor('fullscreen visualizer stage', stage);
    const presetButton = () => [...document.querySelectorAll('[data-korvel-viz-preset-button]')].find((b) => b.getAttribute('data-korvel-viz-preset-button') === preset);
    if (!document.querySelector('[data-korvel-viz-preset-button]')) {
      (await waitFor('preset picker toggle', () => document.querySelector('[data-korvel-viz-preset-picker-toggle]'))).click();
    }
    (await waitFor('visualizer preset ' + preset, presetButton)).click();
    await waitFor('visualizer preset state ' + preset, () => stage() && stage().getAttribute('data-korvel-visualizer-preset') === preset);
    await waitFor('visualizer canvas ' + preset, () => stage() && stage().querySelector('canvas[data-korvel-visualizer-canvas]'));
    await sleep(1000);
    return stage();
  };
  const openDeck = async (skin) => {
    await closeVisualizer();
    const compact = hook('setCompactDeck');
    if (compact) compact(true);
    await waitFor('compact deck', deckRoot);
    const select = await waitFor('deck skin select', () => document.querySelector('[data-korvel-deck-skin-select]'));
    select.value = skin;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await waitFor(skin + ' deck', deckRoot);
    await sleep(700);
    return deckRoot();
  };
  const summary = (surface) => {
    const view = stage();
    return { ok: true, surface, title: readTitle(), preset: view ? view.getAttribute('data-korvel-visualizer-preset') : null, bodyText: excerpt(document.body, 240) };
  };
  const shot = { sleep, waitFor, go, playTrack, playAndVisualize, openDeck, summary };
`;

/** The page script for one shot: the shot routine, then the action as the body of an async function; an absent result is null. */
export function screenshotGalleryActionSource(action: string): string {
  return probeScript(PROBE_TIMING.standard, `${SHOT_ROUTINE}\n  const result = await (async (shot) => {\n${action}\n})(shot);\n  return result === undefined ? null : result;`);
}

async function readPlan(file: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`The screenshot plan ${file} could not be read (${(error as NodeJS.ErrnoException).code ?? String(error)}).`, { cause: error });
  }
}

/** Replaces any file of that name; a folder that is not there is not made. */
async function writeShot(path: string, file: string, png: Buffer): Promise<void> {
  try {
    await fs.writeFile(path, png);
  } catch (error) {
    throw new Error(`The screenshot ${file} could not be written (${(error as NodeJS.ErrnoException).code ?? String(error)}).`, { cause: error });
  }
}

/**
 * The fresh page asks for its window's shape as its shell mounts. Answered while the window is
 * still hidden, that request waits; answered once it is shown, it would undo the gallery's size.
 * So the shell must be up and the bridge past its first requests (answered in order) first.
 */
const SHELL_SETTLED_SOURCE = probeScript(
  PROBE_TIMING.standard,
  String.raw`
  await waitFor('main window shell', () => document.querySelector('[data-korvel-transport]'));
  await sleep(100);
  await window.__korvelBridge.invoke('win:is-fullscreen', []);
  return true;`,
);

/** Shown at the gallery's size, centred on the primary display where the host knows one. */
async function showGalleryWindow(run: SelfTestRun): Promise<void> {
  const { window } = run;
  await run.probe(SHELL_SETTLED_SOURCE, SHOT_TIMEOUT_MS, 'Timed out waiting for the main window before the screenshots');
  await window.setMinimumSize(GALLERY_MIN_SIZE);
  const displays = await window.displays().catch(() => []);
  const area = (displays.find((display) => display.primary) ?? displays[0])?.workArea;
  const place = area ? { x: Math.round(area.x + (area.width - GALLERY_WINDOW.width) / 2), y: Math.round(area.y + (area.height - GALLERY_WINDOW.height) / 2) } : {};
  await window.setBounds({ ...GALLERY_WINDOW, ...place });
  await window.show();
  await window.focus();
}

export const runScreenshotGallery: SelfTestMode = {
  tag: '[korvel-screenshot-gallery]',
  scan: { timeoutMs: 20_000, timeoutText: 'Timed out waiting for screenshot gallery scan' },
  async run(run) {
    const { appFolder } = run.ctx;
    const { outputDir, planFile } = galleryPlaces(process.env, process.cwd(), appFolder);
    // The whole plan is read and checked before the first shot.
    const shots = planFile
      ? parseScreenshotPlan(await readPlan(planFile), outputDir)
      : builtInShots().map((step) => ({ step, path: shotTarget(outputDir, step.file) }));
    await showGalleryWindow(run);
    await fs.mkdir(outputDir, { recursive: true });
    const files: string[] = [];
    const captured: unknown[] = [];
    for (const [index, { step, path }] of shots.entries()) {
      captured.push(await run.probe(screenshotGalleryActionSource(step.action), SHOT_TIMEOUT_MS, `Timed out preparing screenshot ${step.file}`));
      await sleep(SETTLE_BEFORE_CAPTURE_MS);
      await writeShot(path, step.file, await run.window.capturePng());
      files.push(verdictPath(appFolder, path));
      if (planFile) run.print(`${PLAN_TAG} ${index + 1}/${shots.length} ${step.file}`);
    }
    return { ok: true, files, captured };
  },
};
