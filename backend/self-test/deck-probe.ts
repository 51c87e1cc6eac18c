/*
 * Opens the compact deck through the page's own controls, switches it through the skins and
 * measures the page after each switch. The step table is written into the script as JSON, so the
 * page walks the same steps that are declared here. Each step waits for the skin's element, then
 * for its size, and only then measures. Back on this side, the window's bounds are added to the
 * page's verdict.
 */
import { probeScript, PROBE_TIMING } from './probe-script.js';
import type { SelfTestMode } from './self-test-mode.js';

// The compact deck in the real UI: opened from the DECK button, then five
// skins, each of which must bring the window's page to that skin's size.

/** How far the page may be off a skin's size, in pixels each way. */
export const DECK_SIZE_TOLERANCE_PX = 12;

/**
 * The classes become one selector list, of which `querySelector` takes the first match in the
 * document. It has to hold the root class of each skin step: a deck matching none of these would
 * pass its waits and still be measured with a root of 0 by 0.
 */
const DECK_ROOT_CLASSES = ['compact-root', 'deck-winamp-classic', 'deck-record-player', 'deck-jukebox', 'deck-cassette', 'deck-discman', 'deck-retro-tv'];

/** `deckRoot()`: the element the compact deck draws its skin in, or null while no deck shows. */
export const DECK_ROOT_SOURCE = `  const deckRoot = () => document.querySelector(${JSON.stringify(DECK_ROOT_CLASSES.map((name) => `.${name}`).join(', '))});`;

/**
 * Holds plain data only, since the steps cross into the page through `JSON.stringify`, which would
 * drop a function.
 */
interface SkinStep {
  id: string;
  /**
   * Without the leading dot, which the script adds.
   */
  rootClass: string;
  rootLabel: string;
  sizeLabel: string;
  /**
   * Compared with the page's inner size, both ways: with a tolerance of 12, a width of 540 accepts
   * 528 to 552.
   */
  size: { width: number; height: number };
  /**
   * The key of this step's measurement in the verdict. It must differ between steps and from
   * `shade`, or one measurement replaces another; the measurements are also spread last, so a key
   * such as `ok` would hide that field.
   */
  field: string;
}

const skinStep = (id: string, rootClass: string, size: SkinStep['size'], field: string): SkinStep => ({
  id,
  rootClass,
  rootLabel: `${id} deck`,
  sizeLabel: `${id} size`,
  size,
  field,
});

/**
 * Neighbouring steps differ by more than the tolerance in at least one direction, so a size wait
 * cannot pass on the skin before. From retro-tv to winamp-classic, for example, the width changes
 * by 30 and the height by 198. The last step returns to the 820 by 112 the deck opened with, under
 * labels of its own.
 */
const SKIN_STEPS: readonly SkinStep[] = [
  skinStep('record-player', 'deck-record-player', { width: 540, height: 540 }, 'record'),
  skinStep('discman', 'deck-discman', { width: 620, height: 460 }, 'discman'),
  skinStep('retro-tv', 'deck-retro-tv', { width: 520, height: 430 }, 'tv'),
  skinStep('winamp-classic', 'deck-winamp-classic', { width: 550, height: 232 }, 'winamp'),
  {
    id: 'bento',
    rootClass: 'compact-root',
    rootLabel: 'windowshade deck returns',
    sizeLabel: 'windowshade size after shape switch',
    size: { width: 820, height: 112 },
    field: 'shadeAgain',
  },
];

/**
 * Setting a select's value from a script fires no event, so the change event is dispatched by
 * hand, bubbling to reach listeners further up. The select is looked up anew for each skin, so no
 * element from before a switch is relied on.
 */
export function uiDeckProbeSource(): string {
  return probeScript(
    PROBE_TIMING.standard,
    String.raw`
  const SKINS = ${JSON.stringify(SKIN_STEPS)};
  const TOLERANCE = ${DECK_SIZE_TOLERANCE_PX};
${DECK_ROOT_SOURCE}
  const sizeNear = (size) => Math.abs(window.innerWidth - size.width) <= TOLERANCE && Math.abs(window.innerHeight - size.height) <= TOLERANCE;
  const measure = () => {
    const root = deckRoot();
    const box = root ? root.getBoundingClientRect() : null;
    return { width: window.innerWidth, height: window.innerHeight, rootWidth: box ? Math.round(box.width) : 0, rootHeight: box ? Math.round(box.height) : 0 };
  };
  const skinSelect = () => document.querySelector('[data-korvel-deck-skin-select]');
  // The region an element lies in is the one its nearest box with a region of its own marks
  // (its own computed style may hold none).
  const dragRegion = (element) => {
    for (let box = element; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      const value = style.getPropertyValue('-webkit-app-region') || style.getPropertyValue('app-region');
      if (value && value !== 'none') return value;
    }
    return '';
  };

  // Before its settings arrive the page shows the full layout, even when they would open the deck:
  // only a layout marked as settled counts.
  const deckButton = await waitFor('real DECK button', () =>
    [...document.querySelectorAll('[data-korvel-settings-loaded] button')].find((button) => (button.textContent || '').trim() === 'DECK'));
  deckButton.click();
  await waitFor('windowshade compact deck', () => document.querySelector('.compact-root'));
  await waitFor('windowshade size', () => sizeNear({ width: 820, height: 112 }));
  const measured = { shade: measure() };
  for (const skin of SKINS) {
    const select = await waitFor('deck skin select', skinSelect);
    select.value = skin.id;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await waitFor(skin.rootLabel, () => document.querySelector('.' + skin.rootClass));
    await waitFor(skin.sizeLabel, () => sizeNear(skin.size));
    measured[skin.field] = measure();
  }
  const select = await waitFor('final deck skin select', skinSelect);
  return {
    ok: true,
    openedViaDeckButton: true,
    visibleSkinButtons: select.options.length,
    selectAppRegion: dragRegion(select),
    pickerAppRegion: dragRegion(select.closest('[data-korvel-deck-skin-picker]')),
    ...measured,
  };`,
  );
}

/**
 * Covers the whole script: the opening and all the skin switches.
 */
const DECK_PROBE_TIMEOUT_MS = 20_000;

export const runUiDeckSmoke: SelfTestMode = {
  tag: '[korvel-ui-deck-smoke]',
  scan: null,
  async run(run) {
    const verdict = (await run.probe(uiDeckProbeSource(), DECK_PROBE_TIMEOUT_MS, 'Timed out waiting for UI deck probe')) as Record<string, unknown>;
    // Read after the probe has ended, so these are the bounds with the last step's skin showing.
    const bounds = await run.window.getBounds();
    // This browser cannot lock a window's size (the compact deck says so in its log), so the window stays resizable.
    return { ...verdict, nativeBounds: { width: bounds.width, height: bounds.height }, resizable: true };
  },
};
