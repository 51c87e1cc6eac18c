/*
 * Builds one long script as text and has it evaluated in the page, where it plays a track, opens
 * the visualizer and works through presets, keys and mouse moves. The step table is passed in as
 * JSON, and the source fragments are pasted into the same function body, so they share its local
 * names and depend on where they are pasted. Measurements gather in local variables until the
 * final return, which is reached only if no earlier wait or check threw.
 */
import { probeScript, PROBE_TIMING } from './probe-script.js';
import { probeMode } from './self-test-mode.js';
import { DECK_ROOT_SOURCE } from './deck-probe.js';

// The fullscreen visualizer in the real UI: a playing fixture, seven presets
// that draw, the keyboard toggles, the toolbar that hides itself, the cover art
// that opens the visualizer again, and the deck that closes it.

export const VISUALIZER_FIXTURE_TITLE = 'Visualizer Smoke';
/**
 * Also the stem of this step's wait labels, for instance "milkdrop canvas".
 */
const MILKDROP_PRESET_ID = 'milkdrop';

/**
 * `pixelSample(canvas)`: how much of a canvas is lit, counted on every fourth pixel, read through
 * a 2D context or else the WebGL drawing buffer (which self-test pages keep between frames).
 * Null for a canvas too small to judge, one that yields no context, or one with nothing lit.
 */
export const PIXEL_SAMPLE_SOURCE = String.raw`
  const pixelSample = (canvas) => {
    if (!canvas || canvas.width < 120 || canvas.height < 80) return null;
    const { width, height } = canvas;
    let bytes = null;
    const flat = canvas.getContext('2d', { willReadFrequently: true });
    if (flat) {
      bytes = flat.getImageData(0, 0, width, height).data;
    } else {
      const gl = canvas.getContext('webgl') || canvas.getContext('experimental-webgl');
      if (!gl) return null;
      bytes = new Uint8Array(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    }
    let litSamples = 0;
    let totalSamples = 0;
    for (let i = 0; i + 3 < bytes.length; i += 16) {
      totalSamples += 1;
      if (bytes[i + 3] > 0 && bytes[i] + bytes[i + 1] + bytes[i + 2] > 30) litSamples += 1;
    }
    return litSamples > 0 ? { width, height, litSamples, totalSamples } : null;
  };
`;

/**
 * One row of the table sent to the page. It travels through JSON.stringify, so it may hold plain
 * data only: a null arrives as null, but a function or an undefined field would be dropped on the
 * way.
 */
interface PresetStep {
  /**
   * Has to match three attributes in the page: the preset button's, the stage's preset and the
   * canvas's mode. It is pasted between double quotes in a selector, so it must not contain one.
   */
  id: string;
  /**
   * Names the wait for the button and nothing more; the button itself is looked up by id, so its
   * visible caption does not matter to the probe.
   */
  button: string;
  /** Null where the step waits for the canvas alone, not for the stage to name the preset. */
  stage: string | null;
  /**
   * Labels the wait for a canvas whose mode attribute equals the id. That wait is what tells a
   * newly picked preset's canvas from the one shown before.
   */
  canvas: string;
  /**
   * Labels the wait in renderOf for a canvas with at least one lit sample; a null from pixelSample
   * means the wait goes on.
   */
  nonBlank: string;
}

/**
 * Derives the labels from the id and the caption: ('plasma-grid', 'Plasma Grid') gives "Plasma
 * Grid visualizer preset button", "plasma-grid visualizer stage" and "nonblank plasma-grid
 * visualizer frame". A row made here has a stage label, so pickPreset also waits for the stage to
 * name the preset.
 */
const presetStep = (id: string, button: string): PresetStep => ({
  id,
  button: `${button} visualizer preset button`,
  stage: `${id} visualizer stage`,
  canvas: `${id} canvas`,
  nonBlank: `nonblank ${id} visualizer frame`,
});

/**
 * The keys are what the script text uses (STEPS.plasmaGrid), the ids what the page uses
 * ("plasma-grid"); mercury shows that the two can differ. The compiler checks each row's shape but
 * cannot see into the script text, so a key renamed here has to be renamed there by hand. The
 * spectrum row is written out because its stage is null and its labels do not follow the pattern.
 */
const PRESET_STEPS = {
  spectrum: { id: 'spectrum', button: 'Spectrum visualizer preset button', stage: null, canvas: 'fullscreen visualizer canvas', nonBlank: 'nonblank visualizer frame' },
  plasmaGrid: presetStep('plasma-grid', 'Plasma Grid'),
  neonRibbons: presetStep('neon-ribbons', 'Neon Ribbons'),
  orbitalRings: presetStep('orbital-rings', 'Orbital Rings'),
  aurora: presetStep('aurora', 'Aurora'),
  milkdrop: presetStep(MILKDROP_PRESET_ID, 'Milkdrop'),
  mercury: presetStep('liquid-mercury', 'Liquid Mercury'),
} satisfies Record<string, PresetStep>;

// Each key, what the stage must show after it, and the wait's label. A machine the page judges
// low-end opens the screen in Lite, where the quality key does nothing: it is left first.
const KEY_TOGGLES = String.raw`
  if (stageAttr('performance') === 'low') {
    press('l');
    await waitFor('balanced visualizer state', () => stageAttr('performance') === 'balanced');
  }
  press('q');
  await waitFor('4K visualizer quality state', () => stageAttr('quality') === '4k');
  const qualityToggle = stageAttr('quality');
  press('l');
  await waitFor('low-end visualizer state', () => stageAttr('performance') === 'low' && stageAttr('quality') === 'auto');
  press('l');
  await waitFor('balanced visualizer state', () => stageAttr('performance') === 'balanced');
  if (stageAttr('art') === 'hidden') press('a');
  await waitFor('art pulse armed state', () => ['armed', 'pulse'].includes(stageAttr('art')));
  press('h');
  await waitFor('clean visualizer chrome state', () => stageAttr('chrome') === 'clean');
  press('p');
  await waitFor('visualizer palette state', () => stageAttr('palette') && stageAttr('palette') !== 'theme');
  press('r');
  await waitFor('visualizer reactivity state', () => stageAttr('reactivity') && stageAttr('reactivity') !== 'punch');
  press('v');
  await waitFor('auto VJ enabled state', () => stageAttr('auto-vj') === 'on');
`;

/**
 * console.error is wrapped before the preset is picked, so start-up errors are caught, and put
 * back in finally even if picking fails. The canvas is looked up afresh for each sample, with the
 * picked one as fallback. A render still null after 5000 ms does not throw; it is reported. Unlit
 * frames count as 0, and each delta compares a frame with the one before: samples 100, 130, 130,
 * 90 give 30, 0, 40. One positive value among samples, deltas and analyser sums makes
 * milkdropAlive true; without the analyser hook those sums are 0.
 */
const MILKDROP_STEP = String.raw`
  const milkdropErrors = [];
  const consoleError = console.error;
  console.error = (...args) => {
    milkdropErrors.push(args.map((arg) => String(arg)).join(' '));
    return consoleError.apply(console, args);
  };
  let milkdropCanvas;
  try {
    milkdropCanvas = await pickPreset(STEPS.milkdrop);
    await sleep(4000);
  } finally {
    console.error = consoleError;
  }
  const milkdropEvalError = milkdropErrors.find((line) => /unsafe-eval|EvalError|milkdrop iframe failed to start/.test(line)) || null;
  let milkdropRender = null;
  for (const started = performance.now(); !milkdropRender && performance.now() - started < 5000; ) {
    milkdropRender = pixelSample(currentCanvas(STEPS.milkdrop.id) || milkdropCanvas);
    if (!milkdropRender) await sleep(120);
  }
  const milkdropMounted = (currentCanvas(STEPS.milkdrop.id) || milkdropCanvas).getAttribute('data-korvel-milkdrop-mounted');
  const milkdropFrameSamples = [];
  for (let i = 0; i < 4; i += 1) {
    const lit = pixelSample(currentCanvas(STEPS.milkdrop.id) || milkdropCanvas);
    milkdropFrameSamples.push(lit ? lit.litSamples : 0);
    await sleep(380);
  }
  const milkdropFrameDeltas = milkdropFrameSamples.slice(1).map((lit, i) => Math.abs(lit - milkdropFrameSamples[i]));
  const fftSum = window.__korvelSmoke && typeof window.__korvelSmoke.analyserFftSum === 'function' ? () => window.__korvelSmoke.analyserFftSum() : () => 0;
  const analyserFftSamples = [];
  for (let i = 0; i < 3; i += 1) {
    analyserFftSamples.push(fftSum());
    await sleep(300);
  }
  const milkdropAlive = [...milkdropFrameSamples, ...milkdropFrameDeltas, ...analyserFftSamples].some((value) => value > 0);
`;

/**
 * Assembles the script from the table and the fragments. STEPS and pixelSample are pasted before
 * the code that uses them, and the Milkdrop fragment sits below pickPreset, which it calls. The
 * key presses come after the last preset and depend on their own order: the quality is recorded
 * while it is still 4k, because the next key brings low performance and sets it back to auto.
 * Titles go in through JSON.stringify, so quotes in them stay inside the literal.
 */
export function uiVisualizerProbeSource(): string {
  // The stage must cover 90% of the viewport each way: at 1280 × 720, at least 1152 × 648. Title
  // and time are read before the stage is closed. The final states come from firstStage, not from
  // stage(), which finds nothing once the compact deck has cleared the screen; an element removed
  // from the document keeps its last attributes.
  return probeScript(
    PROBE_TIMING.standard,
    String.raw`
  const STEPS = ${JSON.stringify(PRESET_STEPS)};
${PIXEL_SAMPLE_SOURCE}
${DECK_ROOT_SOURCE}
  const STAGE = '[data-korvel-fullscreen-visualizer]';
  const stage = () => document.querySelector(STAGE);
  const stageAttr = (name, element = stage()) => (element ? element.getAttribute('data-korvel-visualizer-' + name) : null);
  const press = (key) => window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const moveMouse = (clientX, clientY) => window.dispatchEvent(new MouseEvent('mousemove', { clientX, clientY, bubbles: true, cancelable: true }));
  const currentCanvas = (id) => {
    const root = stage();
    return root ? [...root.querySelectorAll('[data-korvel-visualizer-canvas]')].find((canvas) => canvas.getAttribute('data-korvel-visualizer-mode') === id) : null;
  };
  const pickPreset = async (step) => {
    if (!document.querySelector('[data-korvel-viz-preset-button]')) {
      const toggle = await waitFor('preset picker toggle', () => document.querySelector('[data-korvel-viz-preset-picker-toggle]'));
      toggle.click();
    }
    const button = await waitFor(step.button, () => document.querySelector('[data-korvel-viz-preset-button="' + step.id + '"]'));
    button.click();
    if (step.stage) await waitFor(step.stage, () => stageAttr('preset') === step.id);
    const canvas = await waitFor(step.canvas, () => currentCanvas(step.id));
    // Reading a canvas before its renderer has taken a context would give it the wrong kind.
    await sleep(250);
    return canvas;
  };
  const renderOf = async (step) => {
    await pickPreset(step);
    return waitFor(step.nonBlank, () => pixelSample(currentCanvas(step.id)), 8000);
  };

  await openLibrary();
  await playRow(${JSON.stringify(VISUALIZER_FIXTURE_TITLE)}, 'visualizer library track row');
  await waitPlaying(${JSON.stringify(VISUALIZER_FIXTURE_TITLE)}, 'visualizer smoke playback');
  const clock = await waitClock('visualizer smoke time advancement', 8000);

  const vizButton = await waitFor('real VIZ button', () =>
    [...document.querySelectorAll('[data-korvel-open-visualizer]')].find((element) => (element.textContent || '').trim() === 'VIZ'));
  vizButton.click();
  const firstStage = await waitFor('fullscreen visualizer stage', stage);
  const box = firstStage.getBoundingClientRect();
  const stageRect = { width: Math.round(box.width), height: Math.round(box.height) };
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  if (stageRect.width < 0.9 * viewport.width || stageRect.height < 0.9 * viewport.height) {
    throw new Error('Fullscreen visualizer is not covering the viewport: ' + JSON.stringify({ stageRect, viewport }));
  }

  const render = await renderOf(STEPS.spectrum);
  const xboxRender = {
    plasmaGrid: await renderOf(STEPS.plasmaGrid),
    neonRibbons: await renderOf(STEPS.neonRibbons),
    orbitalRings: await renderOf(STEPS.orbitalRings),
  };
  const auroraRender = await renderOf(STEPS.aurora);
${MILKDROP_STEP}
  const mercuryRender = await renderOf(STEPS.mercury);
${KEY_TOGGLES}
  moveMouse(400, 700);
  await waitFor('top navigation hides on cursor idle', () => stageAttr('nav') === 'hidden', 4000);
  moveMouse(400, 40);
  await waitFor('top navigation reappears on hover', () => stageAttr('nav') === 'visible');

  const currentTitle = readTitle();
  const currentTime = timeOf(clock);
  smokeHook('setFullscreenVisualizer', 'The setFullscreenVisualizer test hook is missing')(false);
  await waitFor('fullscreen visualizer closes', () => !stage());
  const opener = await waitFor('transport visualizer opener', () => document.querySelector('[data-korvel-transport] [data-korvel-open-visualizer]'));
  opener.click();
  await waitFor('fullscreen visualizer reopens', stage);
  smokeHook('setCompactDeck', 'The setCompactDeck test hook is missing')(true);
  await waitFor('compact deck opens and clears fullscreen visualizer', () => deckRoot() && !stage());

  return {
    ok: true,
    currentTitle,
    currentTime,
    preset: 'spectrum',
    render,
    xboxRender,
    auroraRender,
    milkdropRender,
    milkdropEvalError,
    milkdropMounted,
    milkdropFrameSamples,
    milkdropFrameDeltas,
    analyserFftSamples,
    milkdropAlive,
    mercuryRender,
    stageRect,
    viewport,
    openedViaVizButton: true,
    openedViaTransportArt: true,
    compactClearsFullscreen: true,
    qualityToggle,
    artToggle: stageAttr('art', firstStage),
    screenToggle: true,
    chromeMode: stageAttr('chrome', firstStage),
    palette: stageAttr('palette', firstStage),
    reactivityMode: stageAttr('reactivity', firstStage),
    autoVjMode: stageAttr('auto-vj', firstStage),
    navMode: stageAttr('nav', firstStage),
    performanceMode: stageAttr('performance', firstStage),
  };`,
  );
}

/**
 * The builder is passed uncalled, so the text is put together when the mode runs. The 60 seconds
 * cover the whole script, not one wait. The Milkdrop fragment alone sleeps 4000 + 4 × 380 + 3 ×
 * 300 = 6420 ms and may poll for 5000 more, and each of the seven picks adds 250 ms, so a new step
 * has to fit in what remains.
 */
export const runUiVisualizerSmoke = probeMode(
  '[korvel-ui-visualizer-smoke]',
  { timeoutMs: 15_000, timeoutText: 'Timed out waiting for UI visualizer smoke scan' },
  { script: uiVisualizerProbeSource, timeoutMs: 60_000, timeoutText: 'Timed out waiting for UI visualizer probe' },
);
